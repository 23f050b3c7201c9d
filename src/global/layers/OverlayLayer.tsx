import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focus } from '../../platform/focus';
import { InertView } from '../../platform/inertView';
import { preparation, preparationFraction, preparationText } from '../../services/photos/preparation';
import { ScreenContextReact } from '../../navigation/navigation';
import { lockSizes } from '../units';
import { bodyLoadLock } from '../widgets/loading';
import { useBackAction } from './backAction';
import { barrierColor } from './barrier';
import type { OverlayStore } from '../../navigation/overlayStore';
import type { OverlayEntry } from '../../navigation/screenContext';
import { SheetView } from './sheet';

function refuse(): void {}

const LockBody = observer(function LockBody() {
  const step = preparation.step;
  const progress = step ? { text: preparationText(step), fraction: preparationFraction(step) } : null;
  return bodyLoadLock(lockSizes(), progress);
});

function LockView({ isTop }: { isTop: boolean }) {
  const insets = useSafeAreaInsets();
  const lock = useRef<View>(null);
  // Back is taken and refused while the lock is on top.
  useBackAction(isTop, refuse);
  useEffect(() => focus.to(lock.current), []);
  return (
    <View
      ref={lock}
      testID="load-lock"
      role="dialog"
      aria-modal={isTop}
      aria-label="Aguarde..."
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

/** Once an overlay has gone (and what lies beneath is within reach again), the focus it took goes back. */
function FocusBack({ entry }: { entry: OverlayEntry }) {
  useEffect(() => () => entry.focusMark.back(), [entry]);
  return null;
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
            <FocusBack entry={entry} />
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
