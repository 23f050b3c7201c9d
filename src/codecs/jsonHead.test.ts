/*
 * Feeds jsonHead cut-off JSON texts and checks which of its three answers comes back. The first
 * three tables each cover one answer: elements found, more text needed, or no use in waiting. The
 * last test cuts one realistic answer at every length and compares the elements with the source
 * data, so it covers cut positions the tables do not list.
 */
import { jsonHead } from './jsonHead';

/**
 * Descriptions mix quotes, brackets, a backslash and accented letters, so a scan that took
 * characters inside strings for structure would go wrong.
 */
const assets = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `PAT-${i + 1}`, description: `Cadeira "giratória" {${i}} [azul], \\ ${'é'.repeat(i % 3)}` }));

describe('jsonHead', () => {
  it.each<[string, string, unknown]>([
    ['the list first', '{"data":[1,2,3', [1, 2]],
    ['spaces everywhere', ' \n{ "data" :\t[ 1 ,\r\n 2 , 3', [1, 2]],
    ['other keys before the list, of every kind', '{"s":"a,]}","o":{"x":[1,{"y":"]"}]},"a":[[]],"n":-1.5e3,"t":true,"z":null,"data":["a","b","c"', ['a', 'b']],
    ['a key written with escapes', '{"d\\u0061ta":[{"k":"\\"]"},{"k":2},{', [{ k: '"]' }, { k: 2 }]],
    ['strings that hold brackets, quotes and backslashes', '{"data":["]\\\\","\\"}",', [']\\', '"}']],
  ])('finds the first two elements: %s', (_case, text, elements) => {
    expect(jsonHead(text, 'data', 2)).toEqual({ kind: 'found', elements });
  });

  // In `[1,2` the 2 might still become 22, so an element counts once a comma follows it.
  it.each([
    ['nothing yet', ''],
    ['only spaces', '  '],
    ['the key cut', '{"da'],
    ['before the colon', '{"data" '],
    ['before the list', '{"data":'],
    ['another key\'s value cut', '{"note":"long tex'],
    ['a number that may go on', '{"n":12'],
    ['an element cut', '{"data":[{"id":"1"},{"id":"2'],
    ['a number element that may go on', '{"data":[1,22'],
    ['the last wanted element with nothing after it', '{"data":[1,2'],
    ['too few elements yet', '{"data":[1,'],
  ])('waits for more of the text: %s', (_case, text) => {
    expect(jsonHead(text, 'data', 2)).toEqual({ kind: 'more' });
  });

  // A complete list such as `[1,2]` also gives `none`, even with enough elements: there is nothing
  // to hand out early.
  it.each([
    ['a list, not an object', '[1,2,3'],
    ['the key holds no list', '{"data":{"a":1},'],
    ['the list ends before enough elements', '{"data":[1]}'],
    ['the list ends right after enough elements', '{"data":[1,2]}'],
    ['the object ends without the key', '{"other":[1,2,3]}'],
    ['a malformed element', '{"data":[1,tru e,3,'],
    ['a malformed value before the list', '{"x":[1}],"data":[1,2,3'],
    ['something other than a comma between elements', '{"data":[1 2 3'],
    ['a key that is not a string', '{data:[1,2,3'],
  ])('gives up where no longer text would do: %s', (_case, text) => {
    expect(jsonHead(text, 'data', 2)).toEqual({ kind: 'none' });
  });

  it('cut anywhere, gives what the whole parse gives for those elements, or asks for more', () => {
    const body = { status: 'ok', total: 40, data: assets(40), after: 'fim' };
    // Indenting puts line breaks and spaces between the tokens, so cuts fall there too.
    const text = JSON.stringify(body, null, 1);
    let found = 0;
    for (let cut = 0; cut <= text.length; cut += 1) {
      const head = jsonHead(text.slice(0, cut), 'data', 5);
      if (head.kind === 'found') {
        found += 1;
        expect(head.elements).toEqual(body.data.slice(0, 5));
      } else {
        expect(head).toEqual({ kind: 'more' });
      }
    }
    // Five of 40 elements fill a small part of the text, so most cuts must find them. Without this
    // check, answering `more` every time would pass.
    expect(found).toBeGreaterThan(text.length / 2);
  });
});
