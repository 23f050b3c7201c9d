import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { unit } from '../../../global/units';
import { accountAssets, keepListFailed, keptListAt } from '../../../services/assets/accountAssets';
import { inOfflineMode } from '../../../services/session/session';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "03/01 às 09:12", in the device's time. */
export function listTime(at: Date): string {
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)} às ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** What the line under the title bar says of the list shown, or null when it is fresh or the offline bar says it. */
export function keptListText(at: Date | null, offline: boolean, updating: boolean, keepFailed: boolean): string | null {
  if (at && offline) return null;
  if (at) return `Lista de ${listTime(at)}${updating ? ' · atualizando…' : ''}`;
  if (keepFailed) return 'Não foi possível guardar a lista no aparelho.';
  return null;
}

/** What the offline bar says while the app works offline from the kept list; null otherwise. */
export function workingText(): string | null {
  const at = keptListAt.get();
  return at && inOfflineMode() ? `trabalhando com a lista de ${listTime(at)}` : null;
}

/** A calm line under the title bar while the list shown is the one kept on the device. */
export const KeptListBar = observer(function KeptListBar() {
  const text = keptListText(keptListAt.get(), inOfflineMode(), accountAssets.pending, keepListFailed.get());
  if (text === null) return null;
  return (
    <Text testID="kept-list-bar" role="status" style={[styles.bar, { fontSize: unit(3.5) }]}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 6, backgroundColor: '#ECEFF1', color: '#37474F', textAlign: 'center' },
});
