import type { StackNavigationProp } from '@react-navigation/stack';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

import type { FocusMark } from '../platform/focus';
import type { PageRequest } from './routes';

/**
 * Every screen is one route "page" whose params carry only the key of its
 * element in `screens`, so the navigation state stays serialisable; `inPlace`
 * marks a screen that appears over the one beneath without a slide.
 */
export type PageParamList = { page: { id: string; inPlace?: true } };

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

/** The locks and sheets drawn above the screens, bottom to top. */
export interface Overlays {
  readonly top: OverlayEntry | undefined;
  push(entry: NewOverlayEntry): OverlayEntry;
  remove(id: number): void;
  /** Removes the top entry; false when there is none. */
  closeTop(): boolean;
}

/** The handle every screen and its actions get to their place in the screen tree. */
export interface ScreenContext {
  /** This screen's navigation prop, bound to the stack that holds it. */
  readonly navigation: StackNavigationProp<PageParamList, 'page'>;
  /** This screen's route key in that stack. */
  readonly routeKey: string;
  /** The locks and sheets of the root that holds this screen. */
  readonly overlays: Overlays;
  /** The element of a page by name: the shell's registry, so no page imports another. */
  readonly drawPage: (request: PageRequest) => ReactElement;
}

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The screen context of the screen (or the sheet) this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error('useScreenContext: called outside a screen');
  return context;
}
