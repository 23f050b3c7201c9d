import { action, computed, makeObservable, observableShallow } from 'mobx';
import { createContext, useContext } from 'react';

import { focus } from '../platform/focus';
import type { NewOverlayEntry, OverlayEntry, Overlays } from './screenContext';

/** The entries drawn above the screens, bottom to top; one store per root. */
export class OverlayStore implements Overlays {
  entries: OverlayEntry[] = [];
  private lastId = 0;

  constructor() {
    makeObservable<OverlayStore, 'lastId'>(
      this,
      { entries: observableShallow, lastId: false, top: computed, push: action, remove: action, closeTop: action, clear: action },
      { name: 'OverlayStore' },
    );
  }

  get top(): OverlayEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(entry: NewOverlayEntry): OverlayEntry {
    // Noted before anything is drawn: the screens beneath lose the focus as soon as they are out of reach.
    const added = { ...entry, id: ++this.lastId, focusMark: focus.mark() } as OverlayEntry;
    this.entries.push(added);
    return added;
  }

  remove(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index >= 0) this.entries.splice(index, 1);
  }

  /** Removes the top entry; false when there is none. */
  closeTop(): boolean {
    if (this.entries.length === 0) return false;
    this.entries.pop();
    return true;
  }

  /** Removes every entry, locks included: what they were opened for can no longer go on. */
  clear(): void {
    this.entries.splice(0);
  }
}

export const OverlayContext = createContext<OverlayStore | null>(null);

export function useOverlays(): OverlayStore {
  const store = useContext(OverlayContext);
  if (!store) throw new Error('useOverlays: no overlay layer above this component');
  return store;
}
