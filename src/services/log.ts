// The debug log: one line per caught error, the error's text. Nothing else
// writes diagnostics, so secrets are kept out in one place.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

// An Authorization value of any kind, wherever it sneaks into a message.
function redact(text: string): string {
  return text.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, '$1 [redigido]');
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export const debugLog = {
  write(text: string): void {
    sink(redact(text));
  },
  error(error: unknown): void {
    this.write(errorText(error));
  },
  /** Tests and tools replace the sink; returns the previous one. */
  setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
};
