import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackAction } from '../../global/layers/backAction';
import { communAppBar } from '../../global/widgets/appBar';
import { button } from '../../global/widgets/button';
import { navigation, useCanGoBack, useScreenContext } from '../../navigation/navigation';
import { useScreenTitle } from '../../services/screenTitle';
import { barHeight, buttonSizes, unit } from '../../services/units';
import { Functions } from './functions';

const Body = observer(function ScannerBody({ functions }: { functions: Functions }) {
  const { state, settingsHint, camera: TagCamera } = functions.core;
  if (state === 'checking' || (state === 'camera' && !TagCamera)) {
    return (
      <View testID="scanner-checking" style={styles.center}>
        <ActivityIndicator size="large" color="#FFFFFF" accessible role="progressbar" accessibilityLabel="Carregando" />
      </View>
    );
  }
  if (state === 'refused') {
    return (
      <View testID="scanner-refused" style={[styles.center, { padding: unit(6), gap: unit(4) }]}>
        <Text style={[styles.refused, { fontSize: unit(5) }]}>Sem acesso à câmera.</Text>
        {settingsHint ? (
          <Text testID="scanner-settings-hint" style={[styles.hintText, { fontSize: unit(4) }]}>
            Permita o uso da câmera nas configurações do navegador para este site e toque em Permitir.
          </Text>
        ) : null}
        <View style={styles.allow}>
          {button({ label: 'Permitir', action: () => void functions.allow(), testID: 'scanner-allow', ...buttonSizes() })}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.camera}>
      {TagCamera ? <TagCamera style={StyleSheet.absoluteFill} onCode={(data) => functions.read(data)} onFailure={() => functions.cameraFailed()} /> : null}
      <View style={[styles.hint, { margin: unit(6), padding: unit(3) }]} pointerEvents="none">
        <Text testID="scanner-hint" style={[styles.hintText, { fontSize: unit(4) }]}>
          {functions.hint}
        </Text>
      </View>
    </View>
  );
});

/** The rear camera reading asset tags; a code found opens that asset's photos. */
export const ScannerPage = observer(function ScannerPage() {
  const context = useScreenContext();
  const [functions] = useState(() => new Functions(context));
  useEffect(() => {
    void functions.start();
  }, [functions]);
  const canGoBack = useCanGoBack(context);
  const close = useCallback(() => navigation.close(context), [context]);
  // Escape closes it as back does.
  useBackAction(useIsFocused(), close);
  const titleRef = useScreenTitle();
  return (
    <SafeAreaView testID="scanner-page" role="main" style={styles.page}>
      {communAppBar({ title: 'Ler etiqueta', height: barHeight(), titleRef, onBack: canGoBack ? close : undefined })}
      <Body functions={functions} />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The hint at the top: the banner of an unknown code rises from the bottom.
  camera: { flex: 1, justifyContent: 'flex-start', overflow: 'hidden' },
  hint: { borderRadius: 8, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  hintText: { color: '#FFFFFF', textAlign: 'center' },
  refused: { color: '#FFFFFF', textAlign: 'center', fontWeight: '700' },
  allow: { alignSelf: 'stretch' },
});
