// The debug log: a line per caught error (the error's text), a line per answer that arrived
// and could not be used, and the outbox's lines of what it did on its own (what a start
// cleaned, a cue to try again). Nothing else writes diagnostics, so secrets are kept out in
// one place.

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

const ANY_URL = /\b[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s"'<>]*/g;

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Below this length a credential is not hidden on its own: it would blank ordinary words. */
const HIDDEN_CREDENTIAL_CHARS = 8;

/** Writes one debug log line, cut to `limit` characters after the scrubbing. */
export type LogLine = (text: string, limit?: number) => void;

export interface SecretScrubber {
  /** Keeps `text` (an address or a path), and its percent-decoded form, out of the lines of `log`. */
  hide(text: string): void;
  /** Keeps an Authorization value out, and its credential alone: an error page can repeat it without its scheme word. */
  hideAuthorization(value: string): void;
  log: LogLine;
}

/** For one request: the secrets it was told, and any URL at all, never reach the log. */
export function secretScrubber(): SecretScrubber {
  const hidden = new Map<string, string>();
  return {
    hide(text) {
      for (const form of [text, safeDecode(text)]) {
        if (form.length > 1) hidden.set(form, '[url]');
      }
    },
    hideAuthorization(value) {
      const credential = value.slice(value.indexOf(' ') + 1);
      if (value.length > 1) hidden.set(value, '[redigido]');
      if (credential.length >= HIDDEN_CREDENTIAL_CHARS) hidden.set(credential, '[redigido]');
    },
    log(text, limit = Infinity) {
      let out = text;
      for (const [secret, mark] of [...hidden].sort(([a], [b]) => b.length - a.length)) {
        out = out.split(secret).join(mark);
      }
      // Cut only now, so no part of a secret survives at the edge.
      debugLog.write(out.replace(ANY_URL, '[url]').slice(0, limit));
    },
  };
}
