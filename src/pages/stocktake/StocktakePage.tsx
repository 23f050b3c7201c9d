/*
 * Draws the stocktake screen from state held in `functions.core`, and turns taps, typed searches
 * and scanner codes into calls on one `Functions` object. `StocktakePage` makes that object, opens
 * it on mount and stops it on unmount. `Body` then shows the failure text, the spinner or
 * `Content`. `Content` draws the list of locations while `room` is null, else the one open
 * location with its tabs, search and rows. The components that read the shared state are
 * observers, so a change made by `functions` redraws them without state of their own here.
 */
import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { baseColor, charcoal, errorRed, successGreen } from '../../global/colors';
import { useBackAction } from '../../global/layers/backAction';
import { OfflineBar } from '../../global/layers/offlineBar';
import { communAppBar } from '../../global/widgets/appBar';
import { LabelledPressable } from '../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../global/widgets/target';
import { SearchBox } from '../../global/widgets/searchBox';
import type { Bem } from '../../models/bem';
import { keepAwake } from '../../platform/keepAwake';
import type { StoredMark } from '../../platform/stocktakeStore';
import { navigation, useCanGoBack, useScreenContext } from '../../navigation/navigation';
import { useScreenTitle } from '../../global/screenTitle';
import type { RoomProgress, RoomRow, Stocktake } from '../../services/stocktake/stocktake';
import { barHeight, searchSizes, unit } from '../../global/units';
import { LIST_ARRIVING_TEXT } from '../../services/assets/wholeList';
import { fold } from '../../services/assets/bemSearch';
import { useScannerKeys } from '../../global/tagReader/keyboardScanner';
import { TagReaderView } from '../../global/tagReader/TagReaderView';
import { AssetRow, NoTagRow, UnknownRow } from './components/rows';
import type { StocktakeTab } from './core';
import { ConditionChips } from './sheets';
import { Tabs } from './components/tabs';
import { AIM_TEXT, Functions, ROOM_AIM_TEXT, TEXTS } from './functions';
import type { StocktakeFilter } from './search';

/**
 * Shown when the chosen tab has no rows and the search is blank. As a Record over `StocktakeTab`,
 * it stops compiling if a tab is added without its text.
 */
const EMPTY: Record<StocktakeTab, string> = {
  found: 'Nenhum bem conferido ainda.',
  missing: 'Nenhum bem por conferir.',
  unknown: 'Nenhum código não cadastrado.',
  noTag: 'Nenhum bem sem plaqueta.',
};

/** The search's field: a scanner's codes typed into it are read, as anywhere else on the page. */
const SEARCH_INPUT = 'stocktake-search-input';

/**
 * The mark's key also goes to `functions.undo` and `functions.editRow`, so a row's identity in the
 * list and the read it acts on are the same thing.
 */
const foundKey = (row: RoomRow) => row.mark.key;
const markKey = (mark: StoredMark) => mark.key;

/**
 * Draws the list of the chosen tab, with rows already narrowed by `filter`. FlatList calls the
 * render functions during its own render, outside this observer, so `concluded` and `done` are
 * read here and reach the rows through the callbacks.
 */
