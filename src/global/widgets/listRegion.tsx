import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { baseColor, errorRed } from '../colors';

export interface ListRegionProps {
  loading: boolean;
  failed: boolean;
  /** The line shown above the content when the last answer could not be read. */
  errorText: string;
  /** `${testID}-loading` on the spinner, `${testID}-error` on the error line. */
  testID: string;
  children: ReactNode;
}

/** The region of a list: a spinner while it loads, otherwise the content under the error line when there is one. */
export function ListRegion({ loading, failed, errorText, testID, children }: ListRegionProps) {
  if (loading) {
    return (
      <View testID={`${testID}-loading`} style={styles.center}>
        <ActivityIndicator size="large" color={baseColor.primary} accessible role="progressbar" accessibilityLabel="Carregando" />
      </View>
    );
  }
  return (
    <View style={styles.region}>
      {failed ? (
        <Text testID={`${testID}-error`} style={styles.error}>
          {errorText}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { paddingHorizontal: 16, paddingVertical: 8, color: errorRed, textAlign: 'center' },
});
