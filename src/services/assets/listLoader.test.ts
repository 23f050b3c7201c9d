/*
 * Runs `ListLoader` against a test HTTP backend and looks at what each answer leaves in the store:
 * the list, the flags and the log. Each case seeds the store with one old name, "kept", so a list
 * that was replaced can be told from one left alone. The first two groups send whole answers of
 * differing status and body. The last sends an answer in two parts, to look at the store between
 * the first screen and the end, and after an answer that fails halfway.
 */
import { inTwoParts, reply } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { json, startTestBackend } from '../../../test/testBackend';
import { until } from '../../../test/wait';
import { asJsonObject } from '../../models/responseServer';
import { bad, ok } from '../../models/result';
import { ListLoader, listCore } from './listLoader';

// Jest lifts this call above the imports, so the loader already gets the web stream module when it
// is first loaded.
jest.mock('../../platform/answerStream', () => jest.requireActual('../../platform/answerStream.web'));

const log = captureLog();
const backend = startTestBackend();

// Reads "data" as a list of texts; the reason is what the loader must log, or not.
function readNames(body: unknown) {
  // A body that gives no object leaves `data` undefined and reads as bad; an empty array is a
  // good, empty list.
  const data = asJsonObject(body)?.data;
  return Array.isArray(data) && data.every((name) => typeof name === 'string') ? ok(data as string[]) : bad<string[]>('no names');
}

/**
 * Loads once over a list of one name and reports the store after Loading has ended.
 */
async function loadOnce(answer: Parameters<typeof reply>[1]) {
  const core = listCore<'names', string>('names', { loading: false });
  // Set before the loader is built, because the constructor hands the list it finds to its
  // `WholeList`, which is what a failure falls back on.
  core.names = ['kept'];
  backend.handle((_request, response) => reply(response, answer));
  new ListLoader(core, 'names', readNames).load('names');
  // Read before the first await: `load` must have turned Loading on by the time it returns.
  const loadingAtOnce = core.loading;
  await until(() => !core.loading);
  return { loadingAtOnce, names: core.names, failed: core.failed, reasonLogged: log.includes('no names') };
}

describe('ListLoader', () => {
  it.each([
    ['a good answer replaces the list', json({ data: ['a', 'b'] }), { names: ['a', 'b'], failed: false, reasonLogged: false }],
    ['an answer that arrived unreadable keeps the list and logs why', json({ data: 'x' }), { names: ['kept'], failed: true, reasonLogged: true }],
    [
      'a failed request keeps the list and leaves the logging to the server',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<p>erro</p>' },
      { names: ['kept'], failed: true, reasonLogged: false },
    ],
  ])('%s, and leaves Loading', async (_case, answer, expected) => {
    const outcome = await loadOnce(answer);
    expect(outcome).toEqual({ loadingAtOnce: true, ...expected });
    expect(backend.requests.map((request) => [request.method, request.url])).toEqual([['GET', '/names']]);
  });
});

describe('ListLoader takes the kind of the answer, not its body', () => {
  // Every answer holds a list a reader would take: only its status tells them apart.
  const names = (status: number, headers: Record<string, string> = {}) => {
    const answer = json({ data: ['novo'] });
    // The given headers are added to those of the JSON answer, so the body still arrives labelled
    // as JSON whatever the status.
    return { ...answer, status, headers: { ...answer.headers, ...headers } };
  };
  it.each([
    ['201: the list is read', names(201), ['novo'], false, []],
    ['401: the session is refused', names(401), ['kept'], true, ['list answer: session refused']],
    ['404: the request is refused', names(404), ['kept'], true, ['list answer: refused (404)']],
    ['503 with Retry-After: the backend is busy', names(503, { 'Retry-After': '5' }), ['kept'], true, ['list answer: busy (again in 5 s)']],
    ['500: the backend failed', names(500), ['kept'], true, ['list answer: server error (500)']],
  ])('%s', async (_case, answer, list, failed, logged) => {
    const outcome = await loadOnce(answer);
    expect([outcome.names, outcome.failed]).toEqual([list, failed]);
    expect(log).toEqual(logged);
  });
});

