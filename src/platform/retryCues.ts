// Moments worth trying the outbox again: the app back in the foreground, the
// network back. The twins .native.ts and .web.ts implement it; this file only
// gives the type checker their shape. A cue is a hint; the server's answer is the proof.

export type RetryCue = 'foreground' | 'online';

export interface RetryCues {
  /** Calls `listener` at each cue until the returned function is called. */
  subscribe(listener: (cue: RetryCue) => void): () => void;
}

export declare const retryCues: RetryCues;
