// The messages between the page and the turning worker, and the worker's side of them.
import { turnJpeg, type TurnResult } from './losslessTurn';

export interface TurnRequest {
  id: number;
  bytes: Uint8Array;
  orientation: number;
}

export interface TurnAnswer {
  id: number;
  result: TurnResult;
}

/** Never throws: whatever goes wrong, the page falls back to decoding the photo. */
export function answerTurn({ id, bytes, orientation }: TurnRequest): TurnAnswer {
  try {
    return { id, result: turnJpeg(bytes, orientation) };
  } catch (error) {
    return { id, result: { kind: 'cannot', reason: `transform failed: ${String(error)}` } };
  }
}
