// A GET read as it arrives, as browsers read it: the first elements of a long list reach the
// caller while the rest of the answer is still on its way.
import { deferred, inTwoParts } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import type { JsonValue, ResponseServer } from '../../models/responseServer';
import { defaultTimeLimit, server, setTimeLimit, type FirstElements, type TimeLimits } from './server';

// Without a streamGet on the platform, request falls back to reading the answer whole and arrived
// would not be called, so the browser's module is put in place here.
jest.mock('../../platform/answerStream', () => jest.requireActual('../../platform/answerStream.web'));

const TOKEN = 'Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72';
/**
 * The "º" matters to the charset tests: it is two bytes in UTF-8 (C2 BA) and one in Latin-1 (BA).
 */
const assets = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `PAT-${i + 1}`, description: `Mesa nº ${i + 1}` }));

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

const backend = startTestBackend(TOKEN);
const logLines = captureLog();
// The limits are module state in server.ts, so a shortened idle limit would otherwise carry over
// into the next test.
afterEach(() => setTimeLimit(defaultTimeLimit));

/** One GET of "bens" asking for the first `count` elements of "data". */
function listRequest(count: number, arrived: FirstElements['arrived'] = () => {}) {
  const heads: JsonValue[][] = [];
  const envelopes: ResponseServer[] = [];
  // Not awaited, because the tests look at both arrays while the answer is still under way.
  void server.request('bens', null, (envelope) => envelopes.push(envelope), {
    firstElements: {
      field: 'data',
      count,
      arrived: (elements) => {
        heads.push(elements);
        // Passing the result on lets a test return a promise here and so hold back the reading of
        // the rest.
        return arrived(elements);
      },
    },
  });
  return { heads, envelopes };
}

