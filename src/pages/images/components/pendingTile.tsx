/*
 * Draws one grid cell for a photo still waiting on the device. The tile is two sibling layers: a
 * pressable photo that fills it, and above that a badge and controls picked by the photo's state.
 * It changes nothing itself: taps go out through the callbacks with the index or the photo's id,
 * and the outcome comes back as new props.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal } from '../../../global/colors';
import { LabelledPressable } from '../../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../../global/widgets/target';
import { photoLabel } from '../../../models/photo';
import type { PendingPhoto } from '../../../services/outbox';

export interface PendingTileProps {
  photo: PendingPhoto;
  /**
   * Width and height alike, in layout units; the page derives it from the column's width.
   */
  side: number;
  /** Its place in the grid, and the grid's size, for the viewer it opens. */
  index: number;
  /**
   * Counts the server's tiles too. With 2 pending and 3 on the server, the second pending tile has
   * index 1 and count 5.
   */
  count: number;
  onOpen: (index: number) => void;
  /**
   * Takes the id, so that the page can give one unchanging function to all tiles and `memo` can
   * skip those whose props stayed the same.
   */
  onRetry: (id: string) => void;
  /**
   * The page asks for confirmation in its handler, so a tap here discards nothing yet.
   */
  onDiscard: (id: string) => void;
}

/**
 * Sits beside the photo's Pressable in the tree, not inside it, so pressing a control doesn't open
 * the viewer as well.
 */
function Control({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <LabelledPressable label={label} testID={testID} onPress={onPress} style={styles.control} pressedStyle={styles.pressed}>
      <Text style={styles.controlText}>{label}</Text>
    </LabelledPressable>
  );
}

/**
 * The Record type demands a text for each state: a state added to PendingPhoto won't compile until
 * it has one here.
 */
export const PENDING_TEXT: Record<PendingPhoto['state'], string> = {
  waiting: 'Aguardando envio',
  failed: 'Não enviada',
  unreadable: 'Não foi possível ler a foto',
  // Discarded while its upload was under way: that upload is let finish.
  discarding: 'Já em envio · será removida ao terminar',
};

/**
 * A photo kept on the device and not on the server yet, drawn from its local
 * file. A tap beside its controls opens it full screen, as the server's tiles do.
 */
export const PendingTile = memo(function PendingTile({ photo, side, index, count, onOpen, onRetry, onDiscard }: PendingTileProps) {
  // Sets the badge's colour alone. The controls look at the state itself: "waiting" and "failed"
  // offer both, "unreadable" offers just the discard, and "discarding" offers none.
  const failed = photo.state === 'failed' || photo.state === 'unreadable';
  return (
    <View testID="pending-tile" style={[styles.tile, { width: side, height: side }]}>
      <Pressable
        testID="pending-open"
        accessibilityRole="button"
        accessibilityLabel={photoLabel(index, count)}
        onPress={() => onOpen(index)}
        style={styles.fill}
      >
        {photo.uri ? (
          <Image
            source={{ uri: photo.uri }}
            contentFit="cover"
            style={styles.photo}
            accessibilityLabel={photoLabel(index, count)}
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </Pressable>
      <View style={styles.content} pointerEvents="box-none">
        <View style={[styles.badge, failed ? styles.badgeFailed : null]}>
          <Text testID="pending-badge" style={styles.badgeText}>
            {PENDING_TEXT[photo.state]}
          </Text>
        </View>
        {photo.state === 'discarding' ? null : (
          <View style={styles.controls}>
            {photo.state === 'unreadable' ? null : <Control label="Tentar de novo" testID="pending-retry" onPress={() => onRetry(photo.id)} />}
            <Control label="Descartar" testID="pending-discard" onPress={() => onDiscard(photo.id)} />
          </View>
        )}
      </View>
    </View>
  );
});

/**
 * `fill` is taken out of the layout, so `content` gets the tile's full height and `space-between`
 * puts the badge at the top and the controls at the bottom. The last two digits of the control's
 * colour are its opacity: E6 is 230 of 255, about 90%.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 4, backgroundColor: '#FFFFFF', overflow: 'hidden', elevation: 1, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Dimmed: it is not on the server yet.
  photo: { flex: 1, opacity: 0.45 },
  content: { flex: 1, justifyContent: 'space-between', padding: 6 },
  badge: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, backgroundColor: baseColor.primary },
  badgeFailed: { backgroundColor: '#B71C1C' },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  controls: { gap: 4 },
  control: { minHeight: MIN_TARGET, borderRadius: 6, paddingVertical: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFFE6' },
  pressed: { backgroundColor: '#DDDDDD' },
  controlText: { color: charcoal, fontSize: 13, fontWeight: '700' },
});
