import { reaction } from 'mobx';

import type { AnswerKind } from '../../models/answerKind';
import { retryCues } from '../../platform/retryCues';
import { app } from '../session/app';
import { debugLog } from '../session/log';
import { inOfflineMode, tokenTaken } from '../session/session';
import { accountListLoader, accountCore } from './accountAssets';

/** How often a login unlocked without signal tries its token again, besides the network's own cues. */
export const RECONNECT_EVERY_MS = 30_000;

const loader = accountListLoader(accountCore());
let trying: Promise<AnswerKind> | null = null;

/**
 * The kept token tried with the list request. Taken: the login is a login like any other, with
 * its list fresh (and the outbox, which follows the session, sends). Refused (401): the loader has ended the login, and the
 * expired-session login follows, with the photos and the stocktake kept on the device.
 */
export function tryToReconnect(): Promise<AnswerKind> {
  trying ??= (async () => {
    const { token } = app.config;
    try {
      const answer = await loader.loadAnswered('bens');
      if (answer.kind === 'ok' && inOfflineMode()) {
        debugLog.write('offline: the kept token was taken');
        tokenTaken(token);
      }
      return answer;
    } finally {
      trying = null;
    }
  })();
  return trying;
}

// While a login unlocked offline waits for its token to be taken: at each cue of the network, and
// every RECONNECT_EVERY_MS.
let stopWatching: (() => void) | null = null;
reaction(
  () => inOfflineMode(),
  (offline) => {
    stopWatching?.();
    stopWatching = null;
    if (!offline) return;
    const timer = setInterval(() => void tryToReconnect(), RECONNECT_EVERY_MS);
    const stopCues = retryCues.subscribe(() => void tryToReconnect());
    stopWatching = () => {
      clearInterval(timer);
      stopCues();
    };
  },
);
