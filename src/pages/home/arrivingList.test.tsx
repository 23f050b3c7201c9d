// The asset list while its answer is still arriving, as a browser reads it: the first screen of
// cards drawn early, the rest read later. Real screens, a real HTTP server sending each answer
// in two parts.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { fakeCamera } from '../../../test/fakeCamera';
import { deferred, reply } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { renderApp } from '../../../test/renderApp';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { message } from '../../global/message';
import { HomePage } from './HomePage';

// Jest hoists this call above the imports, so HomePage and all it loads get the web variant of the
// stream, the one under test here.
jest.mock('../../platform/answerStream', () => jest.requireActual('../../platform/answerStream.web'));

captureLog();
const backend = startTestBackend('Bearer t');

/**
 * The padding keeps one code from being the start of another: unpadded, a search for BIG-1 would
 * find BIG-10 as well.
 */
const assets = (count: number, prefix = 'BIG') =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}-${String(i).padStart(5, '0')}`, description: `Bem número ${i}` }));
/**
 * BIG-00000 to BIG-00059. The last one lies well beyond the first part, so the tests use it as the
 * asset that has not come yet.
 */
const ALL = assets(60);
/** Enough of the answer for the first screen of 20 cards, not the rest. */
const FIRST_PART = 25;

type Part = { kind: 'whole'; data: unknown[] } | { kind: 'split'; data: unknown[]; rest: Promise<void> };
/**
 * Split answers begun but not ended. The cleanup reads it, and one test waits for it to be empty.
 */
const opened = new Set<ServerResponse>();

/** Each GET of the list takes the next answer: whole at once, or its first screen and the rest when released. */
function answerList(...parts: Part[]): void {
  let next = 0;
  backend.handle(async (request, response) => {
    if (request.url !== '/bens') return reply(response, json({ data: [] }));
    const part = parts[Math.min(next++, parts.length - 1)];
    const text = JSON.stringify({ data: part.data });
    if (part.kind === 'whole') return reply(response, json({ data: part.data }));
    // Cuts just before the quoted id of element 25, in the middle of its object: for ALL the first
    // part ends with `{"id":` and holds elements 0 to 24 complete. A split answer therefore needs
    // more than 25 elements, or the lookup of the id throws.
    const split = text.indexOf(`"${(part.data[FIRST_PART] as { id: string }).id}"`);
    opened.add(response);
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.write(text.slice(0, split));
    // The connection stays open here until the test releases the rest.
    await part.rest;
    response.end(text.slice(split));
    opened.delete(response);
  });
}
afterEach(() => {
  // A test that fails before its release leaves a response hanging; destroying it keeps that
  // connection from outliving the test.
  for (const response of opened) response.destroy();
  opened.clear();
});

/**
 * `release` resolves the promise the handler waits on, which sends the remainder and ends the
 * answer.
 */
function split(data: unknown[]) {
  const rest = deferred();
  return { part: { kind: 'split', data, rest: rest.promise } as Part, release: rest.resolve };
}

/**
 * Reads the list's data and not its cards, because a virtualised list builds just those near the
 * view.
 */
const shownData = () => screen.getByTestId('bens-list').props.data as { id: string }[];
const ids = () => shownData().map((bem) => bem.id);
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar bens'), text);
const listed = () => screen.queryByTestId('home-loading') === null;
const pull = () => act(() => screen.getByTestId('bens-list').props.refreshControl.props.onRefresh());
/**
 * Exactly 20, though 25 assets have arrived: the first screen is shown early and the others wait
 * for the whole answer.
 */
const firstScreenShown = () => listed() && shownData().length === 20;

describe('a list whose answer is still arriving', () => {
  it('a search looks in what has come and says "Carregando a lista…" for what has not; then finds it', async () => {
    const answer = split(ALL);
    answerList(answer.part);
    renderApp({ first: <HomePage /> });
    await until(firstScreenShown, { what: 'the first screen' });
    type('big-00059');
    expect(screen.getByText('Carregando a lista…')).toBeTruthy();
    expect(screen.queryByText('Nenhum bem encontrado.')).toBeNull();
    // Found among what has come, and more may come.
    type('big-00001');
    expect(ids()).toEqual(['BIG-00001']);
    // With a match on screen the notice is the list's footer; with none, as above, it takes the
    // place of the empty text.
    expect(screen.getByTestId('search-arriving')).toBeTruthy();
    answer.release();
    // One match is shown both before and after the release, so it is the notice disappearing that
    // marks the end of the answer.
    await until(() => shownData().length === 1 && screen.queryByTestId('search-arriving') === null, { what: 'the whole list' });
    type('big-00059');
    expect(ids()).toEqual(['BIG-00059']);
    type('nada-assim');
    expect(screen.getByText('Nenhum bem encontrado.')).toBeTruthy();
  });

  it('a refresh never shows fewer cards than the last whole list, and its search still finds them, until the new answer is whole', async () => {
    // Its first part holds the five NEW assets and BIG-00000 to BIG-00019; BIG-00059 is still to
    // come.
    const answer = split([...assets(5, 'NEW'), ...ALL]);
    answerList({ kind: 'whole', data: ALL }, answer.part);
    renderApp({ first: <HomePage /> });
    await until(() => listed() && shownData().length === 60);
    pull();
    await until(() => backend.requests.length === 2 && listed(), { what: 'the first screen of the refresh' });
    // The first part changes nothing in the unfiltered list, so there is no visible sign to wait
    // for.
    await settle(3);
    expect(ids()).toEqual(ALL.map((bem) => bem.id));
    type('big-00059');
    // Not in the part received, so this match can come only from the last whole list.
    expect(ids()).toEqual(['BIG-00059']);
    // What has come of the new answer is searched too.
    type('new-00003');
    expect(ids()).toEqual(['NEW-00003']);
    // The query has to go before the wait below, which counts the 65 assets of the unfiltered
    // list.
    type('');
    answer.release();
    await until(() => shownData().length === 65, { what: 'the new whole list' });
    expect(ids().slice(0, 2)).toEqual(['NEW-00000', 'NEW-00001']);
  });

  it('an answer older than the one applied is dropped: the first load, whole after a refresh, does not replace it', async () => {
    const first = split(ALL);
    answerList(first.part, { kind: 'whole', data: [{ id: 'A3', description: 'Depois' }] });
    renderApp({ first: <HomePage /> });
    await until(firstScreenShown, { what: 'the first screen' });
    pull();
    await until(() => listed() && ids().join() === 'A3', { what: 'the refreshed list' });
    first.release();
    // The late answer must be sent in full first, otherwise the last check would pass without
    // having tested anything.
    await until(() => opened.size === 0, { what: 'the first answer sent whole' });
    await settle(5);
    expect(ids()).toEqual(['A3']);
  });

  it('the scanner says "Carregando a lista…" for a tag not come yet, and opens it once it has, the tag kept in view', async () => {
    // Watched throughout, because a tag not found in a list still arriving must not be reported as
    // an error.
    const error = jest.spyOn(message, 'error');
    try {
      fakeCamera.reset();
      const answer = split(ALL);
      answerList(answer.part);
      const view = renderApp({ first: <HomePage /> });
      await until(firstScreenShown, { what: 'the first screen' });
      fireEvent.press(screen.getByLabelText('Ler etiqueta'));
      await until(() => fakeCamera.shown() !== null, { what: 'the camera' });
      expect(screen.getByText('Aponte a câmera para a etiqueta do bem.')).toBeTruthy();
      // The camera reports the tag in view several times a second.
      fakeCamera.read('BIG-00059');
      expect(screen.getByText('Carregando a lista…')).toBeTruthy();
      expect(screen.getByTestId('scanner-hint')).toHaveTextContent('Carregando a lista…');
      await settle(4, 100);
      fakeCamera.read('BIG-00059');
      answer.release();
      // Keeps reporting the tag, as a camera held still would, for at most 40 rounds. The check
      // inside is needed since the camera may be gone by the time a round has settled.
      for (let i = 0; i < 40 && screen.queryByTestId('images-page') === null; i++) {
        await settle(1, 100);
        if (fakeCamera.shown()) fakeCamera.read('BIG-00059');
      }
      await until(() => view.stack().at(-1) === 'ImagesPage' && backend.requests.length === 2 && screen.queryByTestId('images-loading') === null, {
        what: 'the asset opened, its photos listed',
      });
      expect(error).not.toHaveBeenCalled();
      // One request for the images, however many times the tag was read.
      expect(backend.requests.map((request) => request.url)).toEqual(['/bens', '//bens/BIG-00059']);
    } finally {
      error.mockRestore();
    }
  });
});
