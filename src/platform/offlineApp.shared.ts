// What the page and the web build's service worker (src/serviceWorker.ts) both know.

/** Where the web build's service worker is served: one address for every build, so each finds the next. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The page's request to a waiting build: take over if no other page of the old one is open. */
export const TAKE_OVER_IF_ALONE = 'patrivo:take-over-if-alone';
