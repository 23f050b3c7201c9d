export interface TimeLimits {
  idleMs: number;
  baseMs: number;
  perMegabyteMovedMs: number;
  answerBaseMs: number;
  answerPerStartedMegabyteMs: number;
}
export declare const MEGABYTE: number;
export declare const timeLimits: Readonly<TimeLimits>;
export declare function transferBoundMs(bytesMoved: number, limits?: TimeLimits): number;
export declare function slowestBytesPerSecond(limits?: TimeLimits): number;
export declare function answerWaitMs(bodyBytes: number, limits?: TimeLimits): number;
