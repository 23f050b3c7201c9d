// The system's back: Android's back button, the browser's back and forward buttons, and on the web
// the Escape key for what has subscribed (a sheet, a lock, a page that closes itself). The twins
// .native.ts and .web.ts implement it; this file only gives the type checker their common shape.

/** Answers true when it took the back. */
export type BackListener = () => boolean;

/** The app's own back through its screens, for a back that no listener took. */
export interface ScreenBack {
  canGoBack(): boolean;
  goBack(): void;
}

export interface SystemBack {
  /** While subscribed, a back goes to `listener` first; the newest listener is asked first. */
  subscribe(listener: BackListener): () => void;
  /** Web: the browser's back pops the screens through `screens` (natively the navigator does); gives the undo. */
  install(screens: ScreenBack): () => void;
  /** The screens may have changed: web keeps one history entry of its own while there is a back. */
  sync(): void;
}

export declare const systemBack: SystemBack;
