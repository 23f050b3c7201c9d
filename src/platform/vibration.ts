// A short vibration when a read finds its asset. The twins .native.ts (expo-haptics) and .web.ts
// (the Vibration API, where the browser has it) implement it; this file only gives the type checker
// their common shape.

export interface Vibration {
  /** A read found its asset; nothing where the device cannot vibrate. */
  found(): void;
}

export declare const vibration: Vibration;
