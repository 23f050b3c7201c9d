import { createElement, type ComponentType, type ReactElement } from 'react';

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
};

/** The element of the page asked for, drawn by `components`. */
export function drawPage(request: PageRequest, components: PageComponents = pages): ReactElement {
  const component = components[request.page] as ComponentType<object>;
  if (!component) throw new Error(`goTo: no page named "${String(request.page)}"`);
  return createElement(component, request.params ?? {});
}
