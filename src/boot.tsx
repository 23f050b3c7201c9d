// What the app runs first: the splash's empty page, drawn at once, while the shell (the
// navigator, the layers, the pages and the fonts) comes in as a chunk of its own. The splash
// inside the shell counts its 3 s from this first frame, so the wait is the same as before.
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { offlineApp } from './platform/offlineApp';
import { debugLog } from './services/session/log';
import { installRejectionLogging, markSplashShown } from './services/session/startup';

/** The stack's card colour (the navigation theme's background), beneath the empty splash. */
export const SPLASH_BACKGROUND = 'rgb(242, 242, 242)';

/** Settled once the page may run this build (a newer one kept on the device may take over first). */
let started: Promise<void> = Promise.resolve();

const loadShell = (): Promise<ComponentType> => started.then(() => import('./main')).then((shell) => shell.MyApp);

export function Boot({ load = loadShell }: { load?: () => Promise<ComponentType> }) {
  const [Shell, setShell] = useState<ComponentType | null>(null);
  useEffect(() => {
    markSplashShown();
    let mounted = true;
    load().then(
      (shell) => mounted && setShell(() => shell),
      (error: unknown) => debugLog.error(error),
    );
    return () => {
      mounted = false;
    };
  }, [load]);
  return Shell ? <Shell /> : <View testID="splash-page" style={styles.splash} />;
}

export function boot(): void {
  installRejectionLogging();
  started = offlineApp.start();
  registerRootComponent(Boot);
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: SPLASH_BACKGROUND },
});
