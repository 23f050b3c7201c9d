/*
 * Ties one `Functions` object to the life of the screen: its reader starts when the page mounts,
 * and unmounting stops it along with a pending move to the images. The camera view and the keys
 * from `useScannerKeys` feed the same reader, so a code follows one path whichever way it came.
 * Back on the bar and the back action share one `close`.
 */
import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackAction } from '../../global/layers/backAction';
import { communAppBar } from '../../global/widgets/appBar';
import { navigation, useCanGoBack, useScreenContext } from '../../navigation/navigation';
import { useScreenTitle } from '../../global/screenTitle';
import { barHeight } from '../../global/units';
import { useScannerKeys } from '../../global/tagReader/keyboardScanner';
import { TagReaderView } from '../../global/tagReader/TagReaderView';
import { Functions } from './functions';

/**
 * An observer of its own, so a change of `awaitingList`, read through `hint`, redraws the camera
 * view without the page and its bar.
 */
const Reader = observer(function ScannerReader({ functions }: { functions: Functions }) {
  return <TagReaderView reader={functions.reader} hint={functions.hint} active cameraStyle={styles.fill} style={styles.fill} />;
});

/** The rear camera reading asset tags; a code found opens that asset's photos. */
export const ScannerPage = observer(function ScannerPage() {
  const context = useScreenContext();
  // Created once by the lazy initialiser: a new object on a later render would lose `leaving` and
  // its timer.
  const [functions] = useState(() => new Functions(context));
  useEffect(() => {
    void functions.reader.start();
    return () => functions.stop();
  }, [functions]);
  const canGoBack = useCanGoBack(context);
  const close = useCallback(() => navigation.close(context), [context]);
  const focused = useIsFocused();
  // Escape closes it as back does.
  useBackAction(focused, close);
  useScannerKeys(
    focused,
    useCallback((code: string) => functions.reader.scanned(code), [functions]),
  );
  const titleRef = useScreenTitle();
  return (
    <SafeAreaView testID="scanner-page" role="main" style={styles.page}>
      {communAppBar({ title: 'Ler etiqueta', height: barHeight(), titleRef, onBack: canGoBack ? close : undefined })}
      <Reader functions={functions} />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
});
