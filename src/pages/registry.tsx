import { createElement, lazy, type ComponentType, type ReactElement } from 'react';

import { HomePage } from './home/HomePage';
import { ImagesPage } from './images/ImagesPage';
import { LoginPage } from './login/LoginPage';
import type { PageComponents, PageRequest } from './routes';
import { SplashPage } from './splash/SplashPage';

// Only the shell imports this file: it is the one place that knows every page.
// A new page is its name and parameters in routes.ts and its component here (the
// type checker asks for both); one loaded on first open can be React.lazy(() => import(…)).
export const pages: PageComponents = {
  splash: SplashPage,
  login: LoginPage,
  home: HomePage,
  images: ImagesPage,
  // The camera's code stays out of the start: fetched on the first open.
  scanner: lazy(() => import('./scanner/ScannerPage').then(({ ScannerPage }) => ({ default: ScannerPage }))),
  // It brings the gesture and animation libraries: loaded when a photo is first opened, not at start.
  viewer: lazy(() => import('./viewer/ViewerPage').then((module) => ({ default: module.ViewerPage }))),
};

/** The element of the page asked for, drawn by `components`. */
export function drawPage(request: PageRequest, components: PageComponents = pages): ReactElement {
  const component = components[request.page] as ComponentType<object>;
  if (!component) throw new Error(`goTo: no page named "${String(request.page)}"`);
  return createElement(component, request.params ?? {});
}
