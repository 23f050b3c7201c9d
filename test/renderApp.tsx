import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { rootNavigation } from '../src/navigation/ScreenStack';
import { AppShell, MyApp } from '../src/main';
import type { PageComponents, PageRequest } from '../src/navigation/routes';
import { app } from '../src/services/session/app';
import { navigation, screens, type ScreenContext } from '../src/navigation/navigation';
import { pressBack } from './backHandler';

export interface WindowSize {
  width: number;
  height: number;
}

/** Sets the window size, as a rotation or a resize does; screens listening re-render. */
export function setWindowSize({ width, height }: WindowSize): void {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

/** Moves the fake clock on, running timers and animation frames inside act. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

export interface RenderAppOptions {
  /** The first screen; without it, the real start: MyApp with the splash. */
  first?: ReactElement;
  /** Stand-ins for pages asked for by name; the others are the real ones. */
  pages?: Partial<PageComponents>;
  window?: WindowSize;
}

function routeIds(): string[] {
  const state = rootNavigation.getRootState();
  return state ? state.routes.map((route) => (route.params as { id: string }).id) : [];
}

/**
 * Renders the whole shell (screens, overlays, banners). With `first`, the
 * window size is recorded in `app` as the splash would have done. Use fake
 * timers: screen transitions and banners are animations.
 */
export function renderApp({ first, pages, window = { width: 360, height: 640 } }: RenderAppOptions = {}) {
  setWindowSize(window);
  if (first) app.setScreenSizes(window);
  const view = render(first ? <AppShell firstScreen={first} pages={pages} /> : <MyApp />);

  const harness = {
    ...view,
    /** The keys into `screens` of the routes in the stack, bottom to top. */
    routeIds,
    /** The screen context of the screen on top of the stack. */
    topContext(): ScreenContext {
      const ids = routeIds();
      const context = ids.length ? screens.context(ids[ids.length - 1]) : undefined;
      if (!context) throw new Error('renderApp: no screen on top');
      return context;
    },
    /** The component names of the screens in the stack, bottom to top. */
    stack(): string[] {
      return routeIds().map((id) => {
        const type = screens.element(id)?.type;
        // An observer page is a memo of its function.
        const drawn = (type as { type?: unknown } | undefined)?.type ?? type;
        return typeof drawn === 'function' ? drawn.name : String(drawn);
      });
    },
    /** goTo from the top screen, then lets the transition finish. */
    goTo(request: PageRequest, options?: { replace?: boolean; inPlace?: boolean }): void {
      act(() => navigation.goTo(harness.topContext(), request, options));
      advance(1000);
    },
    /** navigation.close from the top screen, then lets the transition finish. */
    close(): void {
      act(() => navigation.close(harness.topContext()));
      advance(1000);
    },
    /** The Android back button; true when something took it. */
    pressBack(): boolean {
      let taken = false;
      act(() => {
        taken = pressBack();
      });
      advance(1000);
      return taken;
    },
  };
  return harness;
}
