import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal, errorRed } from '../../../global/colors';
import { LabelledPressable } from '../../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../../global/widgets/target';
import { photoLabel } from '../../../models/photo';
import type { PendingPhoto } from '../../../services/photos/outbox';
import { tileStyle } from './tileStyle';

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

const PENDING_TEXT: Record<Exclude<PendingPhoto['state'], 'sending'>, string> = {
  waiting: 'Na fila · será enviada',
  failed: 'Não enviada',
  refused: 'Recusada pelo servidor',
  unreadable: 'Não foi possível ler a foto',
  // Discarded while its upload was under way: that upload is let finish.
  discarding: 'Já em envio · será removida ao terminar',
};

/** What the tile's badge says of its photo. */
export function pendingText(photo: Pick<PendingPhoto, 'state' | 'percent'>): string {
  return photo.state === 'sending' ? `Enviando ${photo.percent}%` : PENDING_TEXT[photo.state];
}

/** Red only where the user has to act: nothing more happens to the photo by itself. */
const ALARMING: ReadonlySet<PendingPhoto['state']> = new Set(['failed', 'refused', 'unreadable']);

/**
 * A photo kept on the device and not on the server yet, drawn from its local
 * file. A tap beside its controls opens it full screen, as the server's tiles do.
 */
export const PendingTile = memo(function PendingTile({ photo, side, index, count, onOpen, onRetry, onDiscard }: PendingTileProps) {
  const alarming = ALARMING.has(photo.state);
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
        <View style={[styles.badge, alarming ? styles.badgeFailed : null]}>
          <Text testID="pending-badge" style={styles.badgeText}>
            {pendingText(photo)}
          </Text>
        </View>
        {photo.state === 'discarding' ? null : (
          <View style={styles.controls}>
            {/* A photo on its way, or waiting for its turn, goes without being asked again. */}
            {photo.state === 'unreadable' || photo.going ? null : (
              <Control label="Tentar de novo" testID="pending-retry" onPress={() => onRetry(photo.id)} />
            )}
            <Control label="Descartar" testID="pending-discard" onPress={() => onDiscard(photo.id)} />
          </View>
        )}
      </View>
      {photo.state === 'sending' ? (
        <View
          testID="pending-progress"
          accessible
          role="progressbar"
          aria-label="Enviando"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={photo.percent}
          style={styles.track}
        >
          <View style={[styles.bar, { width: `${photo.percent}%` }]} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: tileStyle,
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Dimmed: it is not on the server yet.
  photo: { flex: 1, opacity: 0.45 },
  content: { flex: 1, justifyContent: 'space-between', padding: 6 },
  // A calm blue dark enough for its white text.
  badge: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, backgroundColor: baseColor[800] },
  badgeFailed: { backgroundColor: errorRed },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  controls: { gap: 4 },
  control: { minHeight: MIN_TARGET, borderRadius: 6, paddingVertical: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFFE6' },
  pressed: { backgroundColor: '#DDDDDD' },
  // A thin bar along the tile's foot.
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, backgroundColor: '#FFFFFF99' },
  bar: { height: 4, backgroundColor: baseColor[800] },
  controlText: { color: charcoal, fontSize: 13, fontWeight: '700' },
});