describe('ListLoader with a first screen, where answers are read as they arrive', () => {
  const names = Array.from({ length: 40 }, (_, i) => `nome ${i + 1}`);
  const text = JSON.stringify({ data: names });
  // The first part ends inside the ninth entry, so eight whole names are in: more than the five a
  // first screen takes, and far from all 40.
  const split = text.indexOf('nome 9');

  function loadInParts(tail: 'rest' | 'cut' | 'bad') {
    const core = listCore<'names', string>('names', { loading: false });
    core.names = ['kept'];
    // Starts as failed, so a first screen has to clear the flag itself.
    core.failed = true;
    // The bad tail swaps the closing "]}" for ", 7]}": still valid JSON, but its last entry is a
    // number, so `readNames` refuses the whole answer after taking its first five.
    const answer = inTwoParts(backend, tail === 'bad' ? `${text.slice(0, -2)}, 7]}` : text, split);
    new ListLoader(core, 'names', readNames, { firstScreen: { field: 'data', count: 5, key: String } }).load('names');
    return { core, answer };
  }

  it('draws the first entries while the rest is on its way, then the whole list', async () => {
    const { core, answer } = loadInParts('rest');
    // Loading ends with the first screen, while the backend still holds back the second part.
    await until(() => !core.loading, { what: 'the first screen' });
    expect([core.names, core.failed]).toEqual([names.slice(0, 5), false]);
    answer.rest();
    // Loading is already off by now, so the length of the list is what tells that the rest was
    // applied.
    await until(() => core.names.length === 40, { what: 'the whole list' });
    expect([core.loading, core.failed]).toEqual([false, false]);
  });

  it('replaces a first screen the whole answer contradicts: JSON without a charset that turns out Latin-1', async () => {
    const core = listCore<'names', string>('names', { loading: false });
    const accented = Array.from({ length: 40 }, (_, i) => `sala nº ${i + 1}`);
    // UTF-8 up to a last name written in Latin-1: the whole answer reads as Latin-1.
    const bytes = Buffer.concat([Buffer.from(JSON.stringify({ data: accented }).slice(0, -2), 'utf8'), Buffer.from(',"nº 41"]}', 'latin1')]);
    // No charset is named, so the encoding has to be judged from the bytes, and those of the first
    // part are all valid UTF-8.
    const answer = inTwoParts(backend, bytes, bytes.indexOf('sala nº 9'), { 'Content-Type': 'application/json' });
    new ListLoader(core, 'names', readNames, { firstScreen: { field: 'data', count: 5, key: String } }).load('names');
    await until(() => !core.loading, { what: 'the first screen' });
    expect(core.names).toEqual(accented.slice(0, 5));
    answer.rest();
    await until(() => core.names.length === 41, { what: 'the whole list' });
    // "º" in UTF-8 is the two bytes C2 BA, which Latin-1 shows as "Âº"; the last name holds a lone
    // BA, which is not valid UTF-8 and reads as "º". The first name therefore changes once the
    // whole answer is in.
    expect([core.names[0], core.names[40], core.failed]).toEqual(['sala nÂº 1', 'nº 41', false]);
  });

  it.each<['cut' | 'bad', string]>([
    ['cut', 'cut after the first screen'],
    ['bad', 'unreadable after the first screen'],
  ])('brings back the list it had when the answer is %s (%s)', async (tail) => {
    const { core, answer } = loadInParts(tail);
    // The failure must come after the first screen is drawn, or the old list would never have left
    // the store.
    await until(() => core.names.length === 5, { what: 'the first screen' });
    if (tail === 'cut') answer.cut();
    else answer.rest();
    await until(() => core.failed, { what: 'the failure' });
    // The failed answer drops the five names that had arrived; the last whole list was not written
    // over by them, so it shows again.
    expect([core.names, core.loading]).toEqual([['kept'], false]);
  });
});