const Lists = observer(function StocktakeLists({ functions, stocktake, filter, room }: { functions: Functions; stocktake: Stocktake; filter: StocktakeFilter; room: string }) {
  const { tab } = functions.core;
  // `concluded` speaks of the whole stocktake and takes undo and edit away from the rows. `done`
  // speaks of this location and only changes what an unread asset's row says.
  const concluded = stocktake.concludedAt !== null;
  const done = stocktake.roomDone(room);
  // These three keep their identity between renders. The rows are memoised, so a fresh function on
  // each render would make them redraw for nothing.
  const open = useCallback((bem: Bem) => functions.openImages(bem), [functions]);
  const undo = useCallback((key: string) => functions.undo(key), [functions]);
  const edit = useCallback((key: string) => functions.editRow(key), [functions]);
  // An unread asset has no mark to take a key from, so its place as the stocktake gives it is
  // used, turned into the string FlatList expects.
  const missingKey = useCallback((bem: Bem) => `${stocktake.placeOf(bem)}`, [stocktake]);
  // Passing undefined for `onUndo` and `onEdit` is how a row is told to leave those controls out.
  // `concluded` must stay among the dependencies, or rows already drawn would keep them after the
  // stocktake is concluded.
  const renderFound = useCallback<ListRenderItem<RoomRow>>(
    ({ item }) => (
      <AssetRow bem={item.bem} mark={item.mark} kind={item.kind} other={item.other} onOpen={open} onUndo={concluded ? undefined : undo} onEdit={concluded ? undefined : edit} />
    ),
    [open, undo, edit, concluded],
  );
  // With no `mark`, AssetRow draws the unread form, and `done` chooses between "Não localizado"
  // and "Não conferido".
  const renderMissing = useCallback<ListRenderItem<Bem>>(({ item }) => <AssetRow bem={item} done={done} onOpen={open} />, [open, done]);
  const renderUnknown = useCallback<ListRenderItem<StoredMark>>(
    ({ item }) => <UnknownRow mark={item} onUndo={concluded ? undefined : undo} onEdit={concluded ? undefined : edit} />,
    [undo, edit, concluded],
  );
  const renderNoTag = useCallback<ListRenderItem<StoredMark>>(
    ({ item }) => <NoTagRow mark={item} onUndo={concluded ? undefined : undo} onEdit={concluded ? undefined : edit} />,
    [undo, edit, concluded],
  );
  // Tells an empty list from a search with no match. A query of only spaces trims to "" and gives
  // the tab's own text, while "mesa" with no match gives "Nenhum bem encontrado."
  const empty = <Text style={styles.empty}>{filter.query.trim() === '' ? EMPTY[tab] : 'Nenhum bem encontrado.'}</Text>;
  // Limits how many rows are mounted at once: 8 on the first draw, then batches of up to 10,
  // within a window of five screen heights, which is the visible one and about two on either side.
  const common = { ListEmptyComponent: empty, initialNumToRender: 8, maxToRenderPerBatch: 10, windowSize: 5, style: styles.list };
  if (tab === 'found') return <FlatList testID="stocktake-list-found" data={filter.found} keyExtractor={foundKey} renderItem={renderFound} {...common} />;
  if (tab === 'unknown') return <FlatList testID="stocktake-list-unknown" data={filter.unknown} keyExtractor={markKey} renderItem={renderUnknown} {...common} />;
  if (tab === 'noTag') return <FlatList testID="stocktake-list-no-tag" data={filter.noTag} keyExtractor={markKey} renderItem={renderNoTag} {...common} />;
  // The tab left over is 'missing', the one whose rows are assets rather than reads, hence its own
  // key function.
  return <FlatList testID="stocktake-list-missing" data={filter.missing} keyExtractor={missingKey} renderItem={renderMissing} {...common} />;
});

/**
 * The query is read here and in `Lists`, not in `Content`, so a keystroke by itself gives
 * `Content` and its camera view no reason to redraw.
 */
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

/**
 * Progress over the whole stocktake, not over one location. The polite live region lets a screen
 * reader announce a new count without cutting off what it is saying.
 */
const Counts = observer(function StocktakeCounts({ stocktake }: { stocktake: Stocktake }) {
  return (
    <Text testID="stocktake-counts" accessibilityLiveRegion="polite" style={[styles.counts, { fontSize: unit(4.5), paddingVertical: unit(2) }]}>
      {TEXTS.counts(stocktake.checked, stocktake.list.length)}
    </Text>
  );
});

/** "Sala 12 · 8 de 23". */
export const roomProgressText = (room: RoomProgress) => `${room.name} · ${room.checked} de ${room.registered}`;

