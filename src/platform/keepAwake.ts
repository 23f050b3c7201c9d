// The screen kept on while a page needs it. The twins .native.ts (expo-keep-awake) and .web.ts
// (the Screen Wake Lock API, where the browser has it) implement it; this file only gives the
// type checker their common shape.

export interface KeepAwake {
  /** Keeps the screen on until the function it gives is called; nothing where it cannot. */
  hold(): () => void;
}

export declare const keepAwake: KeepAwake;
