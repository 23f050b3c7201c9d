import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { baseColor } from '../../global/colors';
import type { Bem } from '../../models/bem';
import { useScreenContext, type ScreenContext } from '../../services/navigation';
import { RefreshableList } from '../../platform/refreshableList';
import { item } from './components/item';
import { topBar } from './components/topBar';
import { Core } from './core';
import { Functions } from './functions';

const keyOf = (bem: Bem, index: number) => `${index}:${bem.id}`;

const Region = observer(function BensRegion({ core, functions, context }: { core: Core; functions: Functions; context: ScreenContext }) {
  const renderItem = useCallback<ListRenderItem<Bem>>(({ item: bem }) => item(context, bem), [context]);
  const refresh = useCallback(() => functions.getList(), [functions]);
  if (core.loading) {
    return (
      <View testID="home-loading" style={styles.center}>
        <ActivityIndicator size="large" color={baseColor.primary} />
      </View>
    );
  }
  return (
    <View style={styles.region}>
      {core.failed ? (
        <Text testID="home-error" style={styles.error}>
          Não foi possível carregar os bens. Puxe para tentar novamente.
        </Text>
      ) : null}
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
    </View>
  );
});

/** The assets of the account, one card each. */
export function HomePage() {
  const context = useScreenContext();
  const [{ core, functions }] = useState(() => {
    const state = { core: new Core(), functions: new Functions() };
    // Before the first frame, so it already shows the spinner of the fetch.
    state.functions.init(state.core);
    return state;
  });
  return (
    <SafeAreaView testID="home-page" style={styles.page}>
      {topBar(context)}
      <Region core={core} functions={functions} context={context} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  region: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingVertical: 4 },
  error: { paddingHorizontal: 16, paddingVertical: 8, color: '#B71C1C', textAlign: 'center' },
});
