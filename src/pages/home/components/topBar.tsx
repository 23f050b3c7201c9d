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

const TopBar = observer(function TopBar({ context, onScan, onStocktake }: TopBarProps) {
  const side = unit(10);
  return (
    <View testID="top-bar" style={styles.row}>
      <View style={[styles.side, { width: side, height: side }]}>
        <RoundButton
          icon="barcode-outline"
          size={side}
          iconSize={unit(5)}
          label="Ler etiqueta"
          testID="scan-button"
          onPress={onScan}
        />
      </View>
      <View style={[styles.side, { width: side, height: side, marginLeft: unit(1) }]}>
        <RoundButton
          icon="clipboard-outline"
          size={side}
          iconSize={unit(5)}
          label="Conferência"
          testID="stocktake-button"
          onPress={onStocktake}
        />
      </View>
      <Text
        accessibilityRole="header"
        style={[styles.title, { fontFamily: fontFamily('ZillaSlab_700Bold'), fontSize: unit(5) }]}
      >
        Bens
      </Text>
      {/* As wide as the two buttons at the left, so the title stays in the middle. */}
      <View style={{ width: side + unit(1) }} />
      <View style={[styles.side, { width: side, height: side }]}>
        <RoundButton
          icon="log-out-outline"
          size={side}
          iconSize={unit(5)}
          label="Sair"
          testID="logout-button"
          onPress={() => logout(context)}
        />
      </View>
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
