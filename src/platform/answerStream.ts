// A GET whose answer is read chunk by chunk as it arrives. Browsers give fetch a readable body;
// React Native's fetch has none, and its XMLHttpRequest shows a partial answer only as text it
// decoded itself, so there the native twin has no stream and the caller reads whole answers.
// This file only gives the type checker their common shape.
export interface StreamedGet {
  url: string;
  headers: Record<string, string>;
  /** Aborting it ends the exchange with the error it was aborted with. */
  signal: AbortSignal;
  /**
   * Sees every chunk as it arrives, with all those before it; the next chunk is read only once
   * what it returns has settled.
   */
  onChunk(chunks: readonly Uint8Array[], contentType: string | null): void | Promise<void>;
}

export interface StreamedAnswer {
  status: number;
  contentType: string | null;
  retryAfter: string | null;
  bytes: Uint8Array;
  /** Where the answer came from, after redirects. */
  url: string;
}

export declare const streamGet: ((request: StreamedGet) => Promise<StreamedAnswer>) | null;
