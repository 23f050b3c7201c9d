import { createElement, type ComponentType, type ReactElement } from 'react';

import { HomePage } from './home/HomePage';
import { ImagesPage } from './images/ImagesPage';
import { LoginPage } from './login/LoginPage';
import type { PageComponents, PageRequest } from '../navigation/routes';
import { ScannerPage } from './scanner/ScannerPage';
import { SplashPage } from './splash/SplashPage';
import { StocktakePage } from './stocktake/StocktakePage';
import { ViewerPage } from './viewer/ViewerPage';

// Only the shell imports this file: it is the one place that knows every page.
// A new page is its name and parameters in routes.ts and its component here (the
// type checker asks for both). Pages are imported here, never made lazy: a lazy page's chunk
// shares the shell's code, which the web export then loads at start. What only one page uses
// (a library, a platform module) is the page's own import(), as the viewer and scanner do.
export const pages: PageComponents = {
  splash: SplashPage,
  login: LoginPage,
  home: HomePage,
  images: ImagesPage,
  scanner: ScannerPage,
  stocktake: StocktakePage,
  viewer: ViewerPage,
};

/** The element of the page asked for, drawn by `components`. */
export function drawPage(request: PageRequest, components: PageComponents = pages): ReactElement {
  const component = components[request.page] as ComponentType<object>;
  if (!component) throw new Error(`goTo: no page named "${String(request.page)}"`);
  return createElement(component, request.params ?? {});
}
