import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { titleHeading } from '../../../global/widgets/heading';
import { MIN_TARGET } from '../../../global/widgets/target';
import type { ScreenContext } from '../../../services/navigation';
import { useScreenTitle } from '../../../services/screenTitle';
import { unit } from '../../../services/units';
import { logout } from '../functions';
import { RoundButton } from './roundButton';

interface TopBarProps {
  context: ScreenContext;
  onScan: () => void;
  onStocktake: () => void;
  below: ReactNode;
}

const TopBar = observer(function TopBar({ context, onScan, onStocktake, below }: TopBarProps) {
  const drawn = unit(10);
  // The boxes hold the buttons' whole targets, so the bar is never lower than a finger's target either.
  const side = Math.max(MIN_TARGET, drawn);
  const box = { width: side, height: side };
  const title = useScreenTitle();
  const titleId = useId();
  return (
    <View role="region" aria-labelledby={titleId}>
      <View testID="top-bar" style={styles.row}>
        <View style={[styles.side, box]}>
          <RoundButton
            icon="barcode-outline"
            size={drawn}
            iconSize={unit(5)}
            label="Ler etiqueta"
            testID="scan-button"
            onPress={onScan}
          />
        </View>
        <View style={[styles.side, box]}>
          <RoundButton
            icon="clipboard-outline"
            size={drawn}
            iconSize={unit(5)}
            label="Conferência"
            testID="stocktake-button"
            onPress={onStocktake}
          />
        </View>
        <Text
          ref={title}
          nativeID={titleId}
          {...titleHeading}
          style={[styles.title, { fontFamily: fontFamily('ZillaSlab_700Bold'), fontSize: unit(5) }]}
        >
          Bens
        </Text>
        {/* As wide as the two buttons at the left (the logout is drawn over its right half), so the title stays in the middle. */}
        <View style={{ width: side * 2, height: side }} />
      </View>
      {below}
      {/* Drawn at the right of the bar but reached after what stands under it: leaving is the last thing on the way down. */}
      <View style={[styles.side, styles.logout, box]}>
        <RoundButton
          icon="log-out-outline"
          size={drawn}
          iconSize={unit(5)}
          label="Sair"
          testID="logout-button"
          onPress={() => logout(context)}
        />
      </View>
    </View>
  );
});

/** The header of the asset list: the tag scanner, the stocktake, the title and the logout button, with `below` under the bar. */
export function topBar(context: ScreenContext, onScan: () => void, onStocktake: () => void, below: ReactNode) {
  return <TopBar context={context} onScan={onScan} onStocktake={onStocktake} below={below} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: '700', color: baseColor.primary },
  side: { alignItems: 'center', justifyContent: 'center' },
  logout: { position: 'absolute', top: 0, right: 0 },
});
