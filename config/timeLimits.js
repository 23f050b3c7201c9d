// How long a request may take, shared by the app (when it gives up on a request) and the
// development backend (how long it waits for an upload's body). A transfer is cut only when it
// stops moving, or when it moves so little that it would never end: a slow link that keeps
// moving gets through. Plain CommonJS, like buildSettings.js, so Node and the bundle both read it.

const MEGABYTE = 1_000_000;

const timeLimits = Object.freeze({
  /** No byte sent or received for this long: the exchange is dead. */
  idleMs: 30_000,
  /** A transfer may take this long at first… */
  baseMs: 30_000,
  /** …and this much more for each megabyte it has moved: a link of 4 KB/s (32 kbit/s) or more is never cut. */
  perMegabyteMovedMs: 250_000,
  /** After the last byte of a body the backend checks and stores it: this long… */
  answerBaseMs: 30_000,
  /** …and this much more for each started megabyte of that body. */
  answerPerStartedMegabyteMs: 10_000,
});

/** How long a transfer that has moved `bytesMoved` bytes may have taken so far. */
function transferBoundMs(bytesMoved, limits = timeLimits) {
  return limits.baseMs + (bytesMoved / MEGABYTE) * limits.perMegabyteMovedMs;
}

/** The slowest steady pace the growing bound lets through, in bytes per second. */
function slowestBytesPerSecond(limits = timeLimits) {
  return (MEGABYTE * 1000) / limits.perMegabyteMovedMs;
}

/** How long the answer to a body of `bodyBytes` bytes may take once the body is sent. */
function answerWaitMs(bodyBytes, limits = timeLimits) {
  return limits.answerBaseMs + Math.ceil(bodyBytes / MEGABYTE) * limits.answerPerStartedMegabyteMs;
}

module.exports = { MEGABYTE, timeLimits, transferBoundMs, slowestBytesPerSecond, answerWaitMs };
