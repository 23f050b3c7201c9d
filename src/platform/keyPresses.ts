// Every key pressed in the window, before the page's controls and fields get it. Web twin: the
// window's keydown, caught first. Native twin: an app hears keys only in the field that has the
// focus, so it hears none here.

/** Where the focus was when a key was pressed. */
export type KeyTarget = { kind: 'page' } | { kind: 'control' } | { kind: 'field'; testID: string | null };

export interface KeyPress {
  /** One character, or the key's name ("Enter", "Shift", "Tab"). */
  key: string;
  /** When, in milliseconds of a clock that only goes forward. */
  at: number;
  /** Control, Alt or Meta is held: a shortcut, never a scanner's key. */
  modified: boolean;
  target: KeyTarget;
}

export interface KeyPresses {
  /** `onKey` returns true to keep the key from the page (no field, no control sees it). Gives the way to stop. */
  listen(onKey: (press: KeyPress) => boolean): () => void;
}

export declare const keyPresses: KeyPresses;
