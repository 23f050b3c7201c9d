/*
 * Resolves at once, so the app's start is not held up.
 */
import type { OfflineApp } from './offlineApp';

export const offlineApp = {
  start: () => Promise.resolve(),
} satisfies OfflineApp;