/** A small control of the page's bars. */
function Small({ label, shown = label, testID, danger, onPress }: { label: string; shown?: string; testID: string; danger?: boolean; onPress: () => void }) {
  // `label` goes to the pressable and `shown` is the text drawn. They are the same unless a
  // shorter text is given, as with "Descartar" for "Descartar conferência". The danger styles come
  // later in their arrays, so their red wins over the normal colour.
  return (
    <LabelledPressable
      label={label}
      testID={testID}
      onPress={onPress}
      style={[styles.small, danger ? styles.smallDanger : null, { minHeight: MIN_TARGET, paddingHorizontal: unit(2.5) }]}
      pressedStyle={styles.pressed}
    >
      <Text numberOfLines={1} style={[styles.smallText, danger ? styles.smallDangerText : null, { fontSize: unit(3.5) }]}>
        {shown}
      </Text>
    </LabelledPressable>
  );
}

/** "Descartar conferência": outlined in red and kept away from "Concluir" and "Exportar", so it is never taken for them. */
function Discard({ functions }: { functions: Functions }) {
  return <Small label="Descartar conferência" shown="Descartar" testID="stocktake-discard" danger onPress={() => functions.discard()} />;
}

/** The open location: its name and progress, the way back to the locations, and "Sem plaqueta". */
const RoomBar = observer(function RoomBar({ functions, stocktake, room }: { functions: Functions; stocktake: Stocktake; room: string }) {
  // Looked up by name, and undefined if the progress holds no such name. Then, or when the
  // stocktake has no locations, an empty stretching View takes the title's place and keeps the
  // buttons at the right end.
  const progress = stocktake.progress.find((each) => each.name === room);
  const done = stocktake.roomDone(room);
  // `located` decides the bar's shape. With locations there is a way back to them and a title.
  // Without them, the import button is offered instead until the stocktake is concluded. "Sem
  // plaqueta" goes away once this location is done, as do the camera and the condition chips in
  // `Content`.
  return (
    <View style={[styles.bar, { gap: unit(1.5), paddingHorizontal: unit(2) }]}>
      {stocktake.located ? <Small label="‹ Locais" testID="stocktake-rooms" onPress={() => functions.closeRoom()} /> : null}
      {stocktake.located && progress ? (
        <Text testID="stocktake-room-title" numberOfLines={2} style={[styles.roomTitle, { fontSize: unit(4) }]}>
          {`${roomProgressText(progress)}${done ? ' ✓' : ''}`}
        </Text>
      ) : (
        <View style={styles.fill} />
      )}
      {!stocktake.located && stocktake.concludedAt === null ? <Small label="Importar relação por local" testID="stocktake-import" onPress={() => void functions.importRelacao()} /> : null}
      {done ? null : <Small label="Sem plaqueta" testID="stocktake-no-tag" onPress={() => functions.noTag()} />}
    </View>
  );
});

/** The condition the next reads get: the last chip chosen, else the register's, else "Bom". */
const Chips = observer(function StocktakeChips({ functions }: { functions: Functions }) {
  // The highlighted chip is whatever `core.carry` holds, so a choice shows only after `setCarry`
  // has changed it. No selection is kept here.
  return (
    <View style={{ paddingHorizontal: unit(2), paddingBottom: unit(1.5) }}>
      <ConditionChips chosen={functions.core.carry} onChoose={(condition) => functions.setCarry(condition)} testID="stocktake-chips" oneLine />
    </View>
  );
});

/**
 * A location's name is its identity across the page: the list key here, the argument of
 * `openRoom`, and what `RoomBar` searches by. Two locations of one name could not be told apart.
 */
const roomKey = (room: RoomProgress) => room.name;

