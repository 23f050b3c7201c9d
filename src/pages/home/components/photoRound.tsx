/*
 * Draws the strip above the asset list: the round's line, the button that starts a check, and the
 * chips that filter by photos. It holds no state of its own: progress comes from `countPass`, the
 * chosen chip from `photoFilterChoice`, and being MobX observers the components redraw when these
 * change. A press on the button only calls `onCheck`; the button gives way to the percentage and
 * the scope text once `countPass.running` turns true, and comes back when it turns false.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { MIN_TARGET } from '../../../global/widgets/target';
import { unit } from '../../../global/units';
import { isWeb } from '../../../platform/detection';
import { countPass } from '../../../services/photos/countPass';
import { photoCounts } from '../../../services/photos/photoCounts';
import { photoFilterChoice, type PhotoFilter } from '../../../services/photos/photoFilterChoice';
import type { BemFilter } from '../search';

/** A whole number as Portuguese writes it: thousands apart by dots. */
export function groupedNumber(value: number): string {
  // A dot goes wherever the digits left to the end make whole groups of three: 1234567 gives
  // "1.234.567", 999 stays as it is. `\B` keeps the dot from landing before the first digit, as in
  // ".123.456". A fraction is cut off first, or its digits would be grouped too.
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Where the check goes on: it is no background task of the system. */
export const CHECK_SCOPE_TEXT = isWeb ? 'A verificação só continua com a página aberta.' : 'A verificação só continua com o app aberto na tela.';

/** The round's line: how many of the listed assets have a photo, and how far a check has come. */
export function roundText(withPhotos: number, total: number, percent: number | null): string {
  const line = `Fotos: ${groupedNumber(withPhotos)} de ${groupedNumber(total)} bens`;
  // Compared with null, not tested for truth: 0 is a check that has just begun, and must read
  // "verificando 0%".
  return percent === null ? line : `${line} · verificando ${percent}%`;
}

interface PhotoRoundProps {
  filter: BemFilter;
  /**
   * Has to lead to `countPass.running` turning true, or the button stays and no progress shows.
   */
  onCheck: () => void;
}

/** Above the list: the photo count of the round, "Verificar fotos", and the filter by photos. */
export const PhotoRound = observer(function PhotoRound({ filter, onCheck }: PhotoRoundProps) {
  const running = countPass.running;
  // Nothing is counted before the first check or image list: no line to show yet.
  const counted = running || photoCounts.known.size > 0;
  // The percentage is passed only during a check, so the value of a finished one is not shown. A
  // null text is drawn as an empty `Text`, not left out: it keeps the button at the right, and a
  // live region has to be there before its text changes to be announced.
  const text = counted ? roundText(filter.tally.withPhotos, filter.tally.total, running ? countPass.percent : null) : null;
  const small = { fontFamily: fontFamily('Roboto_400Regular'), fontSize: unit(3.25) };
  return (
    <View>
      <View style={styles.line}>
        <Text testID="photo-round" aria-live="polite" numberOfLines={1} style={[styles.count, small]}>
          {text ?? ''}
        </Text>
        {running ? null : (
          <Pressable testID="check-photos" accessibilityRole="button" onPress={onCheck} style={styles.check}>
            <Text style={[styles.checkText, small]}>Verificar fotos</Text>
          </Pressable>
        )}
      </View>
      {running ? (
        <Text testID="check-scope" style={[styles.scope, { fontSize: unit(2.75) }]}>
          {CHECK_SCOPE_TEXT}
        </Text>
      ) : null}
      <FilterChips />
    </View>
  );
});

/**
 * In the order drawn. `filter` is also the React key and the end of the test id, so it must be
 * unique.
 */
const CHIPS: { filter: PhotoFilter; label: string }[] = [
  { filter: 'all', label: 'Todos' },
  { filter: 'without', label: 'Sem foto' },
  { filter: 'with', label: 'Com foto' },
];

const FilterChips = observer(function FilterChips() {
  const chosen = photoFilterChoice.filter;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Filtrar por fotos" style={styles.chips}>
      {CHIPS.map(({ filter, label }) => {
        const selected = filter === chosen;
        return (
          <Pressable
            key={filter}
            testID={`photo-filter-${filter}`}
            accessibilityRole="radio"
            aria-checked={selected}
            onPress={() => photoFilterChoice.choose(filter)}
            style={styles.chipTarget}
          >
            <View style={[styles.chip, selected ? styles.chipSelected : null]}>
              <Text style={[styles.chipText, selected ? styles.chipTextSelected : null, { fontSize: unit(3.25) }]}>{label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * `scope` has a negative margin to sit close under a line stretched to `MIN_TARGET`. The radius of
 * `chip` is half its height, 14 of 28, which rounds its ends fully: change both together.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: MIN_TARGET },
  count: { flex: 1, color: '#000000DE' },
  check: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 12 },
  scope: { paddingHorizontal: 12, marginTop: -8, color: '#00000099' },
  checkText: { color: baseColor[700], fontWeight: '700' },
  chips: { flexDirection: 'row', paddingHorizontal: 8, gap: 4 },
  // The chip is drawn 28 high; its target is the whole row.
  chipTarget: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 2 },
  chip: { borderRadius: 14, height: 28, paddingHorizontal: 12, justifyContent: 'center', borderWidth: 1, borderColor: baseColor[200] },
  chipSelected: { backgroundColor: baseColor.primary, borderColor: baseColor.primary },
  chipText: { color: baseColor[700] },
  chipTextSelected: { color: '#FFFFFF', fontWeight: '700' },
});
