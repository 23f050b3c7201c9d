import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { connection } from '../../services/http/connection';
import { outbox } from '../../services/photos/outbox';
import { calmGrey } from '../colors';

export function offlineText(waiting: number): string {
  if (waiting === 0) return 'Sem conexão';
  return waiting === 1 ? 'Sem conexão · 1 foto na fila' : `Sem conexão · ${waiting} fotos na fila`;
}

/**
 * The thin bar under a screen's title bar while there is no connection; nothing otherwise.
 * `working`, when the app works from what the device kept ("trabalhando com a lista de …"): said
 * in place of the photos waiting, and shown even before a request has found the signal gone.
 */
export const OfflineBar = observer(function OfflineBar({ working }: { working?: string | null }) {
  useEffect(() => connection.watch(), []);
  if (!connection.offline && !working) return null;
  return (
    <View testID="offline-bar" role="status" aria-live="polite" style={styles.bar}>
      <Text numberOfLines={1} style={styles.text}>
        {working ? `Sem conexão · ${working}` : offlineText(outbox.countAll())}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: calmGrey, paddingHorizontal: 16, paddingVertical: 4 },
  text: { color: '#FFFFFF', fontSize: 13, textAlign: 'center' },
});
