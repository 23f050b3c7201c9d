import { lazy, Suspense, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

// The viewer brings the gesture and animation libraries; they load when it is first opened,
// not at start.
const Page = lazy(() => import('./ViewerPage').then((module) => ({ default: module.ViewerPage })));

export function LazyViewerPage(props: ComponentProps<typeof Page>) {
  return (
    <Suspense fallback={<View testID="viewer-loading" style={styles.page} />}>
      <Page {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
