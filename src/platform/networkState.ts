// Whether the device says it has a network. The twins .native.ts and .web.ts implement it; this
// file only gives the type checker their shape. The device can be wrong both ways: the backend's
// answer (or its absence) says the rest.

export interface NetworkState {
  /** Calls `listener` with each change the device reports until the returned function is called. */
  subscribe(listener: (online: boolean) => void): () => void;
  /** What the device says now: null when it cannot tell yet. */
  online(): boolean | null;
}

export declare const networkState: NetworkState;
