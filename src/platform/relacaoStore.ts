// The register by location imported for a login (user name and base address), kept beside its
// stocktake: .native.ts (a SQLite file of its own) and .web.ts (IndexedDB) implement it; this
// file only gives the type checker their shape.
import type { Relacao } from '../models/relacao';
import type { StocktakeOwner } from './stocktakeStore';

export interface RelacaoStore {
  /** The owner's register, if one was imported. */
  load(owner: StocktakeOwner): Promise<Relacao | null>;
  /** Replaces the owner's register, whole. */
  keep(owner: StocktakeOwner, relacao: Relacao): Promise<void>;
}

export declare const relacaoStore: RelacaoStore;
