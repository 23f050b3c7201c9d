// Whether the app may work in the background now. Web twin: while the page is open, always;
// native twin: only while the app is in the foreground. This file only gives their shape.

export interface AppActivity {
  active(): boolean;
  /** Calls `listener` each time the answer of `active` changes, until the returned function is called. */
  subscribe(listener: (active: boolean) => void): () => void;
}

export declare const appActivity: AppActivity;