/** The locations, each with its progress and a check mark once concluded; a tap opens one. */
const Rooms = observer(function StocktakeRooms({ functions, stocktake }: { functions: Functions; stocktake: Stocktake }) {
  // The query and the names go through the same `fold` before they are compared, so both sides are
  // in the same form. An empty query keeps the whole list. The filter runs again on each render,
  // as `roomQuery` or the progress changes.
  const query = fold(functions.core.roomQuery.trim());
  const rooms = stocktake.progress.filter((room) => query === '' || fold(room.name).includes(query));
  // The check mark is a separate text on the row, so the pressable's label carries ", concluído"
  // to say the same in words.
  const render = useCallback<ListRenderItem<RoomProgress>>(
    ({ item }) => (
      <LabelledPressable
        label={`${roomProgressText(item)}${item.concludedAt ? ', concluído' : ''}`}
        testID="stocktake-room"
        onPress={() => functions.openRoom(item.name)}
        style={[styles.roomRow, { minHeight: MIN_TARGET, paddingHorizontal: unit(4), paddingVertical: unit(3) }]}
        pressedStyle={styles.pressed}
      >
        <Text numberOfLines={2} style={[styles.roomText, { fontSize: unit(4) }]}>
          {roomProgressText(item)}
        </Text>
        {item.concludedAt ? <Text style={[styles.check, { fontSize: unit(5) }]}>✓</Text> : null}
      </LabelledPressable>
    ),
    [functions],
  );
  return (
    <FlatList
      testID="stocktake-room-list"
      data={rooms}
      keyExtractor={roomKey}
      renderItem={render}
      ListEmptyComponent={<Text style={styles.empty}>Nenhum local encontrado.</Text>}
      style={styles.list}
    />
  );
});

/**
 * Submitting does nothing because `Rooms` already narrows with each change of the text. The testID
 * is the same as that of the assets' search, and the two are never on screen together: this one is
 * drawn only while no location is open.
 */
const RoomSearch = observer(function StocktakeRoomSearch({ functions }: { functions: Functions }) {
  return (
    <SearchBox
      value={functions.core.roomQuery}
      onChangeText={(text) => functions.setRoomQuery(text)}
      onSubmit={() => undefined}
      label="Buscar local"
      placeholder="Buscar local"
      testID="stocktake-search"
      keepFocus
      {...searchSizes()}
    />
  );
});

/** `strong`: the step forward, which takes the width the other leaves. */
function Action({ label, shown = label, testID, strong, onPress }: { label: string; shown?: string; testID: string; strong?: boolean; onPress: () => void }) {
  // The height grows with `unit` but does not fall below MIN_TARGET. A strong action has `flex: 1`
  // and fills the bar, while a quiet one is as wide as its text. With "Reabrir" beside "Exportar
  // local", the first keeps its own width and the second gets the rest.
  return (
    <LabelledPressable label={label} testID={testID} onPress={onPress} style={[styles.action, { height: Math.max(MIN_TARGET, unit(10)) }, strong ? styles.strong : styles.quiet]} pressedStyle={styles.pressed}>
      <Text numberOfLines={1} style={[styles.actionText, { fontSize: unit(3.75) }, strong ? styles.strongText : styles.quietText]}>
        {shown}
      </Text>
    </LabelledPressable>
  );
}

/**
 * Lays out the two faces of a working stocktake. The parts they share are built first, then `room`
 * chooses the face.
 */
