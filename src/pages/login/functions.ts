import { runInAction } from 'mobx';

import { answerKind, describeAnswer, type AnswerKind } from '../../models/answerKind';
import { asJsonObject, type ResponseServer } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { debugLog } from '../../services/session/log';
import { message, NO_CONNECTION_TEXT } from '../../global/message';
import { loadLock, navigation, type ScreenContext } from '../../navigation/navigation';
import type { OverlayEntry } from '../../navigation/screenContext';
import { isAddressable } from '../../services/assets/assetPaths';
import { encodePathSegment } from '../../services/http/percentEncoding';
import { server } from '../../services/http/server';
import { readKeptList, readKeptListAhead, showKeptList } from '../../services/assets/accountAssets';
import '../../services/assets/reconnect';
import { app } from '../../services/session/app';
import { offlineLogin } from '../../services/session/offlineLogin';
import { signIn } from '../../services/session/session';
import { checkHttpUrl } from '../../services/http/uri';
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

const NO_TOKEN = 'login answer has no usable "data"';

/** The answer's token and base address, or why the answer cannot be used. */
export function readLoginAnswer(body: unknown): Result<LoginAnswer> {
  const object = asJsonObject(body);
  if (!object) return bad('login answer is not a JSON object');
  const { data, url } = object;
  if (typeof data !== 'string' && typeof data !== 'number') return bad(NO_TOKEN);
  if (typeof url !== 'string' || !isHttpAddress(url)) return bad('login answer has no usable "url"');
  return ok({ token: String(data), url });
}

export const REFUSED_LOGIN_TEXT = 'Usuário ou senha inválidos.';
export { NO_CONNECTION_TEXT };
export const TRY_LATER_TEXT = 'Tente novamente mais tarde';

/**
 * Why a login did not go through: what became of its request, or credentials refused otherwise
 * (an answer of success that hands out no token, which is how some backends refuse a login).
 */
export type LoginFailure = Exclude<AnswerKind, { kind: 'ok' }> | { kind: 'credentials refused' } | { kind: 'too many offline'; waitMs: number };

function tooManyText(waitMs: number): string {
  return `Muitas tentativas. Tente de novo em ${Math.max(1, Math.ceil(waitMs / 1000))} s.`;
}

/** What the red banner says of a login that did not go through. */
export function failedLoginText(failure: LoginFailure): string {
  if (failure.kind === 'too many offline') return tooManyText(failure.waitMs);

  switch (failure.kind) {
    case 'session refused':
    case 'credentials refused':
      return REFUSED_LOGIN_TEXT;
    case 'busy':
      if (failure.status !== 429) return TRY_LATER_TEXT;
      return failure.waitMs === null
        ? 'Muitas tentativas. Tente de novo daqui a pouco.'
        : tooManyText(failure.waitMs);
    case 'no answer':
      return NO_CONNECTION_TEXT;
    default:
      return TRY_LATER_TEXT;
  }
}

export class Functions {
  login(screen: ScreenContext, controller: Controller): void {
    if (!this._validateFields(controller)) return;
    const lock = loadLock(screen);
    // Both in NFC, alike: "é" typed as one letter or as "e" and a combining accent is the same
    // name and the same password, whichever keyboard typed it.
    const user = controller.userController.text.normalize('NFC');
    const password = controller.passwordController.text.normalize('NFC');
    const path = 'auth/' + encodePathSegment(user) + '/' + encodePathSegment(password);
    // No address carries a "." or ".." segment: the request fails before it goes, and no
    // account can have such a name or password.
    const possible = isAddressable(user) && isAddressable(password);
    // The address the login goes to: what a login kept on this device is looked up by.
    const loginApi = app.config.api;
    if (possible) readKeptListAhead(user, loginApi);
    void server.request(path, null, (response) => {
      if (possible && answerKind(response).kind === 'no answer') void this._unlockOffline(screen, lock, user, password, loginApi);
      else this._completion(screen, lock, response, user, password, loginApi, possible);
    });
  }

  /**
   * No answer to the login: the password checked against the verifier kept at this user's last
   * login here, and on a match the kept list opened without signal.
   */
  private async _unlockOffline(screen: ScreenContext, lock: OverlayEntry, user: string, password: string, loginApi: string): Promise<void> {
    const outcome = await offlineLogin.unlock(user, loginApi, password);
    const kept = outcome.kind === 'unlocked' ? await readKeptList(outcome.session) : null;
    navigation.close(screen, lock);
    switch (outcome.kind) {
      case 'wrong':
        message.error(REFUSED_LOGIN_TEXT);
        return;
      case 'too many':
        message.error(failedLoginText({ kind: 'too many offline', waitMs: outcome.waitMs }));
        return;
      case 'never here':
        message.error(NO_CONNECTION_TEXT);
        return;
      case 'refused':
        debugLog.write(`offline unlock refused: ${outcome.reason}`);
        message.error(NO_CONNECTION_TEXT);
        return;
      case 'unlocked':
        if (kept?.kind !== 'ok') {
          debugLog.write(`offline unlock refused: ${kept ? kept.reason : 'no list is kept'}`);
          message.error(NO_CONNECTION_TEXT);
          return;
        }
        signIn(outcome.session, { offline: true });
        showKeptList(kept.value);
        navigation.goTo(screen, { page: 'home' }, { replace: true });
    }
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

  private _completion(
    screen: ScreenContext,
    lock: OverlayEntry,
    response: ResponseServer,
    user: string,
    password: string,
    loginApi: string,
    possible: boolean,
  ): void {
    navigation.close(screen, lock);
    const kind = answerKind(response);
    if (kind.kind !== 'ok') {
      // A failed request has logged its reason already; a refusal that arrived as JSON has not.
      if (response.erro === 0) debugLog.write(`login answer: ${describeAnswer(kind)}`);
      message.error(failedLoginText(possible ? kind : { kind: 'credentials refused' }));
      return;
    }
    const answer = readLoginAnswer(response.body);
    if (answer.kind === 'bad') {
      // Storing "Bearer null" and opening a list that cannot load would be a failure shown as success.
      debugLog.write(answer.reason);
      message.error(failedLoginText(answer.reason === NO_TOKEN ? { kind: 'credentials refused' } : { kind: 'unreadable' }));
      return;
    }
    const session = { user, api: answer.value.url, token: 'Bearer ' + answer.value.token };
    signIn(session);
    // In place of the one before: what lets this user in here without signal next time.
    offlineLogin.keep(session, loginApi, password).catch((error: unknown) => debugLog.error(error));
    navigation.goTo(screen, { page: 'home' }, { replace: true });
  }
}
