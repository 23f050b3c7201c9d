import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { baseColor } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { unit } from '../../../services/units';
import type { ScreenContext } from '../../../navigation/navigation';
import { logout } from '../functions';
import { RoundButton } from './roundButton';

const TopBar = observer(function TopBar({ context, onScan }: { context: ScreenContext; onScan: () => void }) {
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
      <Text
        accessibilityRole="header"
        style={[styles.title, { fontFamily: fontFamily('ZillaSlab_700Bold'), fontSize: unit(5) }]}
      >
        Bens
      </Text>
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

/** The header of the asset list: the tag scanner, the title and the logout button. */
export function topBar(context: ScreenContext, onScan: () => void) {
  return <TopBar context={context} onScan={onScan} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: '700', color: baseColor.primary },
  side: { alignItems: 'center', justifyContent: 'center' },
});
