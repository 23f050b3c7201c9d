// The stocktake's sheets: the preview of a register before it is kept, an item with no tag, and a
// read's condition and note.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { baseColor, charcoal, errorRed } from '../../global/colors';
import { openSheet } from '../../global/layers/sheet';
import { message } from '../../global/message';
import { LabelledPressable } from '../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../global/widgets/target';
import { CONDITION_LABELS, CONDITIONS, type Condition, type Relacao, type RelacaoField } from '../../models/relacao';
import { navigation, type ScreenContext } from '../../navigation/navigation';
import { filePick } from '../../platform/filePick';
import type { StoredMark } from '../../platform/stocktakeStore';
import { debugLog } from '../../services/session/log';
import { relacaoSummary } from '../../services/stocktake/relacao';

/**
 * Counted in UTF-16 units, as `slice` and `maxLength` count. It binds what is typed in a sheet; a
 * longer note already stored is shown whole until it is edited.
 */
export const NOTE_MAX = 500;

/**
 * The order of the keys is the order in which the preview names the columns. The Record type makes
 * a field added to RelacaoField a compile error until it has a name here.
 */
const FIELD_NAMES: Record<RelacaoField, string> = {
  code: 'código',
  description: 'descrição',
  location: 'local',
  custodian: 'responsável',
  condition: 'estado',
};

export const SHEET_TEXTS = {
  notListed: (count: number) => `${count} códigos da relação não estão na sua lista de bens`,
  noDescription: 'Descreva o bem.',
  photoUnread: 'Não foi possível ler a foto.',
} as const;

/**
 * The label is both the text shown and what a screen reader says. Without `strong` the button is
 * drawn outlined, the style of the choices that keep nothing; two in one row share its width
 * equally.
 */
function SheetButton({ label, testID, strong, onPress }: { label: string; testID: string; strong?: boolean; onPress: () => void }) {
  return (
    <LabelledPressable label={label} testID={testID} onPress={onPress} style={[styles.button, strong ? styles.strong : styles.quiet]} pressedStyle={styles.pressed}>
      <Text style={[styles.buttonText, strong ? styles.strongText : styles.quietText]}>{label}</Text>
    </LabelledPressable>
  );
}

