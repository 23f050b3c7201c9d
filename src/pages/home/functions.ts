import { runInAction } from 'mobx';
import { createElement } from 'react';

import { Bem } from '../../models/bem';
import { dataArray, type ResponseServer } from '../../models/responseServer';
import { loadLock } from '../../global/widgets/loading';
import { defaultConfig } from '../../global/settings';
import { app } from '../../services/app';
import { debugLog } from '../../services/log';
import { navigation, type ScreenContext } from '../../services/navigation';
import { server } from '../../services/server';
import { LoginPage } from '../login/LoginPage';
import type { Core } from './core';

/** The assets of a good answer, or null for any other answer. */
export function readBens(body: unknown): Bem[] | null {
  const data = dataArray(body);
  if (!data) return null;
  try {
    return data.map((element) => Bem.fromJson(element));
  } catch (error) {
    debugLog.error(error);
    return null;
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
    runInAction(() => {
      if (bens) core.bens = bens;
      core.failed = bens === null;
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
    navigation.goTo(context, createElement(LoginPage), { replace: true });
  }, LOGOUT_DELAY_MS);
}
