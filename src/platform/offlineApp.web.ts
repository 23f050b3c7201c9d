import type { OfflineApp } from './offlineApp';
import { SERVICE_WORKER_PATH, TAKE_OVER_IF_ALONE } from './offlineApp.shared';

/** How long the start waits for a waiting build to answer or take over before it goes on with this one. */
const TAKE_OVER_MS = 3000;

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/**
 * Asks a build that waits beside this one to take over, and loads the page again once it has.
 * False when there is none, when another page still runs this build, or when it does not answer.
 */
function newerBuildTakesOver(workers: ServiceWorkerContainer): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (takesOver: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(takesOver);
    };
    const timer = setTimeout(() => settle(false), TAKE_OVER_MS);
    workers.addEventListener(
      'controllerchange',
      () => {
        // Late, after this build went on: it stays until the next start rather than reloading under the user.
        if (settled) return;
        settle(true);
        window.location.reload();
      },
      { once: true },
    );
    workers.getRegistration().then(
      (registration) => {
        const waiting = registration?.waiting;
        // Only a page that a build serves asks: the first visit has nothing to replace.
        if (!waiting || !workers.controller) return settle(false);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => {
          if (event.data !== true) settle(false);
        };
        waiting.postMessage(TAKE_OVER_IF_ALONE, [channel.port2]);
      },
      () => settle(false),
    );
  });
}

export const offlineApp = {
  async start() {
    // The development server's modules change as they are edited: nothing there to keep. Pages
    // outside a secure context have no service workers.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const workers = navigator.serviceWorker;
    // After the start's own scripts, so that keeping the build never slows the first screen.
    whenLoaded(() =>
      workers.register(SERVICE_WORKER_PATH).then(
        (registration) => {
          // A page left open for days (a phone app in the background) looks for a newer build when it comes back.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') registration.update().catch(() => {});
          });
        },
        () => {},
      ),
    );
    // Nothing of this build has run yet, so nothing of it is lost; the new one starts from its own files.
    if (await newerBuildTakesOver(workers)) await new Promise<never>(() => {});
  },
} satisfies OfflineApp;
