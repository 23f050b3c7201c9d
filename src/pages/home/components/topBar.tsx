import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { baseColor } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { unit } from '../../../services/units';
import type { ScreenContext } from '../../../services/navigation';
import { logout } from '../functions';
import { RoundButton } from './roundButton';

interface TopBarProps {
  context: ScreenContext;
  onScan: () => void;
  onStocktake: () => void;
}

/** A round button of the bar, in a square of 10 × 10 units. */
function SideButton({ icon, label, testID, onPress, gap = 0 }: Omit<ComponentProps<typeof RoundButton>, 'size' | 'iconSize'> & { gap?: number }) {
  const side = unit(10);
  return (
    <View style={[styles.side, { width: side, height: side, marginLeft: gap }]}>
      <RoundButton icon={icon} size={side} iconSize={unit(5)} label={label} testID={testID} onPress={onPress} />
    </View>
  );
}

const TopBar = observer(function TopBar({ context, onScan, onStocktake }: TopBarProps) {
  return (
    <View testID="top-bar" style={styles.row}>
      <SideButton icon="barcode-outline" label="Ler etiqueta" testID="scan-button" onPress={onScan} />
      <SideButton icon="clipboard-outline" label="Conferência" testID="stocktake-button" onPress={onStocktake} gap={unit(1)} />
      <Text
        accessibilityRole="header"
        style={[styles.title, { fontFamily: fontFamily('ZillaSlab_700Bold'), fontSize: unit(5) }]}
      >
        Bens
      </Text>
      {/* As wide as the two buttons at the left, so the title stays in the middle. */}
      <View style={{ width: unit(11) }} />
      <SideButton icon="log-out-outline" label="Sair" testID="logout-button" onPress={() => logout(context)} />
    </View>
  );
});

/** The header of the asset list: the tag scanner, the stocktake, the title and the logout button. */
export function topBar(context: ScreenContext, onScan: () => void, onStocktake: () => void) {
  return <TopBar context={context} onScan={onScan} onStocktake={onStocktake} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: '700', color: baseColor.primary },
  side: { alignItems: 'center', justifyContent: 'center' },
});