describe('the first elements of a list answer', () => {
  it('arrive while the rest is on its way, and the whole answer follows', async () => {
    const body = { data: assets(50) };
    const text = JSON.stringify(body);
    // The cut falls around the eighth element, so the five asked for are complete in the first
    // part and the list is visibly not over.
    const answer = inTwoParts(backend, text, text.indexOf('PAT-8'));
    const request = listRequest(5);
    await answer.firstSent;
    await until(() => request.heads.length === 1, { what: 'the first elements' });
    expect(request.heads).toEqual([body.data.slice(0, 5)]);
    // The rest has not been released yet, so the elements above can only have come from the first
    // part.
    expect(request.envelopes).toEqual([]);
    answer.rest();
    await until(() => request.envelopes.length === 1, { what: 'the completion' });
    expect(request.heads).toHaveLength(1);
    expect(request.envelopes.map((envelope) => [envelope.erro, envelope.body])).toEqual([[0, body]]);
    expect(backend.requests.at(-1)).toMatchObject({ method: 'GET', url: '/bens', headers: { authorization: TOKEN } });
    expect(logLines).toEqual([]);
  });

  it('hold back the rest of the answer until the caller is done with them', async () => {
    const text = JSON.stringify({ data: assets(50) });
    // Stays pending until the test resolves it, standing for a caller still busy with the first
    // elements.
    const drawn = deferred();
    const answer = inTwoParts(backend, text, text.indexOf('PAT-8'));
    const request = listRequest(5, () => drawn.promise);
    await until(() => request.heads.length === 1, { what: 'the first elements' });
    answer.rest();
    // Gives a completion that wrongly came early time to show; without the pause the empty check
    // could pass just because the rest was still travelling.
    await settle();
    expect(request.envelopes).toEqual([]);
    drawn.resolve();
    await until(() => request.envelopes.length === 1, { what: 'the completion' });
  });

  // Three ways for the search to end empty: the list closes after 3 of 5 elements, the value is an
  // object, or the first element's 70,000 characters run past the 65,536 bytes that are searched.
  it.each<[string, string, Record<string, string>]>([
    ['a list that ends before the count', JSON.stringify({ data: assets(3) }), JSON_UTF8],
    ['"data" that is no list', JSON.stringify({ data: { a: 1 }, more: 'x'.repeat(2000) }), JSON_UTF8],
    ['elements that do not fit in the first 64 KiB', JSON.stringify({ data: [{ note: 'x'.repeat(70_000) }, ...assets(10)] }), JSON_UTF8],
  ])('are not handed out for %s; the completion gets the whole answer', async (_case, text, headers) => {
    const answer = inTwoParts(backend, text, text.length - 10, headers);
    const request = listRequest(5);
    await answer.firstSent;
    answer.rest();
    await until(() => request.envelopes.length === 1, { what: 'the completion' });
    expect(request.heads).toEqual([]);
    expect(request.envelopes.map((envelope) => [envelope.erro, envelope.body])).toEqual([[0, JSON.parse(text)]]);
  });

  // Without a charset only the whole answer tells UTF-8 from Latin-1: a start that reads as UTF-8
  // is shown as such, and the whole answer has the last word.
  const latin1Tail = (text: string) => Buffer.concat([Buffer.from(text.slice(0, -2), 'utf8'), Buffer.from(',"nota ª"]}', 'latin1')]);
  // The last two columns say how the start and the whole answer read. In the middle row the lone
  // byte AA of "ª" is not valid UTF-8, so the whole answer turns to Latin-1: the first elements
  // say "nº", while the same text in the final body says "nÂº".
  it.each<[string, Buffer, 'utf8' | 'latin1', 'utf8' | 'latin1']>([
    ['UTF-8 throughout', Buffer.from(JSON.stringify({ data: assets(50) }), 'utf8'), 'utf8', 'utf8'],
    ['a UTF-8 start and a Latin-1 byte further on', latin1Tail(JSON.stringify({ data: assets(50) })), 'utf8', 'latin1'],
    ['Latin-1 from the start', Buffer.from(JSON.stringify({ data: assets(50) }), 'latin1'), 'latin1', 'latin1'],
  ])('arrive from JSON without a charset, %s; the whole answer decides how it reads', async (_case, bytes, start, whole) => {
    const answer = inTwoParts(backend, bytes, bytes.indexOf('PAT-8'), { 'Content-Type': 'application/json' });
    const request = listRequest(5);
    await until(() => request.heads.length === 1, { what: 'the first elements' });
    expect(request.heads[0]).toEqual((JSON.parse(bytes.toString(start)) as { data: JsonValue[] }).data.slice(0, 5));
    answer.rest();
    await until(() => request.envelopes.length === 1, { what: 'the completion' });
    expect(request.envelopes.map((envelope) => [envelope.erro, envelope.body])).toEqual([[0, JSON.parse(bytes.toString(whole))]]);
  });

  // The second row's 300 ms must show up in the log as 0.3 s: the reason given by the watch
  // replaces the plain abort error.
  it.each<[string, Partial<TimeLimits>, boolean, RegExp]>([
    ['the connection cut after them', {}, true, /terminated|other side closed|fetch failed/],
    ['nothing more arriving after them', { idleMs: 300 }, false, /nothing moved for 0.3 s/],
  ])('still end in the failure envelope for %s', async (_case, limit, cut, logged) => {
    const text = JSON.stringify({ data: assets(50) });
    const answer = inTwoParts(backend, text, text.indexOf('PAT-8'));
    // Has to come before the request, which takes the limits in force when its transfer starts.
    setTimeLimit(limit);
    const request = listRequest(5);
    await until(() => request.heads.length === 1, { what: 'the first elements' });
    if (cut) answer.cut();
    await until(() => request.envelopes.length === 1, { what: 'the completion' });
    answer.rest();
    // The elements already handed out do not soften the outcome: the envelope is the ordinary
    // failure, with two quote characters as its body and nothing of the partial answer.
    expect(request.envelopes.map((envelope) => [envelope.erro, envelope.body])).toEqual([[1, '""']]);
    expect(logLines.join('\n')).toMatch(logged);
  });
});