/** The five condition chips; `chosen` is drawn selected. */
export const ConditionChips = observer(function ConditionChips({
  chosen,
  onChoose,
  testID,
  oneLine = false,
}: {
  /**
   * Null draws every chip unselected, for a page where no condition has been chosen yet.
   */
  chosen: Condition | null;
  /**
   * Called at each tap, also on the chip already selected: a tap never clears the choice, so the
   * caller is always given a condition.
   */
  onChoose: (condition: Condition) => void;
  /**
   * Also the prefix of each chip's own id: "row-chips" gives "row-chips-bom" for the condition
   * 'bom'.
   */
  testID: string;
  /** On one line that scrolls sideways, where the page has no height to spare. */
  oneLine?: boolean;
}) {
  // Built once and then wrapped or not, so both layouts have the same chips, ids and radio group.
  const chips = (
    <View testID={testID} role="radiogroup" accessibilityLabel="Estado de conservação" style={[styles.chips, oneLine ? styles.oneLine : null]}>
      {CONDITIONS.map((condition) => {
        const selected = condition === chosen;
        return (
          <Pressable
            key={condition}
            testID={`${testID}-${condition}`}
            role="radio"
            aria-checked={selected}
            aria-label={CONDITION_LABELS[condition]}
            onPress={() => onChoose(condition)}
            style={({ pressed }) => [styles.chip, selected ? styles.chipOn : null, pressed ? styles.pressed : null]}
          >
            <Text style={[styles.chipText, selected ? styles.chipTextOn : null]}>{CONDITION_LABELS[condition]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
  // Sideways, the chips sit in a scroller of their own, which needs its own "handled": without it,
  // the first tap while the keyboard is up would only close the keyboard and choose nothing.
  return oneLine ? (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
      {chips}
    </ScrollView>
  ) : (
    chips
  );
});

/**
 * A controlled field: the text lives in the sheet's state and returns as `value`. The limit is set
 * on the input and again on the text handed on, so 510 characters arriving in one change reach the
 * state as the first 500.
 */
function NoteField({ value, onChange, testID }: { value: string; onChange: (text: string) => void; testID: string }) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel="Observação"
      placeholder="Observação (opcional)"
      value={value}
      onChangeText={(text) => onChange(text.slice(0, NOTE_MAX))}
      maxLength={NOTE_MAX}
      multiline
      style={[styles.input, styles.note]}
    />
  );
}

/** "Importar" keeps it; "Cancelar", a tap outside or back, nothing. */
export function openPreview(context: ScreenContext, relacao: Relacao, notListed: readonly string[], keep: () => void): void {
  // Made per opening and outside the component, so a new render keeps it and the next preview
  // starts with the codes folded.
  const state = makeAutoObservable({ codesShown: false });
  // Only the columns found in the file, in FIELD_NAMES order. The test is against undefined, not
  // for truth, so a falsy value still counts as a column that is there. A file with only code and
  // location lists "código" and "local".
  const columns = (Object.keys(FIELD_NAMES) as RelacaoField[]).filter((field) => relacao.columns[field] !== undefined);
  // Defined once per opening, not inside the callback given to `openSheet`: a component created at
  // each render would be a new type to React, which would unmount the old one and build the sheet
  // again. The other two sheets do the same, where a remount would also cost a text field its
  // focus.
  const Preview = observer(function RelacaoPreview() {
    return (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <Text style={styles.title}>Importar relação por local</Text>
        <Text testID="relacao-columns" style={styles.detail}>
          {`Colunas: ${columns.map((field) => `${FIELD_NAMES[field]} (${relacao.columns[field]})`).join(', ')}`}
        </Text>
        <Text testID="relacao-summary" style={styles.summary}>
          {relacaoSummary(relacao)}
        </Text>
        <View testID="relacao-rows" style={styles.table}>
          {relacao.rows.slice(0, 5).map((row) => (
            <Text key={row.code} testID="relacao-row" numberOfLines={1} style={styles.row}>
              {`${row.code} · ${row.description || '—'} · ${row.location}`}
            </Text>
          ))}
        </View>
        {notListed.length > 0 ? (
          <LabelledPressable
            label={SHEET_TEXTS.notListed(notListed.length)}
            testID="relacao-not-listed"
            onPress={() => (state.codesShown = !state.codesShown)}
            style={styles.notListed}
            pressedStyle={styles.pressed}
          >
            <Text style={styles.warning}>{`${SHEET_TEXTS.notListed(notListed.length)} ${state.codesShown ? '▴' : '▾'}`}</Text>
            {state.codesShown ? (
              <Text testID="relacao-not-listed-codes" style={styles.detail}>
                {notListed.join(', ')}
              </Text>
            ) : null}
          </LabelledPressable>
        ) : null}
        <View style={styles.buttons}>
          <SheetButton label="Cancelar" testID="relacao-cancel" onPress={() => navigation.close(context)} />
          <SheetButton
            label="Importar"
            testID="relacao-import"
            strong
            onPress={() => {
              // The sheet closes without waiting for the register to be written; a write that
              // fails is told afterwards by a message from the page's `keepRelacao`.
              navigation.close(context);
              keep();
            }}
          />
        </View>
      </ScrollView>
    );
  });
  openSheet(context, () => <Preview />, { testID: 'relacao-preview', label: 'Importar relação por local' });
}

/**
 * What `openNoTagSheet` hands over: the description is trimmed and not blank, and a note or photo
 * that was not given is absent, not an empty string.
 */
export interface NoTagItem {
  description: string;
  condition: Condition;
  note?: string;
  /** A data: URL, kept with the stocktake on the device. */
  photo?: string;
}

/** "Sem plaqueta": `kept` is given the item at "Salvar"; it says whether it was kept. */
export function openNoTagSheet(context: ScreenContext, condition: Condition, kept: (item: NoTagItem) => boolean): void {
  // `condition` is only the starting choice. `photo` needs the cast, or its type would be inferred
  // as null alone. `tried` holds the error back until the first "Salvar", so an untouched sheet
  // does not open with a complaint.
  const state = makeAutoObservable({ description: '', condition, note: '', photo: null as string | null, tried: false });
  const addPhoto = async () => {
    try {
      const file = await filePick.pick(['image/jpeg', 'image/png', 'image/*']);
      // Nothing picked: a photo added earlier stays.
      if (!file) return;
      // Read in full before the state is touched, so a file that can't be read leaves the earlier
      // photo in place.
      const photo = await file.dataUrl();
      state.photo = photo;
    } catch (error) {
      // A failed pick and a failed read both end here; the sheet stays open with what was typed.
      debugLog.error(error);
      message.error(SHEET_TEXTS.photoUnread);
    }
  };
  const NoTag = observer(function NoTagSheet() {
    // Worked out again at each change of the description, so the error and "Salvar" below go by
    // the same value. Spaces alone count as blank.
    const blank = state.description.trim() === '';
    return (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Bem sem plaqueta</Text>
        <TextInput
          testID="no-tag-description"
          accessibilityLabel="Descrição"
          placeholder="Descrição do bem"
          value={state.description}
          onChangeText={(text) => (state.description = text)}
          style={styles.input}
        />
        {state.tried && blank ? (
          <Text testID="no-tag-error" style={styles.error}>
            {SHEET_TEXTS.noDescription}
          </Text>
        ) : null}
        <ConditionChips chosen={state.condition} onChoose={(chosen) => (state.condition = chosen)} testID="no-tag-chips" />
        <NoteField value={state.note} onChange={(text) => (state.note = text)} testID="no-tag-note" />
        <View style={styles.photoRow}>
          {state.photo ? <Image testID="no-tag-photo" source={{ uri: state.photo }} style={styles.photo} accessibilityLabel="Foto do bem" /> : null}
          <SheetButton label={state.photo ? 'Trocar foto' : 'Adicionar foto'} testID="no-tag-add-photo" onPress={() => void addPhoto()} />
        </View>
        <Text style={styles.detail}>A foto fica só neste aparelho, com a conferência: não é enviada.</Text>
        <View style={styles.buttons}>
          <SheetButton label="Cancelar" testID="no-tag-cancel" onPress={() => navigation.close(context)} />
          <SheetButton
            label="Salvar"
            testID="no-tag-save"
            strong
            onPress={() => {
              // Set before the check, since this is what makes the error appear. It stays set:
              // from then on the error goes when text is typed and returns when the field is
              // emptied.
              state.tried = true;
              if (blank) return;
              // " Cadeira " is kept as "Cadeira".
              const item: NoTagItem = { description: state.description.trim(), condition: state.condition };
              if (state.note.trim() !== '') item.note = state.note.trim();
              if (state.photo) item.photo = state.photo;
              // False means the stocktake refused the item, for example because the location was
              // concluded meanwhile; the caller has already shown why. The sheet then stays open,
              // so the text and photo are not lost.
              if (kept(item)) navigation.close(context);
            }}
          />
        </View>
      </ScrollView>
    );
  });
  openSheet(context, () => <NoTag />, { testID: 'no-tag-sheet', label: 'Bem sem plaqueta' });
}

/** A read's condition and note, changed at "Salvar". */
export function openRowSheet(context: ScreenContext, mark: StoredMark, save: (condition: Condition, note: string) => void): void {
  // A copy: the mark itself is untouched until "Salvar", and "Cancelar" just drops the copy. A
  // read without a condition starts at 'bom', so saving only a note also gives it 'bom'. The cast
  // narrows the stored type without checking the value.
  const state = makeAutoObservable({ condition: (mark.details?.condition as Condition | undefined) ?? 'bom', note: mark.details?.note ?? '' });
  const Row = observer(function RowSheet() {
    return (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>{mark.code}</Text>
        <ConditionChips chosen={state.condition} onChoose={(chosen) => (state.condition = chosen)} testID="row-chips" />
        <NoteField value={state.note} onChange={(text) => (state.note = text)} testID="row-note" />
        <View style={styles.buttons}>
          <SheetButton label="Cancelar" testID="row-cancel" onPress={() => navigation.close(context)} />
          <SheetButton
            label="Salvar"
            testID="row-save"
            strong
            onPress={() => {
              // Unlike the sheet for an item with no tag, a note left empty is passed on as '', so
              // the caller learns that it was cleared. The page also carries the saved condition
              // over to its next reads.
              navigation.close(context);
              save(state.condition, state.note.trim());
            }}
          />
        </View>
      </ScrollView>
    );
  });
  openSheet(context, () => <Row />, { testID: 'row-sheet', label: `Estado de ${mark.code}` });
}

/**
 * In a style array the later entry wins: `oneLine` undoes the wrapping of `chips`, and `note`
 * raises the minimum height of `input`. `flexGrow: 0` on `scroll` lets a short sheet be only as
 * tall as its content, where a ScrollView would otherwise grow to fill.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: 20, paddingVertical: 16, gap: 10 },
  title: { fontSize: 18, fontWeight: '700', color: charcoal, textAlign: 'center' },
  detail: { fontSize: 14, color: '#000000AA' },
  summary: { fontSize: 16, fontWeight: '700', color: charcoal },
  table: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#0000003D', borderRadius: 6, padding: 8, gap: 4 },
  row: { fontSize: 14, color: '#000000DE' },
  notListed: { minHeight: MIN_TARGET, justifyContent: 'center' },
  warning: { fontSize: 14, fontWeight: '700', color: '#E65100' },
  error: { fontSize: 14, color: errorRed },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1, minHeight: MIN_TARGET, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  strong: { backgroundColor: baseColor.primary },
  quiet: { borderWidth: 1, borderColor: baseColor[700] },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '700' },
  strongText: { color: '#FFFFFF' },
  quietText: { color: baseColor[700] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  oneLine: { flexWrap: 'nowrap' },
  chip: { minHeight: 40, paddingHorizontal: 12, borderRadius: 20, borderWidth: 1, borderColor: baseColor[700], justifyContent: 'center' },
  chipOn: { backgroundColor: baseColor[700] },
  chipText: { fontSize: 14, color: baseColor[700] },
  chipTextOn: { color: '#FFFFFF', fontWeight: '700' },
  input: { minHeight: MIN_TARGET, borderWidth: 1, borderColor: '#0000003D', borderRadius: 6, paddingHorizontal: 10, fontSize: 15, color: charcoal },
  note: { minHeight: 64, paddingVertical: 8, textAlignVertical: 'top' },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  photo: { width: 72, height: 72, borderRadius: 6 },
});
