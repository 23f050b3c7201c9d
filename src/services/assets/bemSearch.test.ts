/*
 * Checks the asset search in three steps: folding a text, splitting a query into folded words, and
 * filtering an indexed list by those words. The filter cases share one index built from `LIST`,
 * which filtering only reads, so their order does not matter. The last cases build their own
 * index, to cover a refreshed list and assets that share a code.
 */
import { Bem } from '../../models/bem';
import { filterBens, fold, indexBens, queryWords } from './bemSearch';

/**
 * Expected results below follow this order. PAT-7342 stands before C-3, so a search for "cadeira"
 * must give them that way round.
 */
const LIST = [
  new Bem('A-1', 'Armário de aço'),
  new Bem('B-22', 'Mesa de reunião'),
  new Bem('PAT-7342', 'Cadeira giratória com braços'),
  new Bem('C-3', 'Cadeira fixa'),
  new Bem('ÇÃO-9', 'Ventilador de teto'),
];
const ids = (bens: readonly Bem[]) => bens.map((bem) => bem.id);

describe('fold', () => {
  it.each([
    ['Armário de aço', 'armario de aco'],
    ['CADEIRA GIRATÓRIA', 'cadeira giratoria'],
    ['ÇÃO-9', 'cao-9'],
    // Composed and decomposed forms of the same letter fold alike.
    ['e\u0301', 'e'],
    ['\u00e9', 'e'],
    ['B-22', 'b-22'],
  ])('%j → %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('queryWords', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['  Cadeira   GIRATÓRIA ', ['cadeira', 'giratoria']],
    ['b-22', ['b-22']],
  ])('%j → %j', (query, words) => {
    expect(queryWords(query)).toEqual(words);
  });
});

describe('filterBens', () => {
  const index = indexBens(LIST);

  it.each([
    ['accents in the asset, none in the query', 'armario', ['A-1']],
    ['case and accents in the query', 'CADEIRA GIRATORIA', ['PAT-7342']],
    ['several words, in any order', 'giratória cadeira', ['PAT-7342']],
    ['all the words must match', 'cadeira mesa', []],
    ['one word matching two, in the answer\'s order', 'cadeira', ['PAT-7342', 'C-3']],
    ['a code with punctuation', 'b-22', ['B-22']],
    ['part of a code', '7342', ['PAT-7342']],
    ['a word from the code and one from the description', 'pat braços', ['PAT-7342']],
    ['an accented code typed plainly', 'cao', ['ÇÃO-9']],
    ['nothing matches', 'xyz', []],
    ['a word cannot span code and description', '9\nventilador', ['ÇÃO-9']],
  ])('%s: %j', (_case, query, expected) => {
    // In the newline case the query splits at its whitespace into "9" and "ventilador", and each
    // is found on its own side of the newline in "cao-9\nventilador de teto".
    expect(ids(filterBens(index, query))).toEqual(expected);
  });

  it.each([['an empty query', ''], ['a blank query', '  '], ['a query every asset matches', 'a']])(
    'gives the list itself for %s, so nothing downstream sees a change',
    (_case, query) => {
      // `toBe` compares the reference: an equal copy would fail here.
      expect(filterBens(index, query)).toBe(index.bens);
    },
  );

  it('applies a query to a new list, folded when it is indexed', () => {
    // The slice leaves PAT-7342 out, so the new asset is the one match.
    const refreshed = indexBens([new Bem('D-4', 'Cadeira Giratória nova'), ...LIST.slice(0, 2)]);
    expect(ids(filterBens(refreshed, 'cadeira giratoria'))).toEqual(['D-4']);
  });

  it('keeps the assets that share a code, each at its own place in the answer', () => {
    const twice = indexBens([new Bem('X-1', 'Mesa'), new Bem('Y-2', 'Cadeira'), new Bem('X-1', 'Mesa')]);
    const found = filterBens(twice, 'x-1');
    // The codes are both "X-1", so only the positions, keyed by object, tell the two apart; Y-2
    // between them makes the second 2, not 1.
    expect(found.map((bem) => twice.positions.get(bem))).toEqual([0, 2]);
  });
});
