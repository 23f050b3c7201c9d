import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { baseColor } from './global/colors';
import { fontAssets, markFontsLoaded } from './global/fonts';
import { ClipView } from './platform/clipView';
import { GestureRoot } from './platform/gestureRoot';
import { BannerLayer } from './global/layers/BannerLayer';
import { BeneathOverlays, OverlayLayer } from './global/layers/OverlayLayer';
import { rootNavigation, rootScreenBack, ScreenStack } from './navigation/ScreenStack';
import { drawPage, pages as appPages } from './pages/registry';
import { systemBack } from './platform/systemBack';
import type { PageComponents, PageRequest } from './navigation/routes';
import { debugLog } from './services/session/log';
import { message } from './global/message';
import { navigation, screens } from './navigation/navigation';
import { outbox } from './services/photos/outbox';
import { onSessionEnded } from './services/session/session';
import { OverlayContext, OverlayStore } from './navigation/overlayStore';
import { app } from './services/session/app';
import { column } from './global/units';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: baseColor.primary },
};

// The program's texts are Portuguese literals; there is no locale to pick, so
// the shell keeps the platform's single default (en-US) and configures none.
const documentTitle = { formatter: () => 'Patrivo' };

// The icon font too, so the eye and the back arrow do not pop in later.
const shellFonts = { ...fontAssets, ...Ionicons.font };

export interface AppShellProps {
  firstScreen: ReactElement;
  /** Stand-ins for some pages asked for by name (tests); the others are the app's. */
  pages?: Partial<PageComponents>;
}

/**
 * Where everything is drawn: the whole window on a phone, a centred column of a phone's width on
 * a wider one, the screens, the overlays and the banners alike.
 */
const Column = observer(function Column({ children }: { children: ReactNode }) {
  const { width } = column();
  const narrowed = width < app.width;
  return (
    // A page sliding in shows inside the column only.
    <ClipView testID="app-column" style={[styles.fill, narrowed ? { width, alignSelf: 'center' } : null]}>
      {children}
    </ClipView>
  );
});

export const SESSION_ENDED_TEXT = 'Sua sessão expirou. Entre novamente.';

/**
 * A login the backend no longer takes: whatever was open over the screens goes, and the screens
 * above the first one make way for a login screen with the same user name.
 */
function useSessionEnd(overlays: OverlayStore, firstId: string): void {
  useEffect(
    () =>
      onSessionEnded((user) => {
        overlays.clear();
        const first = screens.context(firstId);
        if (first) navigation.startOver(first, { page: 'login', params: { user } });
        message.error(SESSION_ENDED_TEXT);
      }),
    [overlays, firstId],
  );
}

/**
 * The shell: the stack of screens, then the locks and sheets, then the
 * banners, each layer drawn over the previous one.
 */
export function AppShell({ firstScreen, pages }: AppShellProps) {
  const [firstId] = useState(() => screens.add(firstScreen));
  const [draw] = useState(() => {
    const components = { ...appPages, ...pages };
    return (request: PageRequest) => drawPage(request, components);
  });
  const [overlays] = useState(() => new OverlayStore());
  // The fonts never hold the first frame back: text starts in the system font.
  const [fontsLoaded, fontError] = useFonts(shellFonts);
  useEffect(() => {
    if (fontsLoaded) markFontsLoaded();
  }, [fontsLoaded]);
  useEffect(() => {
    if (fontError) debugLog.error(fontError);
  }, [fontError]);
  // The browser's back and forward follow the app's own back through any pushed screen.
  useEffect(() => systemBack.install(rootScreenBack), []);
  useSessionEnd(overlays, firstId);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <OverlayContext.Provider value={overlays}>
          <Column>
            <BeneathOverlays store={overlays}>
              <NavigationContainer ref={rootNavigation} theme={theme} documentTitle={documentTitle} onStateChange={systemBack.sync}>
                <ScreenStack firstId={firstId} drawPage={draw} />
              </NavigationContainer>
            </BeneathOverlays>
            <OverlayLayer store={overlays} />
            <BannerLayer />
          </Column>
        </OverlayContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function MyApp() {
  // What a kill left half written in the outbox goes before anything is sent.
  useEffect(() => void outbox.load(), []);
  return <AppShell firstScreen={drawPage({ page: 'splash' })} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Beside the column on a wide window.
  root: { flex: 1, backgroundColor: '#DADCE0' },
});
