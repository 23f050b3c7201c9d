/*
 * Words and draws the number of photos of one asset that wait in the outbox, read inside an
 * observer so that the line follows the outbox.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { fontFamily } from '../../../global/fonts';
import { outbox } from '../../../services/photos/outbox';
import { unit } from '../../../global/units';

/**
 * Only 1 takes the singular; 0 would read "0 fotos", but the component returns before asking for
 * it.
 */
export function waitingText(count: number): string {
  return count === 1 ? '1 foto aguardando envio' : `${count} fotos aguardando envio`;
}

/** The card's line of photos kept on the device for this asset; nothing when none waits. */
export const WaitingCount = observer(function WaitingCount({ bemId }: { bemId: string }) {
  const count = outbox.countFor(bemId);
  if (count === 0) return null;
  return (
    <Text testID="bem-waiting" style={[styles.line, { fontFamily: fontFamily('Roboto_400Regular'), fontSize: unit(3) }]}>
      {waitingText(count)}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', marginTop: 4, color: '#8A5300', fontStyle: 'italic' },
});
