import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { baseColor, charcoal, errorRed } from '../../global/colors';
import { useBackAction } from '../../global/layers/backAction';
import { communAppBar } from '../../global/widgets/appBar';
import { LabelledPressable } from '../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../global/widgets/target';
import { SearchBox } from '../../global/widgets/searchBox';
import type { Bem } from '../../models/bem';
import { keepAwake } from '../../platform/keepAwake';
import type { StoredMark } from '../../platform/stocktakeStore';
import { navigation, useCanGoBack, useScreenContext } from '../../navigation/navigation';
import { useScreenTitle } from '../../global/screenTitle';
import type { FoundRow, Stocktake } from '../../services/stocktake/stocktake';
import { barHeight, searchSizes, unit } from '../../global/units';
import { LIST_ARRIVING_TEXT } from '../../services/assets/wholeList';
import { useScannerKeys } from '../../global/tagReader/keyboardScanner';
import { TagReaderView } from '../../global/tagReader/TagReaderView';
import { AssetRow, UnknownRow } from './components/rows';
import { Tabs } from './components/tabs';
import { AIM_TEXT, Functions, TEXTS } from './functions';
import type { StocktakeFilter } from './search';

const EMPTY: Record<'found' | 'missing' | 'unknown', string> = {
  found: 'Nenhum bem conferido ainda.',
  missing: 'Nenhum bem faltando.',
  unknown: 'Nenhum código não cadastrado.',
};

/** The search's field: a scanner's codes typed into it are read, as anywhere else on the page. */
const SEARCH_INPUT = 'stocktake-search-input';

const foundKey = (row: FoundRow) => row.mark.key;
const markKey = (mark: StoredMark) => mark.key;

const Lists = observer(function StocktakeLists({ functions, stocktake, filter }: { functions: Functions; stocktake: Stocktake; filter: StocktakeFilter }) {
  const { tab } = functions.core;
  const concluded = stocktake.concludedAt !== null;
  const open = useCallback((bem: Bem) => functions.openImages(bem), [functions]);
  const undo = useCallback((key: string) => functions.undo(key), [functions]);
  const missingKey = useCallback((bem: Bem) => `${stocktake.placeOf(bem)}`, [stocktake]);
  const renderFound = useCallback<ListRenderItem<FoundRow>>(
    ({ item }) => <AssetRow bem={item.bem} mark={item.mark} onOpen={open} onUndo={concluded ? undefined : undo} />,
    [open, undo, concluded],
  );
  const renderMissing = useCallback<ListRenderItem<Bem>>(({ item }) => <AssetRow bem={item} onOpen={open} />, [open]);
  const renderUnknown = useCallback<ListRenderItem<StoredMark>>(
    ({ item }) => <UnknownRow mark={item} onUndo={concluded ? undefined : undo} />,
    [undo, concluded],
  );
  const empty = <Text style={styles.empty}>{filter.query.trim() === '' ? EMPTY[tab] : 'Nenhum bem encontrado.'}</Text>;
  const common = { ListEmptyComponent: empty, initialNumToRender: 8, maxToRenderPerBatch: 10, windowSize: 5, style: styles.list };
  if (tab === 'found') return <FlatList testID="stocktake-list-found" data={filter.found} keyExtractor={foundKey} renderItem={renderFound} {...common} />;
  if (tab === 'unknown') return <FlatList testID="stocktake-list-unknown" data={filter.unknown} keyExtractor={markKey} renderItem={renderUnknown} {...common} />;
  return <FlatList testID="stocktake-list-missing" data={filter.missing} keyExtractor={missingKey} renderItem={renderMissing} {...common} />;
});

const Search = observer(function StocktakeSearch({ functions, filter }: { functions: Functions; filter: StocktakeFilter }) {
  return (
    <SearchBox
      value={filter.query}
      onChangeText={(text) => filter.setQuery(text)}
      onSubmit={() => functions.submitSearch()}
      label="Buscar na conferência"
      placeholder="Buscar por código ou descrição"
      testID="stocktake-search"
      keepFocus
      {...searchSizes()}
    />
  );
});

const Counts = observer(function StocktakeCounts({ stocktake }: { stocktake: Stocktake }) {
  return (
    <Text testID="stocktake-counts" accessibilityLiveRegion="polite" style={[styles.counts, { fontSize: unit(4.5), paddingVertical: unit(2) }]}>
      {TEXTS.counts(stocktake.checked, stocktake.list.length)}
    </Text>
  );
});

