import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useState } from 'react';
import { Keyboard, StyleSheet, Text, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { baseColor } from '../../global/colors';
import { ListRegion } from '../../global/widgets/listRegion';
import type { AnswerKind } from '../../models/answerKind';
import type { Bem } from '../../models/bem';
import { navigation, useScreenContext, type ScreenContext } from '../../navigation/navigation';
import { RefreshableList } from '../../platform/refreshableList';
import { keptListAt } from '../../services/assets/accountAssets';
import { LIST_ARRIVING_TEXT } from '../../services/assets/wholeList';
import { item } from './components/item';
import { KeptListBar } from './components/keptListBar';
import { PhotoRound } from './components/photoRound';
import { searchField } from './components/searchField';
import { topBar } from './components/topBar';
import { newCore, type Core } from './core';
import { Functions } from './functions';
import { BemFilter } from './search';

interface RegionProps {
  core: Core;
  filter: BemFilter;
  functions: Functions;
  context: ScreenContext;
}

const Region = observer(function BensRegion({ core, filter, functions, context }: RegionProps) {
  const renderItem = useCallback<ListRenderItem<Bem>>(({ item: bem }) => item(context, bem), [context]);
  // The place in the answer, not in the filtered list: a card keeps its key while typing.
  const keyOf = useCallback((bem: Bem) => `${filter.positions.get(bem)}:${bem.id}`, [filter]);
  const refresh = useCallback(() => functions.refresh(), [functions]);
  // Until the whole answer is in, what is not found yet may still come.
  const arriving = filter.searching && filter.arriving ? (
    <Text testID="search-arriving" style={styles.empty}>
      {LIST_ARRIVING_TEXT}
    </Text>
  ) : null;
  const empty =
    arriving ??
    (filter.searching ? (
      <Text testID="search-empty" style={styles.empty}>
        Nenhum bem encontrado.
      </Text>
    ) : null);
  return (
    <ListRegion
      // The kept list is drawn while the answer is on its way: the bar above says how old it is.
      loading={core.loading && keptListAt.get() === null}
      failed={core.failed}
      errorText={listFailureText(core.failure)}
      testID="home"
    >
      <RefreshableList
        testID="bens-list"
        data={filter.shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListEmptyComponent={empty}
        ListFooterComponent={filter.shown.length > 0 ? arriving : null}
        onRefresh={refresh}
        spinnerColor={baseColor.primary}
        // An empty list must still be pullable.
        contentContainerStyle={styles.content}
        initialNumToRender={8}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
      />
    </ListRegion>
  );
});

/** The assets of the account, one card each. */
export function HomePage() {
  const context = useScreenContext();
  const [{ functions, filter }] = useState(() => {
    const created = new Functions(newCore());
    return { functions: created, filter: new BemFilter(created.core, created.assets) };
  });
  // Before the first frame is painted, so the fetch is under way when the spinner first shows;
  // not while rendering, since the account's list it marks as coming is read by other screens.
  useLayoutEffect(() => functions.getList(), [functions]);
  const scan = useCallback(() => navigation.goTo(context, { page: 'scanner' }), [context]);
  const stocktake = useCallback(() => navigation.goTo(context, { page: 'stocktake' }), [context]);
  const check = useCallback(() => functions.checkPhotos(), [functions]);
  const submit = useCallback(() => {
    Keyboard.dismiss();
    functions.submitSearch(context, filter.query);
  }, [context, functions, filter]);
  return (
    <SafeAreaView testID="home-page" role="main" style={styles.page}>
      {topBar(context, scan, stocktake, searchField(filter, submit))}
      <KeptListBar />
      {/* Under the header, after its "Sair": the round and its filter belong to the list below. */}
      <PhotoRound filter={filter} onCheck={check} />
      <Region core={functions.core} filter={filter} functions={functions} context={context} />
    </SafeAreaView>
  );
}

/** Why the last load of the list failed, as the login says it, and what to do. */
export function listFailureText(failure: AnswerKind['kind'] | null): string {
  switch (failure) {
    case 'no answer':
      return 'Sem conexão com o servidor. Puxe para tentar novamente.';
    case 'busy':
      return 'O servidor está ocupado. Puxe para tentar novamente daqui a pouco.';
    case 'server error':
      return 'Erro no servidor. Puxe para tentar novamente mais tarde.';
    default:
      return 'O servidor deu uma resposta que não pôde ser lida. Puxe para tentar novamente.';
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingVertical: 4 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center', color: '#000000DE' },
});
