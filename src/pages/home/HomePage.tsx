import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { StyleSheet, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { baseColor } from '../../global/colors';
import { ListRegion } from '../../global/widgets/listRegion';
import type { Bem } from '../../models/bem';
import { useScreenContext, type ScreenContext } from '../../services/navigation';
import { RefreshableList } from '../../platform/refreshableList';
import { item } from './components/item';
import { topBar } from './components/topBar';
import { newCore, type Core } from './core';
import { Functions } from './functions';

const keyOf = (bem: Bem, index: number) => `${index}:${bem.id}`;

const Region = observer(function BensRegion({ core, functions, context }: { core: Core; functions: Functions; context: ScreenContext }) {
  const renderItem = useCallback<ListRenderItem<Bem>>(({ item: bem }) => item(context, bem), [context]);
  const refresh = useCallback(() => functions.getList(), [functions]);
  return (
    <ListRegion
      loading={core.loading}
      failed={core.failed}
      errorText="Não foi possível carregar os bens. Puxe para tentar novamente."
      testID="home"
    >
      <RefreshableList
        testID="bens-list"
        data={core.bens}
        keyExtractor={keyOf}
        renderItem={renderItem}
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
  const [functions] = useState(() => {
    const created = new Functions(newCore());
    // Before the first frame, so the fetch is under way when the spinner first shows.
    created.getList();
    return created;
  });
  return (
    <SafeAreaView testID="home-page" style={styles.page}>
      {topBar(context)}
      <Region core={functions.core} functions={functions} context={context} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingVertical: 4 },
});
