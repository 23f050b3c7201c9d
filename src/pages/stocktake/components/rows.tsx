/*
 * Draws the rows of the stocktake's lists: an asset read or unread, an item with no tag, and a
 * code of no asset. The rows share `Undo`, `Details` and `readAt`, and take what they show from
 * the stored mark. Their callbacks receive the mark's key, so one function can serve a whole list
 * and the memoised rows are not redrawn for a new one. A callback left out removes its control
 * from the row.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal, errorRed, successGreen } from '../../../global/colors';
import type { Bem } from '../../../models/bem';
import { CONDITION_LABELS, type Condition } from '../../../models/relacao';
import type { RoomRowKind } from '../../../services/stocktake/stocktake';
import type { StoredMark } from '../../../platform/stocktakeStore';
import { MIN_TARGET } from '../../../global/widgets/target';
import { unit } from '../../../global/units';

/** Today's date where the app runs, "2027-01-03", to tell a read of today from an older one. */
function today(): string {
  // Built from local parts because `toISOString` gives the date in UTC: at 22:00 on 3 January in
  // -03:00 it would already say the 4th. `getMonth` counts from 0, hence the 1 added, and the
  // padding turns "3" into "03" so the text can be compared with a mark's date.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "às 08:15" for a read of today, "em 02/01 às 08:15" for an older one: as it was where it was read. */
export function readAt(mark: Pick<StoredMark, 'at'>, on: string = today()): string {
  // Cuts the stored text by position and never parses it, so the time is not moved into the
  // phone's zone. "2027-01-02T06:13:40.000-03:00" gives "06:13", "02" and "01", which on
  // 2027-01-03 reads "em 02/01 às 06:13". The year counts in the comparison but is not shown.
  const time = `às ${mark.at.slice(11, 16)}`;
  return mark.at.slice(0, 10) === on ? time : `em ${mark.at.slice(8, 10)}/${mark.at.slice(5, 7)} ${time}`;
}

/**
 * `code` serves only the spoken label, so that a screen reader can tell one row's button from the
 * next. The caller has already bound `onUndo` to the mark's key.
 */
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

const ORANGE = '#E65100';
const GREY = '#757575';

/** What a row says of its asset, and the colour of its stripe. */
function statusOf(mark: StoredMark | undefined, kind: RoomRowKind | undefined, other: string | undefined, done: boolean): { text: string; color: string } {
  // The absence of a mark is settled first, since `kind` and `other` describe a read. 'elsewhere'
  // is an asset read here and registered in `other`. 'moved' is the reverse, registered here and
  // read in `other`. Both need `other`, which is printed as it comes.
  if (!mark) return done ? { text: 'Não localizado', color: errorRed } : { text: 'Não conferido', color: GREY };
  if (kind === 'elsewhere') return { text: `Registrado em ${other}`, color: ORANGE };
  if (kind === 'moved') return { text: `Encontrado em ${other}`, color: ORANGE };
  return { text: 'Encontrado', color: successGreen };
}

/** "Ocioso · a note": what was said of a read. */
function detailsText(mark: StoredMark): string {
  const condition = mark.details?.condition as Condition | undefined;
  // An empty note becomes null and nulls are dropped before the join, so no separator is left
  // hanging. A note alone gives just the note, and neither gives "".
  return [condition ? CONDITION_LABELS[condition] : null, mark.details?.note || null].filter(Boolean).join(' · ');
}

/** The read's condition and note, and the way to change them. */
function Details({ mark, onEdit }: { mark: StoredMark; onEdit?: (key: string) => void }) {
  const text = detailsText(mark);
  // Without `onEdit` this is plain text, or nothing when there is nothing to say. With it there
  // must be something to tap, so an empty text is shown as "Bom".
  if (!onEdit) return text ? <Text style={[styles.when, { fontSize: unit(3) }]}>{text}</Text> : null;
  return (
    <Pressable
      testID="stocktake-row-details"
      accessibilityRole="button"
      accessibilityLabel={`Estado de ${mark.code}: ${text || 'Bom'}`}
      onPress={() => onEdit(mark.key)}
      style={({ pressed }) => [styles.details, pressed ? styles.pressed : null]}
    >
      <Text numberOfLines={2} style={[styles.detailsText, { fontSize: unit(3.25) }]}>{`${text || 'Bom'} ✎`}</Text>
    </Pressable>
  );
}

/**
 * `mark` decides the form of the row: with it the asset is found, and `kind` and `other` say
 * where; without it the asset is unread and only `done` matters.
 */
interface AssetRowProps {
  bem: Bem;
  /** Found: when it was read, and "Desfazer" unless the stocktake is concluded. */
  mark?: StoredMark;
  /** Read here, read here but registered elsewhere, or registered here and read elsewhere. */
  kind?: RoomRowKind;
  /**
   * The other location's name, needed when `kind` is 'elsewhere' or 'moved'.
   */
  other?: string;
  /** The location is concluded: an unread asset is "Não localizado". */
  done?: boolean;
  onOpen: (bem: Bem) => void;
  /**
   * Called with the mark's key, not the asset's id. Left out, the row has no "Desfazer".
   */
  onUndo?: (key: string) => void;
  onEdit?: (key: string) => void;
}

/** An asset found or missing; a tap opens its images. */
export const AssetRow = memo(function AssetRow({ bem, mark, kind, other, done = false, onOpen, onUndo, onEdit }: AssetRowProps) {
  // A 'moved' row stands for a read made in another location, so here it gets neither "Desfazer"
  // nor an editable condition, though its details still show as plain text. For a found asset the
  // status is followed by the time, as in "Registrado em Sala 12 às 08:15". The stripe and the
  // status text share one colour.
  const status = statusOf(mark, kind, other, done);
  return (
    <View testID={mark ? 'stocktake-found-row' : 'stocktake-missing-row'} style={[styles.row, { paddingVertical: unit(2), paddingLeft: unit(3) }]}>
      <View style={[styles.mark, { backgroundColor: status.color }]} />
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
        <Text testID="stocktake-row-status" style={[styles.status, { color: status.color, fontSize: unit(3.25) }]}>
          {mark ? `${status.text} ${readAt(mark)}` : status.text}
        </Text>
      </Pressable>
      {mark ? <Details mark={mark} onEdit={kind === 'moved' ? undefined : onEdit} /> : null}
      {mark && onUndo && kind !== 'moved' ? <Undo code={bem.id} onUndo={() => onUndo(mark.key)} /> : null}
    </View>
  );
});

/** An item found with no tag: its temporary number, its description, its photo. */
export const NoTagRow = memo(function NoTagRow({ mark, onUndo, onEdit }: { mark: StoredMark; onUndo?: (key: string) => void; onEdit?: (key: string) => void }) {
  // The photo is optional, and without one the text starts right after the stripe. There is no
  // asset behind this row, so its text is not pressable and opens no images.
  const photo = mark.details?.noTag?.photo;
  return (
    <View testID="stocktake-no-tag-row" style={[styles.row, { paddingVertical: unit(2), paddingLeft: unit(3) }]}>
      <View style={[styles.mark, { backgroundColor: baseColor[700] }]} />
      {photo ? <Image source={{ uri: photo }} style={styles.thumb} accessibilityLabel={`Foto de ${mark.code}`} /> : null}
      <View style={styles.text}>
        <Text testID="stocktake-row-code" numberOfLines={1} style={[styles.code, { fontSize: unit(4) }]}>
          {mark.code}
        </Text>
        <Text numberOfLines={2} style={[styles.description, { fontSize: unit(3.5) }]}>
          {mark.details?.noTag?.description}
        </Text>
        <Text style={[styles.when, { fontSize: unit(3) }]}>{`Sem plaqueta ${readAt(mark)}`}</Text>
      </View>
      <Details mark={mark} onEdit={onEdit} />
      {onUndo ? <Undo code={mark.code} onUndo={() => onUndo(mark.key)} /> : null}
    </View>
  );
});

/** A code of no asset, kept as it was read. */
export const UnknownRow = memo(function UnknownRow({ mark, onUndo, onEdit }: { mark: StoredMark; onUndo?: (key: string) => void; onEdit?: (key: string) => void }) {
  // The code is the only thing known of this item, so it may take two lines where the other rows
  // allow one.
  return (
    <View testID="stocktake-unknown-row" style={[styles.row, { paddingVertical: unit(2), paddingLeft: unit(3) }]}>
      <View style={[styles.mark, { backgroundColor: errorRed }]} />
      <View style={styles.text}>
        <Text testID="stocktake-row-code" numberOfLines={2} style={[styles.code, { fontSize: unit(4) }]}>
          {mark.code}
        </Text>
        <Text style={[styles.when, { fontSize: unit(3) }]}>{`Não cadastrado · lido ${readAt(mark)}`}</Text>
      </View>
      <Details mark={mark} onEdit={onEdit} />
      {onUndo ? <Undo code={mark.code} onUndo={() => onUndo(mark.key)} /> : null}
    </View>
  );
});

/**
 * In a row that centres its children, `alignSelf: 'stretch'` is what makes the stripe run the full
 * height. `minWidth: 0` lets the text column shrink, so a long description wraps instead of
 * pushing the controls out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#0000001F' },
  mark: { width: 4, alignSelf: 'stretch', borderRadius: 2 },
  text: { flex: 1, minWidth: 0 },
  code: { fontWeight: '700', color: charcoal },
  description: { color: '#000000DE' },
  when: { color: '#00000099', marginTop: 2 },
  status: { fontWeight: '700', marginTop: 2 },
  details: { alignSelf: 'stretch', justifyContent: 'center', maxWidth: 96, minHeight: MIN_TARGET, paddingHorizontal: 4 },
  detailsText: { color: baseColor[700], textAlign: 'right' },
  thumb: { width: 40, height: 40, borderRadius: 4 },
  undo: { alignSelf: 'stretch', justifyContent: 'center' },
  undoText: { color: baseColor[700], fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
