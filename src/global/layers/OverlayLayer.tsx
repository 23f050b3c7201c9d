import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InertView } from '../../platform/inertView';
import { app } from '../../services/app';
import { progressText, uploadProgress } from '../../services/uploadProgress';
import { ScreenContextReact } from '../../navigation/navigation';
import { bodyLoadLock } from '../widgets/loading';
import { useBackAction } from './backAction';
import { barrierColor } from './barrier';
import type { OverlayStore } from '../../navigation/overlayStore';
import { SheetView } from './sheet';

function refuse(): void {}

const LockBody = observer(function LockBody() {
  const step = uploadProgress.step;
  const progress = step ? { text: progressText(step), fraction: step.percent / 100 } : null;
  return bodyLoadLock({ width: app.width, height: app.height }, progress);
});

function LockView({ isTop }: { isTop: boolean }) {
  const insets = useSafeAreaInsets();
  // Back is taken and refused while the lock is on top.
  useBackAction(isTop, refuse);
  return (
    <View
      testID="load-lock"
      accessibilityViewIsModal={isTop}
      // Claims every touch, so a tap on the barrier reaches nothing beneath and does nothing.
      onStartShouldSetResponder={() => true}
      style={[
        StyleSheet.absoluteFill,
        {
          backgroundColor: barrierColor,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <LockBody />
    </View>
  );
}

/** Locks and sheets above the screens, each over the previous one; only the top one can be reached. */
export const OverlayLayer = observer(function OverlayLayer({ store }: { store: OverlayStore }) {
  const { entries } = store;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <ScreenContextReact.Provider key={entry.id} value={entry.context}>
            <InertView inert={!isTop} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {entry.kind === 'lock' ? <LockView isTop={isTop} /> : <SheetView entry={entry} isTop={isTop} />}
            </InertView>
          </ScreenContextReact.Provider>
        );
      })}
    </View>
  );
});

/**
 * The screens, out of reach while any lock or sheet is up: no focus, no key, no touch and no
 * screen reader gets past the top overlay to what lies beneath.
 */
export const BeneathOverlays = observer(function BeneathOverlays({ store, children }: { store: OverlayStore; children: ReactNode }) {
  return (
    <InertView inert={store.entries.length > 0} style={styles.fill}>
      {children}
    </InertView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
