import { reply } from '../../test/httpServer';
import { captureLog } from '../../test/log';
import { json, startTestBackend } from '../../test/testBackend';
import { until } from '../../test/wait';
import { asJsonObject } from '../models/responseServer';
import { bad, ok } from '../models/result';
import { ListLoader, listCore } from './listLoader';

const log = captureLog();
const backend = startTestBackend();

// Reads "data" as a list of texts; the reason is what the loader must log, or not.
function readNames(body: unknown) {
  // An empty list is good, as `every` holds for no entries. One entry that is not a text makes the
  // whole answer bad, which the 'bad' tail below relies on.
  const data = asJsonObject(body)?.data;
  return Array.isArray(data) && data.every((name) => typeof name === 'string') ? ok(data as string[]) : bad<string[]>('no names');
}

async function loadOnce(answer: Parameters<typeof reply>[1]) {
  const core = listCore<'names', string>('names', { loading: false });
  // A list from before the load, so that a failure can be told apart: it has to leave this one in
  // place.
  core.names = ['kept'];
  backend.handle((_request, response) => reply(response, answer));
  new ListLoader(core, 'names', readNames).load('names');
  // Read before any wait: load must set the flag at once. Were it still false here, the wait below
  // would end immediately and report the old list.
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
    // Exactly one request, so a failed load is not tried again on its own.
    expect(backend.requests.map((request) => [request.method, request.url])).toEqual([['GET', '/names']]);
  });
});
