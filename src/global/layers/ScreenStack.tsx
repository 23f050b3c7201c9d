import { createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, useState } from 'react';

import { ScreenContextReact, screens, type PageParamList, type ScreenContext } from '../../services/navigation';
import { useOverlays } from './overlayStore';

const Stack = createStackNavigator<PageParamList>();

/** The root's navigation container; tests read the stack through it. */
export const rootNavigation = createNavigationContainerRef<PageParamList>();

function screenOptions({ navigation, route }: StackScreenProps<PageParamList, 'page'>): StackNavigationOptions {
  const first = navigation.getState().routes[0]?.key === route.key;
  return {
    headerShown: false,
    // On web a "screen" header mode lets a page grow the document and scroll the
    // body, which drags the overlay and banner layers with it; no header is shown anyway.
    headerMode: 'float',
    // Web's default is no animation at all; native's Android default is a vertical fade.
    animation: 'slide_from_right',
    gestureDirection: 'horizontal',
    gestureEnabled: !first,
  };
}

/** One route of the stack: draws the element registered under its id, inside its screen context. */
function PageHost({ navigation, route }: StackScreenProps<PageParamList, 'page'>) {
  const overlays = useOverlays();
  const { id } = route.params;
  // Kept here so the screen still draws while it slides out after its entry is dropped.
  const [element] = useState(() => screens.element(id));
  const context = useMemo<ScreenContext>(
    () => ({ navigation, routeKey: route.key, overlays }),
    [navigation, route.key, overlays],
  );
  useEffect(() => screens.attach(id, context), [id, context]);
  useEffect(() => () => screens.drop(id), [id]);
  return <ScreenContextReact.Provider value={context}>{element ?? null}</ScreenContextReact.Provider>;
}

export function ScreenStack({ firstId }: { firstId: string }) {
  return (
    <Stack.Navigator initialRouteName="page" screenOptions={screenOptions}>
      <Stack.Screen name="page" component={PageHost} initialParams={{ id: firstId }} />
    </Stack.Navigator>
  );
}
