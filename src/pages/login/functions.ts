import { runInAction } from 'mobx';

import { answerKind, describeAnswer } from '../../models/answerKind';
import { asJsonObject, type ResponseServer } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { app } from '../../services/app';
import { debugLog } from '../../services/log';
import { message } from '../../services/message';
import { outbox } from '../../services/outbox';
import { loadLock, navigation, type ScreenContext } from '../../navigation/navigation';
import type { OverlayEntry } from '../../navigation/screenContext';
import { encodePathSegment } from '../../services/percentEncoding';
import { server } from '../../services/server';
import { checkHttpUrl } from '../../services/uri';
import type { Controller } from './controller';
import type { Core } from './core';

interface LoginAnswer {
  token: string;
  url: string;
}

function isHttpAddress(text: string): boolean {
  try {
    checkHttpUrl(text);
    return true;
  } catch {
    return false;
  }
}

/** The answer's token and base address, or why the answer cannot be used. */
export function readLoginAnswer(body: unknown): Result<LoginAnswer> {
  const object = asJsonObject(body);
  if (!object) return bad('login answer is not a JSON object');
  const { data, url } = object;
  if (typeof data !== 'string' && typeof data !== 'number') return bad('login answer has no usable "data"');
  if (typeof url !== 'string' || !isHttpAddress(url)) return bad('login answer has no usable "url"');
  return ok({ token: String(data), url });
}

export class Functions {
  login(screen: ScreenContext, controller: Controller): void {
    if (!this._validateFields(controller)) return;
    const lock = loadLock(screen);
    // Both in NFC, alike: "é" typed as one letter or as "e" and a combining accent is the same
    // name and the same password, whichever keyboard typed it.
    const path =
      'auth/' +
      encodePathSegment(controller.userController.text.normalize('NFC')) +
      '/' +
      encodePathSegment(controller.passwordController.text.normalize('NFC'));
    const user = controller.userController.text.normalize('NFC');
    void server.request(path, null, (response) => this._completion(screen, lock, response, user));
  }

  _validateFields(controller: Controller): boolean {
    if (controller.userController.text.length === 0) {
      message.error('Usuário não pode ser vazio.');
      return false;
    }
    if (controller.passwordController.text.length < 6) {
      message.error('A senha precisa conter no mínimo 6 caracteres.');
      return false;
    }
    return true;
  }

  toggleObscure(core: Core): void {
    runInAction(() => {
      core.obscure = !core.obscure;
    });
  }

  private _completion(screen: ScreenContext, lock: OverlayEntry, response: ResponseServer, user: string): void {
    navigation.close(screen, lock);
    const kind = answerKind(response);
    if (kind.kind !== 'ok') {
      // A failed request has logged its reason already; a refusal that arrived as JSON has not.
      if (response.erro === 0) debugLog.write(`login answer: ${describeAnswer(kind)}`);
      return;
    }
    const answer = readLoginAnswer(response.body);
    if (answer.kind === 'bad') {
      // Storing "Bearer null" and opening a list that cannot load would be a failure shown as success.
      debugLog.write(answer.reason);
      return;
    }
    const token = 'Bearer ' + answer.value.token;
    // Neither write is awaited: both change app.config at once, the store follows.
    void app.setToken(token);
    void app.setApi(answer.value.url);
    // The photos this user took at this address, kept from before, go out now under this login.
    outbox.signIn({ user, api: answer.value.url, token });
    navigation.goTo(screen, { page: 'home' }, { replace: true });
  }
}
