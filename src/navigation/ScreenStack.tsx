import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, type StackScreenProps } from '@react-navigation/stack';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';

import { ScreenContextReact, screens, type PageParamList, type ScreenContext } from './navigation';
import { useOverlays } from './overlayStore';

const Stack = createStackNavigator<PageParamList>();

/** The root's navigation container; tests read the stack through it. */
export const rootNavigation = createNavigationContainerRef<PageParamList>();

/** The root stack's own back: the top screen, unless it is the first one. */
export const rootScreenBack = {
  canGoBack: () => (rootNavigation.isReady() ? (rootNavigation.getRootState()?.routes.length ?? 0) > 1 : false),
  goBack: () => rootNavigation.dispatch(StackActions.pop()),
};

function screenOptions({ navigation, route }: StackScreenProps<PageParamList, 'page'>): StackNavigationOptions {
  const first = navigation.getState().routes[0]?.key === route.key;
  return {
    headerShown: false,
    // On web a "screen" header mode lets a page grow the document and scroll the
    // body, which drags the overlay and banner layers with it; no header is shown anyway.
    headerMode: 'float',
    // Web's default is no animation at all; native's Android default is a vertical fade.
    animation: route.params.inPlace ? 'none' : 'slide_from_right',
    gestureDirection: 'horizontal',
    gestureEnabled: !first,
  };
}

/** One route of the stack: draws the element registered under its id, inside its screen context. */
function PageHost({ navigation, route }: StackScreenProps<PageParamList, 'page'>) {
  const overlays = useOverlays();
  const drawPage = useContext(PageDrawerContext);
  const { id } = route.params;
  // Kept here so the screen still draws while it slides out after its entry is dropped.
  const [element] = useState(() => screens.element(id));
  const context = useMemo<ScreenContext>(
    () => ({ navigation, routeKey: route.key, overlays, drawPage }),
    [navigation, route.key, overlays, drawPage],
  );
  useEffect(() => screens.attach(id, context), [id, context]);
  useEffect(() => () => screens.drop(id), [id]);
  return (
    <ScreenContextReact.Provider value={context}>{element ?? null}</ScreenContextReact.Provider>
  );
}

function noDrawer(): never {
  throw new Error('goTo: no page registry above this stack');
}

const PageDrawerContext = createContext<ScreenContext['drawPage']>(noDrawer);

/** The stack of screens; `drawPage` turns a page asked for by name into its element. */
export function ScreenStack({ firstId, drawPage }: { firstId: string; drawPage: ScreenContext['drawPage'] }) {
  return (
    <PageDrawerContext.Provider value={drawPage}>
      <Stack.Navigator initialRouteName="page" screenOptions={screenOptions}>
        <Stack.Screen name="page" component={PageHost} initialParams={{ id: firstId }} />
      </Stack.Navigator>
    </PageDrawerContext.Provider>
  );
}
