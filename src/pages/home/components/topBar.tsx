import { observer } from 'mobx-react-lite';
import { useId, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { baseColor } from '../../../global/colors';
import { OfflineBar } from '../../../global/layers/offlineBar';
import { fontFamily } from '../../../global/fonts';
import { titleHeading } from '../../../global/widgets/heading';
import { MIN_TARGET } from '../../../global/widgets/target';
import type { ScreenContext } from '../../../navigation/navigation';
import { useScreenTitle } from '../../../global/screenTitle';
import { unit } from '../../../global/units';
import { workingText } from './keptListBar';
import { askLogout } from './logoutQuestion';
import { RoundButton } from './roundButton';

interface TopBarProps {
  context: ScreenContext;
  onScan: () => void;
  onStocktake: () => void;
  below: ReactNode;
}

type BarButtonProps = Pick<ComponentProps<typeof RoundButton>, 'icon' | 'label' | 'testID' | 'onPress'> & { at?: ViewStyle };

/** How wide a button's box is: its whole target, and its name written under it. */
const boxWidth = () => Math.max(MIN_TARGET, unit(18));

/**
 * A round button of the bar, drawn 10 units wide in a box that holds its whole target, with its
 * name under it: three round icons alone did not tell a new worker which was which.
 */
function BarButton({ at, ...button }: BarButtonProps) {
  const drawn = unit(10);
  const side = Math.max(MIN_TARGET, drawn);
  return (
    <View style={[styles.box, { width: boxWidth() }, at]}>
      <View style={[styles.side, { width: side, height: side }]}>
        <RoundButton size={drawn} iconSize={unit(5)} {...button} />
      </View>
      {/* The button already says its name to a screen reader. */}
      <Text
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        style={[styles.name, { fontFamily: fontFamily('Roboto_400Regular'), fontSize: Math.max(11, unit(2.9)) }]}
      >
        {button.label}
      </Text>
    </View>
  );
}

const TopBar = observer(function TopBar({ context, onScan, onStocktake, below }: TopBarProps) {
  const title = useScreenTitle();
  const titleId = useId();
  return (
    <View role="region" aria-labelledby={titleId}>
      <View testID="top-bar" style={styles.row}>
        <BarButton icon="barcode-outline" label="Ler etiqueta" testID="scan-button" onPress={onScan} />
        <BarButton icon="clipboard-outline" label="Conferência" testID="stocktake-button" onPress={onStocktake} />
        <Text
          ref={title}
          nativeID={titleId}
          {...titleHeading}
          style={[styles.title, { fontFamily: fontFamily('ZillaSlab_700Bold'), fontSize: unit(5) }]}
        >
          Bens
        </Text>
        {/* As wide as the two buttons at the left (the logout is drawn over its right half), so the title stays in the middle. */}
        <View style={{ width: boxWidth() * 2 }} />
      </View>
      <OfflineBar working={workingText()} />
      {below}
      {/* Drawn at the right of the bar but reached after what stands under it: leaving is the last thing on the way down. */}
      <BarButton icon="log-out-outline" label="Sair" testID="logout-button" onPress={() => askLogout(context)} at={styles.logout} />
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
  box: { alignItems: 'center', paddingBottom: 2 },
  side: { alignItems: 'center', justifyContent: 'center' },
  name: { color: baseColor.primary, fontWeight: '700', textAlign: 'center' },
  logout: { position: 'absolute', top: 0, right: 0 },
});
