import { useLayoutEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { titleHeading } from '../../global/widgets/heading';
import { app } from '../../services/session/app';
import { navigation, useScreenContext, type ScreenContext } from '../../navigation/navigation';
import { installDefaultConfig } from '../../services/session/session';
import { takeSplashShownMs } from '../../services/session/startup';

const LOGIN_DELAY_MS = 3000;

/**
 * Starts the one delay before the login screen, counted from the splash's first frame (drawn
 * before this page's code was in); the timer is never kept nor cancelled. The login appears over
 * the splash in place, as a launch screen hands over, not sliding in as a page further down does.
 */
function start(context: ScreenContext): void {
  setTimeout(() => navigation.goTo(context, { page: 'login' }, { inPlace: true }), Math.max(0, LOGIN_DELAY_MS - takeSplashShownMs()));
}

/** The first screen: installs the default configuration, records the window size, then opens the login. */
export function SplashPage() {
  const context = useScreenContext();
  // The state's creation: runs once for the whole life of the splash.
  useState(() => {
    installDefaultConfig();
    start(context);
    return true;
  });
  const { width, height } = useWindowDimensions();
  // After each build is committed, so the screens that follow the size are not rebuilt in the middle of it.
  useLayoutEffect(() => app.setScreenSizes({ width, height }));
  return (
    <View testID="splash-page" role="main" style={styles.page}>
      {/* The page shows nothing; a screen reader still hears where it is. */}
      <View accessible {...titleHeading} aria-label="Patrivo" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
