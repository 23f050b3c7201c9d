/*
 * Draws the tab bar over a location's lists by walking the `TABS` table, whose entries give a
 * tab's label and its count. The chosen tab is not kept here: `shown` comes from the caller, and a
 * tap only reports the tab through `onShow`. To add a tab, add an entry to the table.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { MIN_TARGET } from '../../../global/widgets/target';
import { unit } from '../../../global/units';
import type { StocktakeTab } from '../core';
import type { StocktakeFilter } from '../search';

/** The middle tab's name: its assets are "Não localizados" once the location is concluded. */
const TABS: { tab: StocktakeTab; label: (done: boolean) => string; count: (lists: StocktakeFilter) => number }[] = [
  { tab: 'found', label: () => 'Encontrados', count: (lists) => lists.totals.found },
  { tab: 'missing', label: (done) => (done ? 'Não localizados' : 'Não conferidos'), count: (lists) => lists.totals.missing },
  { tab: 'unknown', label: () => 'Não cadastrados', count: (lists) => lists.totals.unknown },
  { tab: 'noTag', label: () => 'Sem plaqueta', count: (lists) => lists.totals.noTag },
];

/**
 * What the caller provides, including the selection itself.
 */
interface TabsProps {
  /** The open location's lists, as the search lets them through. */
  lists: StocktakeFilter;
  /** The location is concluded. */
  done: boolean;
  shown: StocktakeTab;
  /**
   * Must lead to a new `shown`, or the tap changes nothing on screen.
   */
  onShow: (tab: StocktakeTab) => void;
}

/** The lists of a location, each with how many it holds. */
export const Tabs = observer(function StocktakeTabs({ lists, done, shown, onShow }: TabsProps) {
  // The totals are read inside this render, so the observer redraws the numbers when they change.
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {TABS.map(({ tab, label: labelOf, count }) => {
        const selected = tab === shown;
        const total = count(lists);
        // The label depends on `done`, so it is worked out on each render and used both as the
        // drawn text and in the spoken "Encontrados: 8".
        const label = labelOf(done);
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
            <Text numberOfLines={2} style={[styles.label, selected ? styles.selectedText : null, { fontSize: unit(3) }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * An unselected tab has the same 3-point bottom border, only transparent, so selecting one colours
 * the line without shifting the text. `selectedText` comes after the base styles in the arrays, so
 * its colour wins.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#0000001F' },
  tab: { flex: 1, alignItems: 'center', borderBottomWidth: 3, borderBottomColor: 'transparent' },
  selected: { borderBottomColor: baseColor.primary },
  count: { fontWeight: '700', color: '#00000099' },
  label: { color: '#00000099', textAlign: 'center' },
  selectedText: { color: baseColor[700] },
});
