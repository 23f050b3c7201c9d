/*
 * Shows picked photos in a sheet before they are sent, and hands the outcome back through two
 * callbacks. askPreview opens the sheet and returns its overlay entry; Preview inside it keeps its
 * own list of photos, which starts as the pick and only shrinks. Sending passes on what is left of
 * that list, while redoing passes nothing. The sheet never closes itself: the caller does that
 * with the returned entry, so a send that could keep no photo leaves it open for another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { openSheet } from '../../../global/layers/sheet';
import { column } from '../../../global/units';
import { LabelledPressable } from '../../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../../global/widgets/target';
import type { OverlayEntry } from '../../../navigation/screenContext';
import type { ScreenContext } from '../../../navigation/navigation';
import type { PhotoHandle } from '../../../services/photos/globalFunctions';
import { ReviewSwitch } from './reviewSwitch';

/**
 * Neither callback is followed by a close here, so whoever supplies them must close the sheet when
 * its work allows it.
 */
export interface PreviewActions {
  /** "Enviar", with the photos left in the strip. */
  send: (photos: readonly PhotoHandle[]) => void;
  /** "Refazer": the camera or the gallery again. */
  redo: () => void;
}

const STRIP_SIDE = 96;

/**
 * The look and the press handling of both buttons; `primary` picks the filled colours, and without
 * it the button is outlined.
 */
function Action({ label, testID, primary, disabled, onPress }: { label: string; testID: string; primary?: boolean; disabled?: boolean; onPress: () => void }) {
  return (
    <LabelledPressable
      label={label}
      testID={testID}
      onPress={() => {
        // `disabled` is not passed to LabelledPressable, so the press still arrives here and this
        // test is what stops it; the style only dims the button.
        if (!disabled) onPress();
      }}
      style={[styles.action, primary ? styles.primary : styles.secondary, disabled ? styles.disabled : null]}
      pressedStyle={primary ? styles.primaryPressed : styles.secondaryPressed}
    >
      <Text style={[styles.actionText, primary ? styles.primaryText : null, { fontFamily: fontFamily('Roboto_400Regular') }]}>{label}</Text>
    </LabelledPressable>
  );
}

/**
 * The layout follows `picked`, not the shrinking list: a batch of three cut down to one stays a
 * strip and keeps its remove button. A single photo has no remove button, so `photos[0]` is there
 * to read.
 */
function Preview({ photos: picked, actions }: { photos: readonly PhotoHandle[]; actions: PreviewActions }) {
  // `picked` is only the starting value. Removal filters by object identity, and the labels
  // renumber: with the second of three removed, the third becomes "Foto 2 de 2". An emptied strip
  // stays open with "Enviar" disabled.
  const [photos, setPhotos] = useState(picked);
  // 16 is left free on each side. A column 360 wide gives a photo 328 wide and 246 high, which is
  // three quarters of the width.
  const width = column().width - 32;
  return (
    <View style={styles.sheet}>
      {picked.length === 1 ? (
        <Image
          testID="preview-photo"
          source={{ uri: photos[0].uri }}
          contentFit="contain"
          style={[styles.single, { width, height: Math.round(width * 0.75) }]}
          accessibilityLabel="A foto a enviar"
          accessibilityIgnoresInvertColors
        />
      ) : (
        <ScrollView testID="preview-strip" horizontal contentContainerStyle={styles.strip}>
          {photos.map((photo, index) => (
            <View key={photo.uri} testID="preview-item" style={styles.item}>
              <Image
                source={{ uri: photo.uri }}
                contentFit="cover"
                style={styles.thumb}
                accessibilityLabel={`Foto ${index + 1} de ${photos.length}`}
                accessibilityIgnoresInvertColors
              />
              <Pressable
                testID="preview-remove"
                accessibilityRole="button"
                accessibilityLabel={`Remover a foto ${index + 1}`}
                onPress={() => setPhotos((now) => now.filter((other) => other !== photo))}
                style={styles.remove}
              >
                <View style={styles.removeDot}>
                  <Ionicons name="close" size={18} color="#FFFFFF" />
                </View>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      )}
      <ReviewSwitch />
      <View style={styles.actions}>
        <Action label="Refazer" testID="preview-redo" onPress={actions.redo} />
        <Action label="Enviar" testID="preview-send" primary disabled={photos.length === 0} onPress={() => actions.send(photos)} />
      </View>
    </View>
  );
}

/** The photos upright as they will go, with "Enviar" and "Refazer"; a batch as a strip, each removable. */
export function askPreview(context: ScreenContext, photos: readonly PhotoHandle[], actions: PreviewActions): OverlayEntry {
  // The label is chosen once from the size of the pick, so removing photos later does not change
  // it.
  return openSheet(context, () => <Preview photos={photos} actions={actions} />, {
    testID: 'preview-sheet',
    label: photos.length === 1 ? 'Revisar a foto' : 'Revisar as fotos',
  });
}

/**
 * Later entries of a style array win, so `primaryText` must follow `actionText` for its white to
 * replace the blue.
 */
const styles = StyleSheet.create({
  sheet: { paddingTop: 16, paddingBottom: 16, gap: 8 },
  single: { alignSelf: 'center', backgroundColor: '#EEEEEE', borderRadius: 4 },
  strip: { paddingHorizontal: 16, gap: 8 },
  item: { width: STRIP_SIDE, height: STRIP_SIDE, borderRadius: 4, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  thumb: { flex: 1 },
  // A finger's target in the corner, drawn as a small dark round.
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
    padding: 4,
  },
  removeDot: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000B3' },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  action: { flex: 1, minHeight: MIN_TARGET, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: baseColor[800] },
  primaryPressed: { backgroundColor: baseColor[900] },
  secondary: { borderWidth: 1, borderColor: baseColor[800], backgroundColor: '#FFFFFF' },
  secondaryPressed: { backgroundColor: baseColor[50] },
  disabled: { opacity: 0.4 },
  actionText: { fontSize: 16, fontWeight: '700', color: baseColor[800] },
  primaryText: { color: '#FFFFFF' },
});
