import { action, computed, makeObservable, observableShallow } from 'mobx';
import { createContext, useContext, type ReactNode } from 'react';

import { focus, type FocusMark } from '../platform/focus';
import type { ScreenContext } from './navigation';

/** A loading lock: refuses every user request to close it. */
export interface LockEntry {
  readonly kind: 'lock';
  readonly id: number;
  readonly context: ScreenContext;
  /** What had the focus when it opened, to have it again when it has gone. */
  readonly focusMark: FocusMark;
}

/** A bottom sheet: closed by a tap outside it, a drag down or the back action. */
export interface SheetEntry {
  readonly kind: 'sheet';
  readonly id: number;
  readonly context: ScreenContext;
  readonly render: () => ReactNode;
  readonly testID: string;
  /** What screen readers call it. */
  readonly label: string;
  readonly focusMark: FocusMark;
}

export type OverlayEntry = LockEntry | SheetEntry;

export type NewOverlayEntry = Omit<LockEntry, 'id' | 'focusMark'> | Omit<SheetEntry, 'id' | 'focusMark'>;

/** The entries drawn above the screens, bottom to top; one store per root. */
export class OverlayStore {
  entries: OverlayEntry[] = [];
  private lastId = 0;

  constructor() {
    makeObservable<OverlayStore, 'lastId'>(
      this,
      { entries: observableShallow, lastId: false, top: computed, push: action, remove: action, closeTop: action },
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
}

export const OverlayContext = createContext<OverlayStore | null>(null);

export function useOverlays(): OverlayStore {
  const store = useContext(OverlayContext);
  if (!store) throw new Error('useOverlays: no overlay layer above this component');
  return store;
}
