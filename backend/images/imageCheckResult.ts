// What the check of one photo found; each format's checker gives it.
export type ImageCheck =
  | { kind: 'whole'; width: number; height: number }
  /** Refused from its header: nothing of it was decoded. */
  | { kind: 'too many pixels'; width: number; height: number }
  | { kind: 'damaged'; reason: string };