/** `strong`: the step forward, which takes the width the other leaves. */
function Action({ label, testID, strong, onPress }: { label: string; testID: string; strong?: boolean; onPress: () => void }) {
  return (
    <LabelledPressable label={label} testID={testID} onPress={onPress} style={[styles.action, { height: Math.max(MIN_TARGET, unit(10)) }, strong ? styles.strong : styles.quiet]} pressedStyle={styles.pressed}>
      <Text numberOfLines={1} style={[styles.actionText, { fontSize: unit(3.75) }, strong ? styles.strongText : styles.quietText]}>
        {label}
      </Text>
    </LabelledPressable>
  );
}

const Content = observer(function StocktakeContent({ functions, focused }: { functions: Functions; focused: boolean }) {
  const { stocktake, filter } = functions.core;
  if (!stocktake || !filter) return null;
  const concluded = stocktake.concludedAt;
  return (
    <View style={styles.fill}>
      {concluded === null ? (
        <TagReaderView reader={functions.reader} hint={AIM_TEXT} active={focused} cameraStyle={{ height: unit(32) }} compact />
      ) : (
        <Text testID="stocktake-concluded" style={[styles.concluded, { fontSize: unit(3.5), padding: unit(3) }]}>
          {`Conferência concluída em ${concluded.slice(8, 10)}/${concluded.slice(5, 7)}/${concluded.slice(0, 4)} às ${concluded.slice(11, 16)}.`}
        </Text>
      )}
      <Counts stocktake={stocktake} />
      <Tabs stocktake={stocktake} shown={functions.core.tab} onShow={(tab) => functions.showTab(tab)} />
      <Search functions={functions} filter={filter} />
      <Lists functions={functions} stocktake={stocktake} filter={filter} />
      <View style={[styles.actions, { gap: unit(2), padding: unit(2) }]}>
        <Action label="Descartar conferência" testID="stocktake-discard" onPress={() => functions.discard()} />
        {concluded === null ? (
          <Action label="Concluir" testID="stocktake-conclude" strong onPress={() => functions.conclude()} />
        ) : (
          <Action label="Exportar" testID="stocktake-export" strong onPress={() => void functions.export()} />
        )}
      </View>
    </View>
  );
});

const Body = observer(function StocktakeBody({ functions, focused }: { functions: Functions; focused: boolean }) {
  const { state, awaitingList } = functions.core;
  if (state === 'failed') {
    return (
      <View testID="stocktake-failed" style={styles.center}>
        <Text style={styles.empty}>Não foi possível abrir a conferência neste aparelho.</Text>
      </View>
    );
  }
  if (state === 'opening') {
    return (
      <View testID="stocktake-opening" style={[styles.center, { gap: unit(3) }]}>
        <ActivityIndicator size="large" color={baseColor.primary} accessible role="progressbar" accessibilityLabel="Carregando" />
        {awaitingList ? <Text style={styles.empty}>{LIST_ARRIVING_TEXT}</Text> : null}
      </View>
    );
  }
  return <Content functions={functions} focused={focused} />;
});

/** The stocktake of the account's assets: read every tag, see what was found, what is missing and what is not registered. */
export function StocktakePage() {
  const context = useScreenContext();
  const [functions] = useState(() => new Functions(context));
  useEffect(() => {
    void functions.open();
    return () => functions.stop();
  }, [functions]);
  // Covered by an asset's images, the camera is let go and the screen may sleep.
  const focused = useIsFocused();
  useEffect(() => (focused ? keepAwake.hold() : undefined), [focused]);
  const canGoBack = useCanGoBack(context);
  const close = useCallback(() => navigation.close(context), [context]);
  // Escape leaves it as back does.
  useBackAction(focused, close);
  useScannerKeys(
    focused,
    useCallback((code: string, inSearch: boolean) => functions.scanned(code, inSearch), [functions]),
    SEARCH_INPUT,
  );
  const titleRef = useScreenTitle();
  return (
    <SafeAreaView testID="stocktake-page" role="main" style={styles.page}>
      {communAppBar({ title: 'Conferência', height: barHeight(), titleRef, onBack: canGoBack ? close : undefined })}
      <Body functions={functions} focused={focused} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flex: 1 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center', color: '#000000DE' },
  counts: { textAlign: 'center', fontWeight: '700', color: charcoal },
  concluded: { textAlign: 'center', color: '#FFFFFF', backgroundColor: charcoal },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#0000001F' },
  action: { borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  strong: { flex: 1, backgroundColor: baseColor.primary },
  quiet: { borderWidth: 1, borderColor: errorRed },
  pressed: { opacity: 0.7 },
  actionText: { fontWeight: '700' },
  strongText: { color: '#FFFFFF' },
  quietText: { color: errorRed },
});
