import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal, errorRed, successGreen } from '../../../global/colors';
import type { Bem } from '../../../models/bem';
import type { StoredMark } from '../../../platform/stocktakeStore';
import { MIN_TARGET } from '../../../global/widgets/target';
import { unit } from '../../../global/units';

/** "às 08:15": the time of the read, as it was where it was read. */
const readAt = (mark: StoredMark) => `às ${mark.at.slice(11, 16)}`;

function Undo({ code, onUndo }: { code: string; onUndo: () => void }) {
  return (
    <Pressable
      testID="stocktake-undo"
      accessibilityRole="button"
      accessibilityLabel={`Desfazer ${code}`}
      onPress={onUndo}
      style={({ pressed }) => [styles.undo, { paddingHorizontal: unit(3), minWidth: MIN_TARGET, minHeight: MIN_TARGET }, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.undoText, { fontSize: unit(3.5) }]}>Desfazer</Text>
    </Pressable>
  );
}

interface AssetRowProps {
  bem: Bem;
  /** Found: when it was read, and "Desfazer" unless the stocktake is concluded. */
  mark?: StoredMark;
  onOpen: (bem: Bem) => void;
  onUndo?: (key: string) => void;
}

/** An asset found or missing; a tap opens its images. */
export const AssetRow = memo(function AssetRow({ bem, mark, onOpen, onUndo }: AssetRowProps) {
  return (
    <View testID={mark ? 'stocktake-found-row' : 'stocktake-missing-row'} style={[styles.row, { paddingVertical: unit(2), paddingLeft: unit(3) }]}>
      <View style={[styles.mark, { backgroundColor: mark ? successGreen : '#BDBDBD' }]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Imagens do bem ${bem.id}`}
        onPress={() => onOpen(bem)}
        style={({ pressed }) => [styles.text, pressed ? styles.pressed : null]}
      >
        <Text testID="stocktake-row-code" numberOfLines={1} style={[styles.code, { fontSize: unit(4) }]}>
          {bem.id}
        </Text>
        <Text numberOfLines={2} style={[styles.description, { fontSize: unit(3.5) }]}>
          {bem.description}
        </Text>
        {mark ? <Text style={[styles.when, { fontSize: unit(3) }]}>{`Conferido ${readAt(mark)}`}</Text> : null}
      </Pressable>
      {mark && onUndo ? <Undo code={bem.id} onUndo={() => onUndo(mark.key)} /> : null}
    </View>
  );
});

/** A code of no asset, kept as it was read. */
export const UnknownRow = memo(function UnknownRow({ mark, onUndo }: { mark: StoredMark; onUndo?: (key: string) => void }) {
  return (
    <View testID="stocktake-unknown-row" style={[styles.row, { paddingVertical: unit(2), paddingLeft: unit(3) }]}>
      <View style={[styles.mark, { backgroundColor: errorRed }]} />
      <View style={styles.text}>
        <Text testID="stocktake-row-code" numberOfLines={2} style={[styles.code, { fontSize: unit(4) }]}>
          {mark.code}
        </Text>
        <Text style={[styles.when, { fontSize: unit(3) }]}>{`Lido ${readAt(mark)}`}</Text>
      </View>
      {onUndo ? <Undo code={mark.code} onUndo={() => onUndo(mark.key)} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#0000001F' },
  mark: { width: 4, alignSelf: 'stretch', borderRadius: 2 },
  text: { flex: 1, minWidth: 0 },
  code: { fontWeight: '700', color: charcoal },
  description: { color: '#000000DE' },
  when: { color: '#00000099', marginTop: 2 },
  undo: { alignSelf: 'stretch', justifyContent: 'center' },
  undoText: { color: baseColor[700], fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
