/*
 * Checks how a scanned code is matched to assets, and when a repeated scan is ignored. `matchCode`
 * is tried alone on codes that differ by case, spaces or not at all. `TagLookup` is then driven
 * with a clock and a list source the tests change by hand, so the repeat window and a list still
 * arriving are played through without waiting.
 */
import { Bem } from '../../models/bem';
import { matchCode, REPEAT_WINDOW_MS, TagLookup, type TagResult } from './tagLookup';

/**
 * Two codes here differ only by case: each is found when scanned exactly, and any other casing of
 * them gives a choice.
 */
const LIST = [new Bem('PAT-7342', 'Cadeira giratória'), new Bem('B-22', 'Mesa'), new Bem('pat-7342', 'Outra cadeira'), new Bem('C-1', 'Armário')];

/**
 * A fresh lookup at time 0, with nothing seen yet.
 */
function lookup(bens: readonly Bem[] = LIST, pending = false) {
  const clock = { now: 0 };
  const source = { searchable: bens, pending };
  const tags = new TagLookup(source, () => clock.now);
  return {
    clock,
    tags,
    // Changes the source object in place, since `TagLookup` keeps that object and reads its fields
    // at each scan. Unless told otherwise, the new list counts as complete.
    setList: (next: readonly Bem[], stillPending = false) => Object.assign(source, { searchable: next, pending: stillPending }),
  };
}

/**
 * Puts a result in one line, descriptions included, as codes alone would not show which of two
 * like assets was found.
 */
const shown = (result: TagResult) =>
  result.kind === 'match'
    ? `match ${result.bem.id} ${result.bem.description}`
    : result.kind === 'choice'
      ? `choice ${result.code}: ${result.bens.map((bem) => bem.description).join(', ')}`
      : result.kind === 'ignored'
        ? 'ignored'
        : `${result.kind} ${result.code}`;

describe('matchCode', () => {
  const alike = [new Bem('pat-0001', 'Cadeira'), new Bem('PAT-0001', 'Mesa'), new Bem('PAT-0002 ', 'Armário'), new Bem('PAT-0002', 'Estante'), new Bem('PAT-0002', 'Estante de novo'), new Bem('X-1', 'Quadro')];
  const named = (data: string) => {
    const found = matchCode(alike, data);
    return found.kind === 'one' ? found.bem.description : found.kind === 'several' ? found.bens.map((bem) => bem.description) : null;
  };
  it.each<[string, string, string | string[] | null]>([
    ['the exact code, beside one that differs by case', 'pat-0001', 'Cadeira'],
    ['the other one, exactly', 'PAT-0001', 'Mesa'],
    ['a code with a space at its end, exactly', 'PAT-0002 ', 'Armário'],
    ['the one without it, exactly (the first of two alike)', 'PAT-0002', 'Estante'],
    ['alike to one only: that one', ' x-1\n', 'Quadro'],
    ['alike to two: both, to choose from', 'Pat-0001', ['Cadeira', 'Mesa']],
    ['alike to two by its spaces', ' PAT-0002', ['Armário', 'Estante']],
    ['none', 'PAT-000', null],
    ['blank', '  ', null],
  ])('%s', (_case, data, expected) => {
    // Traced for " PAT-0002": no code is exactly that, and the key "pat-0002" has three assets.
    // "Estante de novo" is dropped because "Estante" is the first with the same code, which leaves
    // two to choose from.
    expect(named(data)).toEqual(expected);
  });
});

