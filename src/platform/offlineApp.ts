// The web build kept on the device, so the app starts and every screen opens with no signal
// after the first visit. Only the web twin does anything: an installed phone app has its code.

export interface OfflineApp {
  /**
   * Called once at start, before anything of the app runs: keeps the build on the device, and
   * lets a newer build that arrived during an earlier visit take over. Resolves when the start
   * may go on; never when the page is being loaded again with the newer build.
   */
  start(): Promise<void>;
}

export declare const offlineApp: OfflineApp;
