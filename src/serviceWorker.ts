// The web build's service worker: every file of the build kept on the device at the first visit
// and served from there, so the app starts and every screen opens with no signal. Only the
// build's own files are answered; the API and the photos always go to the network.
//
// A new build installs beside the old one and waits: the old pages keep their own files until
// no page of the old build is left open, or a page that starts alone asks the new one to take over.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';

import { TAKE_OVER_IF_ALONE } from './platform/offlineApp.shared';

interface WorkerScope {
  /** Written in as `self.__WB_MANIFEST`: the build puts the list of its files and their revisions there. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'message',
    listener: (event: { data: unknown; ports: readonly MessagePort[]; waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;

cleanupOutdatedCaches();
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
// The first visit's page is served by this worker as soon as it is ready, so a signal lost right
// after the login still finds every screen; a newer build takes over only as described above.
clientsClaim();

const ALONE_LOOKS = 5;
const ALONE_LOOK_MS = 200;

/** The page that asks is the only one open. */
const alone = async () => (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length <= 1;

/**
 * The page the asking one replaces (a reload) or a tab just closed is still counted for a moment
 * after it is gone, longer on a busy device; a few looks tell it from a page that stays open.
 */
async function aloneSoon(): Promise<boolean> {
  for (let look = 0; look < ALONE_LOOKS; look++) {
    if (await alone()) return true;
    await new Promise((resolve) => setTimeout(resolve, ALONE_LOOK_MS));
  }
  return false;
}

// Asked by a page at its start, before anything of it runs: with no other page open, nothing can
// be in the middle of anything. The answer says whether the page is to wait for the change.
scope.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER_IF_ALONE) return;
  const reply = event.ports[0];
  event.waitUntil(
    aloneSoon().then(async (takesOver) => {
      reply?.postMessage(takesOver);
      if (takesOver) await scope.skipWaiting();
    }),
  );
});