const Content = observer(function StocktakeContent({ functions, focused }: { functions: Functions; focused: boolean }) {
  const { stocktake, filter, room } = functions.core;
  // Both are needed below, so nothing is drawn until the stocktake and its filter exist.
  if (!stocktake || !filter) return null;
  const concluded = stocktake.concludedAt;
  // The reader exists only while the stocktake is not concluded. `active` follows the page's
  // focus, so a page covered by another screen does not keep reading. The hint and the camera's
  // height depend on whether a location is open.
  const reading = concluded === null ? <TagReaderView reader={functions.reader} hint={room === null ? ROOM_AIM_TEXT : AIM_TEXT} active={focused} cameraStyle={{ height: unit(room === null ? 24 : 26) }} compact /> : null;
  // The date is cut out of the stored text by position, with no Date involved, so it keeps the
  // clock time it was written with. "2027-01-03T06:13:40" gives "03/01/2027 às 06:13". The cuts
  // rely on that year-first layout.
  const concludedText =
    concluded === null ? null : (
      <Text testID="stocktake-concluded" style={[styles.concluded, { fontSize: unit(3.5), padding: unit(3) }]}>
        {`Conferência concluída em ${concluded.slice(8, 10)}/${concluded.slice(5, 7)}/${concluded.slice(0, 4)} às ${concluded.slice(11, 16)}.`}
      </Text>
    );
  // No location is open, so the locations are listed. Of `reading` and `concludedText` exactly one
  // is set, as both hang on `concluded`, and the `??` shows that one. The bottom action changes
  // the same way, from concluding the stocktake to exporting it.
  if (room === null) {
    return (
      <View style={styles.fill}>
        {reading ?? concludedText}
        <View style={[styles.bar, { gap: unit(1.5), paddingHorizontal: unit(2) }]}>
          <Text testID="stocktake-counts" style={[styles.roomTitle, { fontSize: unit(4) }]}>
            {TEXTS.counts(stocktake.checked, stocktake.list.length)}
          </Text>
          {concluded === null ? <Small label="Importar relação por local" testID="stocktake-import" onPress={() => void functions.importRelacao()} /> : null}
        </View>
        <RoomSearch functions={functions} />
        <Rooms functions={functions} stocktake={stocktake} />
        <View style={[styles.discardRow, { paddingHorizontal: unit(2), paddingTop: unit(1) }]}>
          <Discard functions={functions} />
        </View>
        <View style={[styles.actions, { gap: unit(2), padding: unit(2) }]}>
          {concluded === null ? (
            <Action label="Concluir conferência" testID="stocktake-conclude" strong onPress={() => functions.conclude()} />
          ) : (
            <Action label="Exportar" testID="stocktake-export" strong onPress={() => void functions.export()} />
          )}
        </View>
      </View>
    );
  }
  // Three cases follow for the top of the page. In a location still open, the camera shows. In one
  // that is done while the stocktake goes on, `concludedText` is null and "Local concluído." shows
  // instead. Once the stocktake is concluded too, only its dated text is left.
  const roomDone = stocktake.roomDone(room);
  // Without locations, this view is the whole stocktake, so it carries the total counts, the
  // discard button and the conclude or export action. With locations, those belong to the list of
  // locations, and the bottom bar here acts on the open one: conclude it, or reopen it and export
  // it by name. "Reabrir" is left out once the stocktake itself is concluded.
  return (
    <View style={styles.fill}>
      {roomDone ? concludedText : reading}
      {roomDone && concluded === null ? (
        <Text testID="stocktake-room-concluded" style={[styles.concluded, { fontSize: unit(3.5), padding: unit(2) }]}>
          Local concluído.
        </Text>
      ) : null}
      <RoomBar functions={functions} stocktake={stocktake} room={room} />
      {stocktake.located ? null : (
        <View style={[styles.bar, { gap: unit(1.5), paddingHorizontal: unit(2) }]}>
          <View style={styles.fill}>
            <Counts stocktake={stocktake} />
          </View>
          <Discard functions={functions} />
        </View>
      )}
      {roomDone ? null : <Chips functions={functions} />}
      <Tabs lists={filter} done={roomDone} shown={functions.core.tab} onShow={(tab) => functions.showTab(tab)} />
      <Search functions={functions} filter={filter} />
      <Lists functions={functions} stocktake={stocktake} filter={filter} room={room} />
      {stocktake.located ? (
        <View style={[styles.actions, { gap: unit(2), padding: unit(2) }]}>
          {roomDone ? (
            <>
              {concluded === null ? <Action label="Reabrir" testID="stocktake-reopen" onPress={() => functions.reopenRoom()} /> : null}
              <Action label="Exportar local" testID="stocktake-export-room" strong onPress={() => void functions.export(room)} />
            </>
          ) : (
            <Action label="Concluir local" testID="stocktake-conclude-room" strong onPress={() => functions.concludeRoom()} />
          )}
        </View>
      ) : (
        <View style={[styles.actions, { gap: unit(2), padding: unit(2) }]}>
          {concluded === null ? (
            <Action label="Concluir" testID="stocktake-conclude" strong onPress={() => functions.conclude()} />
          ) : (
            <Action label="Exportar" testID="stocktake-export" strong onPress={() => void functions.export()} />
          )}
        </View>
      )}
    </View>
  );
});

