/*
 * Draws a TagReader: a row of controls, a field for a typed code, and the camera or what stands in
 * for it, with a card for the last read on top. The reader's core holds the shared state; the
 * observer components read it and redraw on their own when it changes. Taps, typed text and camera
 * events go back through the reader's methods, which change the core or hand a code to the page.
 * Nothing here decides what a code means.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useCallback, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { baseColor, charcoal, errorRed, successGreen } from '../colors';
import { MIN_TARGET } from '../widgets/target';
import { unit } from '../units';
import type { Confirmation, TagReader } from './reader';

/**
 * Keyed by the tone type, so a new tone fails to compile until it has a colour. The card uses it
 * for both its left border and its title.
 */
const TONES: Record<Confirmation['tone'], string> = { found: successGreen, repeat: '#E65100', unknown: errorRed };

interface BodyProps {
  reader: TagReader;
  hint: string;
  active: boolean;
  /**
   * Shrinks paddings and texts for a strip: the refused text goes from unit(5) to unit(4.5), its
   * padding from unit(4) to unit(2).
   */
  compact: boolean;
}

/**
 * Chooses between a spinner, the refusal and the camera. The core is read inside the observer, so
 * a change of state, torch or confirmation redraws this body without the page taking part.
 */
const CameraBody = observer(function CameraBody({ reader, hint, active, compact }: BodyProps) {
  const { state, settingsHint, camera: TagCamera, torch, confirmation } = reader.core;
  // Stays the same function while the reader does, although this body renders again at each torch
  // or confirmation change. A false also puts the torch out, in setTorchAvailable.
  const torchFound = useCallback((available: boolean) => reader.setTorchAvailable(available), [reader]);
  // The camera component is null until its chunk has loaded, so state 'camera' alone is not enough
  // to draw it. The reader sets both in one action, and the spinner covers the case of a missing
  // component.
  if (state === 'checking' || (state === 'camera' && !TagCamera)) {
    return (
      <View testID="scanner-checking" style={styles.center}>
        <ActivityIndicator size="large" color="#FFFFFF" accessible role="progressbar" accessibilityLabel="Carregando" />
      </View>
    );
  }
  // Reached after a refused permission, a failed load or a camera that could not open. allow()
  // leaves the state alone until it has its answer, so this stays on screen meanwhile. The
  // settings hint appears once the system is blocked and openSettings() gave false.
  if (state === 'refused') {
    return (
      <View testID="scanner-refused" style={[styles.center, { padding: unit(compact ? 2 : 4), gap: unit(compact ? 2 : 3) }]}>
        <Text style={[styles.refused, { fontSize: unit(compact ? 4.5 : 5) }]}>Sem acesso à câmera.</Text>
        {settingsHint ? (
          <Text testID="scanner-settings-hint" style={[styles.hintText, { fontSize: unit(compact ? 3.25 : 4) }]}>
            Permita o uso da câmera nas configurações do navegador para este site e toque em Permitir.
          </Text>
        ) : null}
        {/* One look on the scanner and on the stocktake: the reader's own control. */}
        <Control label="Permitir" testID="scanner-allow" on onPress={() => void reader.allow()} />
      </View>
    );
  }
  // When `active` turns false the camera is unmounted, not just hidden, while the hint stays and
  // the state is still 'camera'; turning true mounts it again without a new permission check.
  return (
    <View style={styles.camera}>
      {TagCamera && active ? (
        <TagCamera
          style={StyleSheet.absoluteFill}
          onCode={(data) => reader.read(data)}
          onFailure={() => reader.cameraFailed()}
          torch={torch}
          onTorchAvailable={torchFound}
        />
      ) : null}
      {/* What a read found takes the hint's place: in a short strip both would not fit. */}
      {confirmation ? null : (
        <View style={[styles.hint, { margin: unit(3), padding: unit(compact ? 1.5 : 2) }]} pointerEvents="none">
          <Text testID="scanner-hint" style={[styles.hintText, { fontSize: unit(compact ? 3.5 : 4) }]}>
            {hint}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * Drawn beside the camera body and not inside it, so a typed code gets its card even when the
 * camera was refused. The reader's timer sets the confirmation back to null, which removes the
 * card.
 */
const ConfirmationCard = observer(function ConfirmationCard({ reader }: { reader: TagReader }) {
  // The reader replaces this object as a whole and the core tracks just the reference: changing a
  // field of the shown object would not redraw the card.
  const shown = reader.core.confirmation;
  if (!shown) return null;
  return (
    <View
      testID="read-confirmation"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.card, { borderLeftColor: TONES[shown.tone], margin: unit(3), padding: unit(3) }]}
    >
      <Text testID="read-confirmation-title" numberOfLines={1} style={[styles.cardTitle, { color: TONES[shown.tone], fontSize: unit(4.5) }]}>
        {shown.title}
      </Text>
      <Text testID="read-confirmation-detail" numberOfLines={2} style={[styles.cardDetail, { fontSize: unit(4) }]}>
        {shown.detail}
      </Text>
    </View>
  );
});

interface ControlProps {
  /**
   * Both the visible text and what a screen reader says.
   */
  label: string;
  testID: string;
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** Lit: the field is open, the torch is on. */
  on: boolean;
  onPress: () => void;
  /** For a switch or a control that opens something: what screen readers say of its state. */
  state?: { 'aria-checked'?: boolean; 'aria-expanded'?: boolean };
  role?: 'button' | 'switch';
}

/**
 * `on` changes the colours alone; a control with a state to announce must pass `state` too, or a
 * screen reader does not hear it. "Permitir" is lit for its look and so passes none.
 */
function Control({ label, testID, icon, on, onPress, state, role = 'button' }: ControlProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={label}
      {...state}
      onPress={onPress}
      style={({ pressed }) => [styles.control, on ? styles.controlOn : null, pressed ? styles.pressed : null]}
    >
      {icon ? <Ionicons name={icon} size={unit(5)} color="#FFFFFF" /> : null}
      <Text style={[styles.controlText, { fontSize: unit(3.75) }]}>{label}</Text>
    </Pressable>
  );
}

const Controls = observer(function ReaderControls({ reader }: { reader: TagReader }) {
  // The torch control exists just while the camera has reported a torch. cameraFailed() clears
  // both torch flags, so the control goes away with the camera.
  const { typing, torchAvailable, torch } = reader.core;
  return (
    <View style={[styles.controls, { gap: unit(2), paddingHorizontal: unit(2), paddingVertical: unit(1.5) }]}>
      <Control
        label="Digitar código"
        testID="type-code-button"
        icon="keypad-outline"
        on={typing}
        state={{ 'aria-expanded': typing }}
        onPress={() => reader.toggleTyping()}
      />
      {torchAvailable ? (
        <Control
          label="Lanterna"
          testID="torch-switch"
          icon={torch ? 'flashlight' : 'flashlight-outline'}
          role="switch"
          on={torch}
          state={{ 'aria-checked': torch }}
          onPress={() => reader.toggleTorch()}
        />
      ) : null}
    </View>
  );
});

/**
 * The text lives in the core, not in the field: closing with "PAT-0" typed and opening again shows
 * "PAT-0". Enter and "Buscar" both call submitTyped, which trims " PAT-1 " to "PAT-1", empties the
 * field and hands the code over; a blank text does nothing.
 */
const TypedCode = observer(function TypedCode({ reader }: { reader: TagReader }) {
  // Closing unmounts the field, so autoFocus takes effect anew at each opening.
  if (!reader.core.typing) return null;
  const fontSize = unit(4);
  return (
    <View style={[styles.typing, { gap: unit(2), paddingHorizontal: unit(2), paddingBottom: unit(2) }]}>
      <TextInput
        testID="typed-code-input"
        accessibilityLabel="Código do bem"
        placeholder="Código da etiqueta"
        placeholderTextColor="#00000080"
        value={reader.core.typed}
        onChangeText={(text) => reader.setTyped(text)}
        // The field keeps the focus: a hardware scanner types one code after another (the web's
        // field knows only the older blurOnSubmit).
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => reader.submitTyped()}
        returnKeyType="search"
        enterKeyHint="search"
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        style={[styles.input, { fontSize, height: Math.max(MIN_TARGET, unit(10)), paddingHorizontal: unit(3) }]}
      />
      <Pressable
        testID="typed-code-submit"
        accessibilityRole="button"
        accessibilityLabel="Buscar"
        onPress={() => reader.submitTyped()}
        style={({ pressed }) => [styles.search, { height: Math.max(MIN_TARGET, unit(10)), paddingHorizontal: unit(4) }, pressed ? styles.pressed : null]}
      >
        <Text style={[styles.searchText, { fontSize }]}>Buscar</Text>
      </Pressable>
    </View>
  );
});

export interface TagReaderViewProps {
  /**
   * Owned by the page: this view calls neither start() nor stop(). Until start() has run, the
   * state stays 'checking' and the spinner turns.
   */
  reader: TagReader;
  /** Said over the camera. */
  hint: string;
  /** The camera runs only while the page is the one shown. */
  active: boolean;
  /** The camera's box: the page's remaining height, or a strip. */
  cameraStyle: StyleProp<ViewStyle>;
  /** A strip: what it says when there is no camera is kept small. */
  compact?: boolean;
  /**
   * Applied after the view's own style, so it can override the background.
   */
  style?: StyleProp<ViewStyle>;
}

/** The controls ("Digitar código", "Lanterna"), the field for a typed code, and the camera with what it found. */
export function TagReaderView({ reader, hint, active, cameraStyle, compact = false, style }: TagReaderViewProps) {
  // Reads nothing from the core itself, so it needs no observer. The overlay comes after the
  // camera body to be painted above it, and lets touches through, so "Permitir" can be tapped
  // under a card.
  return (
    <View testID="tag-reader" style={[styles.reader, style]}>
      <Controls reader={reader} />
      <TypedCode reader={reader} />
      <View style={[styles.region, cameraStyle]}>
        <CameraBody reader={reader} hint={hint} active={active} compact={compact} />
        <View style={styles.overlay} pointerEvents="none">
          <ConfirmationCard reader={reader} />
        </View>
      </View>
    </View>
  );
}

/**
 * Holds the fixed values; sizes from unit() are worked out during render. `region` sets no height,
 * which has to come from cameraStyle. `overlay` pushes the card to the bottom, away from the hint.
 */
const styles = StyleSheet.create({
  reader: { backgroundColor: charcoal },
  region: { backgroundColor: '#000000', overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The hint at the top: the banner of an unknown code rises from the bottom.
  camera: { flex: 1, justifyContent: 'flex-start' },
  hint: { borderRadius: 8, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  hintText: { color: '#FFFFFF', textAlign: 'center' },
  refused: { color: '#FFFFFF', textAlign: 'center', fontWeight: '700' },
  controls: { flexDirection: 'row', alignItems: 'center' },
  control: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.4)',
  },
  controlOn: { backgroundColor: baseColor[700], borderColor: baseColor[700] },
  pressed: { opacity: 0.7 },
  controlText: { color: '#FFFFFF' },
  typing: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, minWidth: 0, backgroundColor: '#FFFFFF', borderRadius: 8, color: '#000000DE' },
  search: { borderRadius: 8, backgroundColor: baseColor.primary, alignItems: 'center', justifyContent: 'center' },
  searchText: { color: '#FFFFFF', fontWeight: '700' },
  card: { borderRadius: 8, borderLeftWidth: 6, backgroundColor: '#FFFFFF', elevation: 4 },
  cardTitle: { fontWeight: '700' },
  cardDetail: { color: '#000000DE' },
});
