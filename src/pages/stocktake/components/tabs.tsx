import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { MIN_TARGET } from '../../../global/widgets/target';
import { unit } from '../../../global/units';
import type { Stocktake } from '../../../services/stocktake/stocktake';
import type { StocktakeTab } from '../core';

const TABS: { tab: StocktakeTab; label: string; count: (stocktake: Stocktake) => number }[] = [
  { tab: 'found', label: 'Encontrados', count: (stocktake) => stocktake.found.length },
  { tab: 'missing', label: 'Faltando', count: (stocktake) => stocktake.missing.length },
  { tab: 'unknown', label: 'Não cadastrados', count: (stocktake) => stocktake.unknown.length },
];

interface TabsProps {
  stocktake: Stocktake;
  shown: StocktakeTab;
  onShow: (tab: StocktakeTab) => void;
}

/** The three lists of the stocktake, each with how many it holds. */
export const Tabs = observer(function StocktakeTabs({ stocktake, shown, onShow }: TabsProps) {
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {TABS.map(({ tab, label, count }) => {
        const selected = tab === shown;
        const total = count(stocktake);
        return (
          <Pressable
            key={tab}
            testID={`stocktake-tab-${tab}`}
            accessibilityRole="tab"
            accessibilityLabel={`${label}: ${total}`}
            aria-selected={selected}
            onPress={() => onShow(tab)}
            style={[styles.tab, { paddingVertical: unit(1.5), minHeight: MIN_TARGET }, selected ? styles.selected : null]}
          >
            <Text testID={`stocktake-tab-${tab}-count`} style={[styles.count, selected ? styles.selectedText : null, { fontSize: unit(4.5) }]}>
              {total}
            </Text>
            <Text numberOfLines={1} style={[styles.label, selected ? styles.selectedText : null, { fontSize: unit(3.25) }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#0000001F' },
  tab: { flex: 1, alignItems: 'center', borderBottomWidth: 3, borderBottomColor: 'transparent' },
  selected: { borderBottomColor: baseColor.primary },
  count: { fontWeight: '700', color: '#00000099' },
  label: { color: '#00000099' },
  selectedText: { color: baseColor[700] },
});
