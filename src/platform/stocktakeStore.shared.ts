// What both stocktake stores decide the same way.
import type { StocktakeWrite } from './stocktakeStore';

/** Whether a write meant for stocktake `id` may go to `found`, the owner's stocktake now. */
export function writable(found: { id: string; concludedAt: string | null } | undefined, id: string): StocktakeWrite {
  if (!found || found.id !== id) return { kind: 'gone' };
  return found.concludedAt === null ? { kind: 'kept' } : { kind: 'concluded' };
}

/** A new stocktake's id: the start and a random part, as two windows may start one in the same second. */
export function newStocktakeId(startedAt: string): string {
  return `${startedAt}/${Math.random().toString(36).slice(2, 10)}`;
}
