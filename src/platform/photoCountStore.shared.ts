// What both twins of the photo count store read a kept record by.

/** A count as kept is one only when both its numbers are sound. */
export function isSoundCount(count: unknown, learntAt: unknown, now: number): boolean {
  return (
    typeof count === 'number' &&
    Number.isSafeInteger(count) &&
    count >= 0 &&
    typeof learntAt === 'number' &&
    Number.isFinite(learntAt) &&
    learntAt > 0 &&
    // A time ahead of the clock would never grow old enough to be checked again.
    learntAt <= now + 24 * 3600 * 1000
  );
}

/** The ids of a kept pass, when they read as a list of texts. */
export function soundIds(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((id) => typeof id === 'string') ? (value as string[]) : null;
}
