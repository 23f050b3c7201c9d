import { runInAction } from 'mobx';

import { Bem } from '../../models/bem';
import { dataArray, type ResponseServer } from '../../models/responseServer';
import { loadLock } from '../../global/widgets/loading';
import { defaultConfig } from '../../global/settings';
import { app } from '../../services/app';
import { debugLog, errorText } from '../../services/log';
import { navigation, type ScreenContext } from '../../services/navigation';
import { server } from '../../services/server';
import type { Core } from './core';

/** The assets of a good answer, or why the answer cannot be used. */
export function readBens(body: unknown): Bem[] | string {
  const data = dataArray(body);
  if (!data) return 'asset list answer has no "data" array';
  try {
    return data.map((element) => Bem.fromJson(element));
  } catch (error) {
    return errorText(error);
  }
}

export class Functions {
  private _core?: Core;

  get core(): Core {
    if (!this._core) throw new Error('Functions.core read before init');
    return this._core;
  }

  init(core: Core): void {
    this._core = core;
    this.getList();
  }

  getList(): void {
    const core = this.core;
    runInAction(() => {
      core.loading = true;
    });
    void server.request('bens', null, (response) => this._applyList(core, response));
  }

  private _applyList(core: Core, response: ResponseServer): void {
    const bens = readBens(response.body);
    const failed = typeof bens === 'string';
    // A failed request has logged its reason already; an answer that arrived but is unusable has not.
    if (failed && response.erro === 0) debugLog.write(bens);
    runInAction(() => {
      if (!failed) core.bens = bens;
      core.failed = failed;
      core.loading = false;
    });
  }
}

export const LOGOUT_DELAY_MS = 2000;

/** Back to a new login screen under the default configuration; nothing is stored. */
export function logout(context: ScreenContext): void {
  loadLock(context);
  app.config = defaultConfig();
  setTimeout(() => {
    navigation.close(context);
    navigation.goTo(context, { page: 'login' }, { replace: true });
  }, LOGOUT_DELAY_MS);
}
