import { CommonActions, StackActions, useNavigationState } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { Keyboard } from 'react-native';

import { debugLog } from '../services/session/log';
import type { PageRequest } from './routes';
import type { OverlayEntry, ScreenContext } from './screenContext';

export { ScreenContextReact, useScreenContext, type PageParamList, type ScreenContext } from './screenContext';

interface RegisteredScreen {
  readonly element: ReactElement;
  context?: ScreenContext;
}

/** Elements of the screens in the stack, from goTo until their route is unmounted. */
class ScreenRegistry {
  private readonly entries = new Map<string, RegisteredScreen>();
  private lastId = 0;

  add(element: ReactElement): string {
    const id = `screen-${++this.lastId}`;
    this.entries.set(id, { element });
    return id;
  }

  element(id: string): ReactElement | undefined {
    return this.entries.get(id)?.element;
  }

  context(id: string): ScreenContext | undefined {
    return this.entries.get(id)?.context;
  }

  attach(id: string, context: ScreenContext): void {
    const entry = this.entries.get(id);
    if (entry) entry.context = context;
  }

  drop(id: string): void {
    this.entries.delete(id);
  }
}

export const screens = new ScreenRegistry();

// Without a source, the stack router acts on its top entry, whichever screen asks.
function onTopOf<A extends object>(context: ScreenContext, stackAction: A) {
  return { ...stackAction, source: undefined, target: context.navigation.getState().key };
}

export class Navigation {
  /**
   * Pushes the page asked for over the top of the context's stack, or puts it in place of the top.
   * It slides in, unless `inPlace`: then it is there from its first frame, as a launch screen hands over.
   */
  goTo(
    context: ScreenContext,
    request: PageRequest,
    { replace = false, inPlace = false }: { replace?: boolean; inPlace?: boolean } = {},
  ): void {
    let id: string | undefined;
    try {
      const { routes } = context.navigation.getState();
      if (!routes.some((route) => route.key === context.routeKey)) {
        throw new Error('goTo: the calling screen is no longer in a stack');
      }
      id = screens.add(context.drawPage(request));
      const params = inPlace ? { id, inPlace: true as const } : { id };
      context.navigation.dispatch(onTopOf(context, replace ? StackActions.replace('page', params) : StackActions.push('page', params)));
      const placed = id;
      if (!context.navigation.getState().routes.some((route) => route.params?.id === placed)) {
        throw new Error('goTo: the stack refused the new screen');
      }
    } catch (error) {
      if (id !== undefined) screens.drop(id);
      debugLog.error(error);
    }
  }

  /**
   * Puts the page asked for above the first screen of the context's stack, in place of every
   * other screen; the first one stays as it is.
   */
  startOver(context: ScreenContext, request: PageRequest): void {
    let id: string | undefined;
    try {
      const state = context.navigation.getState();
      id = screens.add(context.drawPage(request));
      const [first] = state.routes;
      const routes = [{ key: first.key, name: first.name, params: first.params }, { name: 'page' as const, params: { id } }];
      context.navigation.dispatch({ ...CommonActions.reset({ index: 1, routes, stale: true }), target: state.key });
    } catch (error) {
      if (id !== undefined) screens.drop(id);
      debugLog.error(error);
    }
  }

  /**
   * Removes the top lock or sheet if there is one, otherwise the top screen of the context's stack.
   * Given an overlay the caller opened, removes that one if it is still there, and never a screen:
   * a completion that arrives when its lock is already gone must not take the screen with it.
   */
  close(context: ScreenContext, opened?: OverlayEntry): void {
    if (opened) {
      context.overlays.remove(opened.id);
      return;
    }
    if (context.overlays.closeTop()) return;
    context.navigation.dispatch(onTopOf(context, StackActions.pop()));
  }
}

export const navigation = new Navigation();

/** Opens the loading lock over the whole application; only navigation.close removes it. Gives the lock, for that close. */
export function loadLock(context: ScreenContext): OverlayEntry {
  // The field being typed in must not keep the keyboard under the lock.
  Keyboard.dismiss();
  return context.overlays.push({ kind: 'lock', context });
}

/** Whether a screen lies beneath the context's one, kept current as the stack changes. */
export function useCanGoBack(context: ScreenContext): boolean {
  return useNavigationState((state) => state.routes.findIndex((route) => route.key === context.routeKey) > 0);
}
