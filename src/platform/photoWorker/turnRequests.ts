// The messages between the page and the turning worker, and the worker's side of them.
import { turnJpeg, type TurnResult } from '../../codecs/jpeg/losslessTurn';
import { canShrinkHere, shrinkPhoto, type ShrinkResult } from './shrink';

export interface TurnRequest {
  id: number;
  bytes: Uint8Array;
  orientation: number;
}

export interface TurnAnswer {
  id: number;
  result: TurnResult;
}

/** A photo to make smaller: the picked file itself, not yet upright. */
export interface ShrinkRequest {
  id: number;
  photo: Blob;
  longEdge: number;
}

/** The worker could not start, died, or lacks what the task needs: the page does it. */
export type NoWorker = { kind: 'no worker'; reason: string };

export interface ShrinkAnswer {
  id: number;
  result: ShrinkResult | NoWorker;
}

export const isShrinkRequest = (request: TurnRequest | ShrinkRequest): request is ShrinkRequest => 'longEdge' in request;

/**
 * Never throws: whatever goes wrong, the page falls back to decoding the photo. The worker turns
 * with its band helpers; the page, without a worker, turns alone.
 */
export async function answerTurn(
  { id, bytes, orientation }: TurnRequest,
  turn: (bytes: Uint8Array, orientation: number) => TurnResult | Promise<TurnResult> = turnJpeg,
): Promise<TurnAnswer> {
  try {
    return { id, result: await turn(bytes, orientation) };
  } catch (error) {
    return { id, result: { kind: 'cannot', reason: `transform failed: ${String(error)}` } };
  }
}

/** Never rejects; a worker without a canvas of its own hands the photo back to the page. */
export async function answerShrink({ id, photo, longEdge }: ShrinkRequest): Promise<ShrinkAnswer> {
  if (!canShrinkHere()) return { id, result: { kind: 'no worker', reason: 'no OffscreenCanvas in the worker' } };
  try {
    return { id, result: await shrinkPhoto(photo, longEdge) };
  } catch (error) {
    return { id, result: { kind: 'cannot', reason: `making the photo smaller failed: ${String(error)}` } };
  }
}
