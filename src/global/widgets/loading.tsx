import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useNativeDriver } from '../../platform/detection';

/**
 * A white indeterminate circular progress indicator: a three-quarter ring, because the platform
 * indicator has no stroke width. The ring is a round border with one side clear, turned so the
 * gap runs from twelve to three o'clock; no drawing library is needed for it.
 */
export function Spinner({ size, strokeWidth, color, testID }: { size: number; strokeWidth: number; color: string; testID?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Carregando"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      {/* One style object: on web an inline colour for every side would win over a sheet's top colour. */}
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: Math.min(strokeWidth, size / 2),
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate: '45deg' }],
        }}
      />
    </Animated.View>
  );
}

/** What the lock says under "Aguarde..." while photos are made ready to go. */
export interface LockProgress {
  text: string;
  /** 0 to 1. */
  fraction: number;
}

/** The content of the loading lock: a square of `side`, a spinner of `spinner`. */
export function bodyLoadLock({ side, spinner }: { side: number; spinner: number }, progress?: LockProgress | null) {
  return (
    <View testID="load-lock-backdrop" style={styles.backdrop}>
      <View testID="load-lock-square" style={{ width: side, height: side }}>
        <View style={styles.card}>
          <Text style={styles.text}>Aguarde...</Text>
          {progress ? (
            <View testID="load-lock-progress" style={styles.progress}>
              <View
                accessible
                role="progressbar"
                aria-label="Preparando"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress.fraction * 100)}
                style={styles.track}
              >
                <View testID="load-lock-bar" style={[styles.bar, { width: `${Math.round(progress.fraction * 1000) / 10}%` }]} />
              </View>
              <Text testID="load-lock-progress-text" style={styles.progressText}>
                {progress.text}
              </Text>
            </View>
          ) : null}
          <View testID="load-lock-spinner-box" style={{ width: spinner, height: spinner }}>
            <Spinner size={spinner} strokeWidth={4} color="#FFFFFF" testID="load-lock-spinner" />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: '#000000DD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    flex: 1,
    backgroundColor: 'transparent',
    borderRadius: 10,
    overflow: 'hidden',
    flexDirection: 'column',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  progress: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 12 },
  track: { alignSelf: 'stretch', height: 3, borderRadius: 2, backgroundColor: '#FFFFFF44', overflow: 'hidden' },
  bar: { height: 3, backgroundColor: '#FFFFFF' },
  progressText: { color: '#FFFFFF', fontSize: 14, marginTop: 6, textAlign: 'center' },
  text: {
    color: '#FFFFFF',
    fontSize: 20,
    textAlign: 'center',
  },
});
