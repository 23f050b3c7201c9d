// Where the focus goes when a screen or an overlay comes and goes. Web twin: the keyboard's focus
// in the DOM. Native twin: the screen reader's focus; the platform gives it back by itself when a
// modal view leaves.

export interface FocusMark {
  /** Gives the focus back to what had it, if it is still there and nothing else has the focus. */
  back(): void;
}

export interface Focus {
  /** Moves the focus to `node` (a host view: a screen's title, an overlay that just opened). */
  to(node: unknown): void;
  /** Notes what has the focus now, before an overlay takes it away. */
  mark(): FocusMark;
}

export declare const focus: Focus;
