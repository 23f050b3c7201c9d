/*
 * Gives native callers null, to be checked before any call.
 */
import type { StreamedAnswer, StreamedGet } from './answerStream';

export const streamGet: ((request: StreamedGet) => Promise<StreamedAnswer>) | null = null;