const Body = observer(function StocktakeBody({ functions, focused }: { functions: Functions; focused: boolean }) {
  // `awaitingList` matters only while opening, where it adds a line under the spinner to say what
  // is being waited for.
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
  // Reached in any state other than 'failed' and 'opening'. `Content` still checks for itself that
  // there is a stocktake to draw.
  return <Content functions={functions} focused={focused} />;
});

/** The stocktake of the account's assets: read every tag, see what was found, what is missing and what is not registered. */
export function StocktakePage() {
  const context = useScreenContext();
  // Made in the state's initialiser so that one object lasts through the page's renders. Made in
  // the body, each render would start a new one and lose the open stocktake.
  const [functions] = useState(() => new Functions(context));
  // `open` is started and not awaited, because an effect may return only its cleanup. `stop` runs
  // when the page unmounts.
  useEffect(() => {
    void functions.open();
    return () => functions.stop();
  }, [functions]);
  // Covered by an asset's images, the camera is let go and the screen may sleep.
  const focused = useIsFocused();
  // `hold` returns what lets the screen sleep again, and React runs that as the cleanup when the
  // page loses focus or unmounts. Without focus nothing is held.
  useEffect(() => (focused ? keepAwake.hold() : undefined), [focused]);
  const canGoBack = useCanGoBack(context);
  // Shared by the app bar's back button and the back action below, so both leave the page the same
  // way. The button is drawn only when `canGoBack` is true.
  const close = useCallback(() => navigation.close(context), [context]);
  // Escape leaves it as back does.
  useBackAction(focused, close);
  // Keys are listened for only while the page has focus. `inSearch` passes on whether the code was
  // typed into the field SEARCH_INPUT names, so `scanned` can treat the two cases differently.
  useScannerKeys(
    focused,
    useCallback((code: string, inSearch: boolean) => functions.scanned(code, inSearch), [functions]),
    SEARCH_INPUT,
  );
  const titleRef = useScreenTitle();
  return (
    <SafeAreaView testID="stocktake-page" role="main" style={styles.page}>
      {communAppBar({ title: 'Conferência', height: barHeight(), titleRef, onBack: canGoBack ? close : undefined, flush: true, below: <OfflineBar /> })}
      <Body functions={functions} focused={focused} />
    </SafeAreaView>
  );
}

/**
 * Holds what does not change while the app runs. Sizes taken from `unit()` are set inline instead,
 * because this object is built once, when the module loads, and would freeze them.
 */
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
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET },
  roomTitle: { flex: 1, fontWeight: '700', color: charcoal },
  small: { justifyContent: 'center', borderRadius: 8, borderWidth: 1, borderColor: baseColor[700], flexShrink: 1 },
  smallText: { color: baseColor[700], fontWeight: '700' },
  smallDanger: { borderColor: errorRed },
  smallDangerText: { color: errorRed },
  discardRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  roomRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#0000001F' },
  roomText: { flex: 1, color: charcoal, fontWeight: '700' },
  check: { color: successGreen, fontWeight: '700' },
});