describe('TagLookup.read', () => {
  it.each([
    ['the exact code', 'PAT-7342', 'match PAT-7342 Cadeira giratória'],
    ['another case, exactly', 'pat-7342', 'match pat-7342 Outra cadeira'],
    ['a case of neither: a choice', 'Pat-7342', 'choice Pat-7342: Cadeira giratória, Outra cadeira'],
    ['another case of a code alone', 'c-1', 'match C-1 Armário'],
    ['surrounding spaces and a newline', '  B-22\n', 'match B-22 Mesa'],
    ['part of a code is no match', 'PAT-734', 'unknown PAT-734'],
    ['an unknown code, trimmed for the banner', ' XYZ-1 ', 'unknown XYZ-1'],
    ['a blank read', '   ', 'ignored'],
  ])('%s', (_case, data, expected) => {
    // Each case has its own lookup, so no scan is taken for a repeat of an earlier case's.
    expect(shown(lookup().tags.read(data))).toBe(expected);
  });

  it.each([
    ['the same code', 'B-22', 'B-22'],
    ['the same code with other spacing', 'B-22', ' B-22 \n'],
    ['the same unknown code', 'XYZ', 'XYZ'],
  ])('ignores %s read again within 2 s, and takes it after 2 s of quiet', (_case, first, again) => {
    const { clock, tags } = lookup();
    const firstKind = tags.read(first).kind;
    expect(firstKind).not.toBe('ignored');
    // The scans fall at 0, 1999, 3998 and 5998 ms. The third is ignored though nearly 4 s after
    // the first, because the ignored scan at 1999 counts as the last sighting. The fourth comes
    // exactly 2000 ms after the third, and that is enough to be taken.
    clock.now += REPEAT_WINDOW_MS - 1;
    expect(tags.read(again).kind).toBe('ignored');
    // Still in view: each read pushes the window on.
    clock.now += REPEAT_WINDOW_MS - 1;
    expect(tags.read(again).kind).toBe('ignored');
    clock.now += REPEAT_WINDOW_MS;
    expect(tags.read(again).kind).toBe(firstKind);
  });

  it('does not let one code hide another', () => {
    const { clock, tags } = lookup();
    expect(tags.read('B-22').kind).toBe('match');
    // Well inside the window of B-22, which holds for that code alone.
    clock.now += 100;
    expect(shown(tags.read('PAT-7342'))).toBe('match PAT-7342 Cadeira giratória');
  });

  it('looks in the list as it is at each read', () => {
    const { clock, tags, setList } = lookup();
    expect(tags.read('NEW-1').kind).toBe('unknown');
    setList([...LIST, new Bem('NEW-1', 'Chegou agora')]);
    clock.now += REPEAT_WINDOW_MS;
    expect(shown(tags.read('NEW-1'))).toBe('match NEW-1 Chegou agora');
  });

  it('says a code is still coming while the list arrives, and looks a tag kept in view up again as the list changes', () => {
    // Only PAT-7342 has arrived, so B-22 is missing for now.
    const firstScreen = LIST.slice(0, 1);
    const { clock, tags, setList } = lookup(firstScreen, true);
    expect(shown(tags.read('B-22'))).toBe('loading B-22');
    // Read again and again while the rest of the list comes: nothing new until it changes.
    clock.now += 100;
    expect(tags.read('B-22').kind).toBe('ignored');
    // Brings the other assets and ends the pending state at once. The next scan is 100 ms after
    // the last, so it is the changed list, not the passing of time, that gets it looked up.
    setList(LIST);
    clock.now += 100;
    expect(shown(tags.read('B-22'))).toBe('match B-22 Mesa');
  });

  it.each<[string, (firstScreen: readonly Bem[]) => readonly Bem[]]>([
    ['the whole answer came without it', () => [...LIST]],
    ['the answer failed, the list left as it was', (firstScreen) => firstScreen],
  ])('a code not found while the list arrived is "unknown" once %s, though still in view', (_case, next) => {
    const firstScreen = LIST.slice(0, 1);
    const { clock, tags, setList } = lookup(firstScreen, true);
    expect(tags.read('XYZ').kind).toBe('loading');
    clock.now += 100;
    // The first case gives a new array, the second the very same one. There only `pending` goes
    // from true to false, and that alone must be enough for a new lookup within the window.
    setList(next(firstScreen));
    expect(shown(tags.read('XYZ'))).toBe('unknown XYZ');
  });
});
