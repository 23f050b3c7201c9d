/*
 * Drives the images screen of one asset end to end: the real page and the real outbox run against
 * a local HTTP backend, while the picker and the reader of a photo's head are faked. Each test
 * sets what the backend answers, renders the app, presses controls by test id and waits for the
 * screen to change. It then compares what the user sees, what reached the backend and which rows
 * the outbox still holds. The outbox, the review setting and the mocks are shared by the whole
 * module, so the hooks reset them around each test. The list and upload answers are module
 * variables read when a request arrives, so a test may change them halfway through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import type { ServerResponse } from 'node:http';
import { StyleSheet, Text, View } from 'react-native';

import { bannerTexts } from '../../../test/banners';
import { setConnected } from '../../../test/fakeNetwork';
import { reply } from '../../../test/httpServer';
import { smallJpeg } from '../../../test/photos';
import { renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { pagerProps } from '../../../test/photoPagerFake';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { Bem } from '../../models/bem';
import type { PhotoItem } from '../../models/photo';
import { outboxStore } from '../../platform/outboxStore';
import { photoFile } from '../../platform/photoFile';
import { photoPicker } from '../../platform/photoPicker';
import { app } from '../../services/session/app';
import { message } from '../../global/message';
import { LOST_TEXT, outbox } from '../../services/photos/outbox';
import { ReviewChoice, reviewChoice } from '../../services/photos/reviewChoice';
import { ImagesPage, unreachableText } from './ImagesPage';
import { KEEP_FAILED_TEXT, OFFLINE_TEXT } from './functions';

// The camera, the gallery and the file reader are the platform's; the outbox runs for real
// (its rows in SQLite, its photos in jest-expo's in-memory file system).
jest.mock('../../platform/photoPicker', () => ({ photoPicker: { pick: jest.fn(), pickMany: jest.fn() } }));
// The first send reads the photo just kept, as the device's file reader does.
jest.mock('../../platform/photoFile', () => {
  // The real module is needed inside the factory because the import of the same path already
  // yields the mock. readBase64 wraps the real reader, so uploads carry the bytes of the file;
  // readHead has no behaviour until beforeEach gives it one.
  const actual = jest.requireActual('../../platform/photoFile');
  return { photoFile: { readHead: jest.fn(), readBase64: jest.fn(actual.photoFile.readBase64) } };
});
const pick = photoPicker.pick as jest.Mock;
const pickMany = photoPicker.pickMany as jest.Mock;
const readHead = photoFile.readHead as jest.Mock;

// A JPEG with no EXIF block: already upright, passed through untouched.
// A small whole JPEG: what the photo check lets through.
const JPEG = new Uint8Array(smallJpeg);
/**
 * The exact text an upload's "file" field must carry when the photo went through unchanged.
 */
const JPEG_BASE64 = Buffer.from(JPEG).toString('base64');

/** A photo where the picker leaves it. */
function pickedPhoto(name = 'photo.jpg', bytes: Uint8Array = JPEG) {
  // The file is really written, because the outbox reads it later by its address. A second call
  // with the same name writes to the same path, so photos that must differ within one test need
  // different names.
  const file = new File(Paths.cache, name);
  file.write(bytes);
  // The type is image/jpeg whatever the bytes are; a case that needs another type spreads this
  // result and overrides it.
  return { uri: file.uri, mimeType: 'image/jpeg' };
}


captureLog();
const backend = startTestBackend('Bearer t');
/**
 * One entry per GET, in order of arrival, with the last one repeating. Two entries therefore
 * describe the grid before and after a reload.
 */
let lists: unknown[];
/**
 * 'drop' closes the connection without any answer, which the app must tell apart from an answer
 * that reports an error.
 */
let uploadAnswer: ReturnType<typeof json> | 'drop';
beforeEach(() => {
  lists = [{ data: [{ file: 'b.jpg' }, { file: 'a.jpg' }] }];
  uploadAnswer = json({ status: 'success' });
  // The handler reads lists and uploadAnswer at the time of each request, so a test may assign
  // them after this hook and even after the page has loaded.
  backend.handle((request, response) => {
    if (request.method === 'POST') {
      if (uploadAnswer === 'drop') response.destroy();
      else reply(response, uploadAnswer);
    } else {
      // The request being answered is already counted, hence the minus one. With two lists, the
      // first GET takes index 0, the second index 1, and a third stays at index 1.
      const count = backend.requests.filter((r) => r.method === 'GET').length;
      reply(response, json(lists[Math.min(count - 1, lists.length - 1)]));
    }
  });
  // mockReset also drops one-time answers that an earlier test queued and did not use, so nothing
  // leaks into the next pick.
  pick.mockReset().mockResolvedValue(pickedPhoto());
  pickMany.mockReset().mockResolvedValue([pickedPhoto()]);
  // This answer does not depend on the file picked. A test whose photo has another format must set
  // the head as well as the file.
  readHead.mockReset().mockResolvedValue(JPEG.slice(0, 8));
  // Signing in gives the outbox the address and token it sends with; the token is the same string
  // the test backend was started with.
  outbox.signIn({ user: 'inspetor', api: backend.origin, token: 'Bearer t' });
  // The look before sending has its own cases; the others go straight on.
  reviewChoice.choose(false);
});
// Answers a test still holds when it ends (a failed one): a discard waits for the upload it would race.
const unanswered = new Set<ServerResponse>();
/** Undone after the test, passed or failed. */
const afterThis: (() => void)[] = [];
afterEach(async () => {
  // splice empties the list while handing over its contents, so an undo runs once. It comes first
  // because the clean-up below needs the real store methods back.
  afterThis.splice(0).forEach((undo) => undo());
  // Destroying the held answers ends their uploads. Without this, the discards further down would
  // wait for an answer that never comes.
  for (const response of unanswered) response.destroy();
  unanswered.clear();
  outbox.signOut();
  // Rows are discarded one after another after signing out, so the next test starts with an empty
  // outbox and finds no leftover tiles.
  for (const entry of await outboxStore.list()) await outbox.discard(entry.id);
});

const bem = new Bem('17', 'Projetor multimídia');
const tiles = () => screen.queryAllByTestId('image-tile');
/**
 * True as soon as the loading marker is absent, whether the list came or failed. It says nothing
 * about which load ended, so tests that expect a reload also count the GETs.
 */
const shown = () => screen.queryByTestId('images-loading') === null;
const banners = (kind: string) => screen.queryAllByTestId(`banner-${kind}`).length;
/**
 * The query skips hidden elements, so a sheet covered by the lock also reads as closed. Tests that
 * must find it there pass the beneath option, or wait for the lock to go first.
 */
const sheetOpen = () => screen.queryByTestId('chooser-sheet') !== null;
const locked = () => screen.queryByText('Aguarde...') !== null;
// Beneath an open sheet the grid is hidden from touch and accessibility; reading it still works.
const beneath = { includeHiddenElements: true };

/**
 * Waits for the grid first, so the opening GET is already answered and stands at index 0 of the
 * backend's requests. A test that holds back that first list cannot use this helper, since it
 * would wait forever.
 */
async function openChooser(): Promise<void> {
  await until(shown);
  fireEvent.press(screen.getByTestId('add-image-button'));
  // Until it has slid in, the sheet ignores taps outside it.
  await settle(6);
  expect(sheetOpen()).toBe(true);
}

describe('the image grid', () => {
  it('asks //bens/17 and shows the tiles in answer order from base + "/" + file', async () => {
    renderApp({ first: <ImagesPage bem={bem} /> });
    expect(screen.getByTestId('images-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeOnTheScreen();
    await until(shown);
    // The path is compared exactly as it reached the server, including its double slash.
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([['GET', '//bens/17']]);
    // The image inside a tile is found by its cachePolicy prop. findByProps throws unless exactly
    // one element matches, so a second image with that prop in a tile would break these reads.
    const uris = tiles().map((tile) => tile.findByProps({ cachePolicy: 'memory-disk' }).props.source.uri);
    expect(uris).toEqual([`${backend.origin}/b.jpg`, `${backend.origin}/a.jpg`]);
    expect(screen.getByText('Imagens')).toBeTruthy();
  });

  it('sizes its two columns from the app\'s column as the window changes; each photo reads "Foto N de M"', async () => {
    renderApp({ first: <ImagesPage bem={bem} />, window: { width: 360, height: 640 } });
    await until(shown);
    // Reads the width in the flattened style, since the test renderer computes no layout.
    const sides = () => tiles().map((tile) => StyleSheet.flatten(tile.props.style).width);
    // Two tiles and three gaps of 5 across the column.
    expect(sides()).toEqual([172.5, 172.5]);
    // The side is (column - 15) / 2. A 240 window gives 112.5 and a 360 window 172.5, but 640 and
    // 1280 both give 232.5, which is (480 - 15) / 2: the column stops growing at 480. The last row
    // returns to the first size to show that nothing sticks.
    for (const [width, height, side] of [
      [1280, 800, 232.5],
      [640, 360, 232.5],
      [240, 400, 112.5],
      [360, 640, 172.5],
    ]) {
      // act flushes the renders that the new size causes, so the widths read next are the updated
      // ones.
      act(() => app.setScreenSizes({ width, height }));
      // The window width is part of the comparison only so that a failure names the row it came
      // from.
      expect([width, sides()]).toEqual([width, [side, side]]);
    }
    const photos = tiles().map((tile) => tile.findByProps({ cachePolicy: 'memory-disk' }).props.accessibilityLabel);
    expect(photos).toEqual(['Foto 1 de 2', 'Foto 2 de 2']);
  });

  // The last value in each row says whether the error line is expected. An empty array is a valid
  // answer, whereas a missing "data" or a non-string "file" makes the whole list count as failed.
  it.each([
    ['an empty array', { data: [] }, false],
    ['no "data"', { erro: 1 }, true],
    ['a "file" that is not a string', { data: [{ file: 3 }] }, true],
  ])('%s leaves Loading (message: %s)', async (_case, answer, message) => {
    lists = [answer];
    renderApp({ first: <ImagesPage bem={bem} /> });
    await until(shown);
    expect(tiles()).toHaveLength(0);
    expect(screen.queryByText('Não foi possível carregar as imagens.') !== null).toBe(message);
    // The empty grid says what to do; after a failure the error line says it instead.
    expect(screen.queryByText('Nenhuma foto ainda. Toque em Adicionar.') !== null).toBe(!message);
    // Adding stays possible even when the list could not be loaded.
    expect(screen.getByTestId('add-image-button')).toBeTruthy();
  });

  it('shows each photo\'s "thumb" in its tile where the backend gives one, the photo itself where not, or where "thumb" is no name', async () => {
    // Covers the ways "thumb" can turn out: a usable name, absent, a number and an empty string.
    // Only the first replaces the photo's own address; the other three fall back to "file".
    lists = [{ data: [{ file: 'a.jpg', thumb: 'a-small.jpg' }, { file: 'b.png' }, { file: 'c.jpg', thumb: 7 }, { file: 'd.jpg', thumb: '' }] }];
    renderApp({ first: <ImagesPage bem={bem} /> });
    await until(shown);
    const uris = tiles().map((tile) => tile.findByProps({ cachePolicy: 'memory-disk' }).props.source.uri);
    expect(uris).toEqual(['a-small.jpg', 'b.png', 'c.jpg', 'd.jpg'].map((file) => `${backend.origin}/${file}`));
  });

  // With an empty description the line is the code alone, with no separator left dangling. The
  // long one checks that the full text is passed on and that cutting it is left to the text
  // component.
  it.each([
    [new Bem('17', 'Projetor multimídia'), '17 · Projetor multimídia'],
    [new Bem('PAT-0042', ''), 'PAT-0042'],
    [new Bem('PAT-0043', 'Armário de aço com duas portas, quatro prateleiras e fechadura, sala 214'), 'PAT-0043 · Armário de aço com duas portas, quatro prateleiras e fechadura, sala 214'],
  ])('names its asset under the title on one line: %s', async (asset, line) => {
    renderApp({ first: <ImagesPage bem={asset} /> });
    await until(shown);
    const subtitle = screen.getByTestId('app-bar-subtitle');
    expect(subtitle).toHaveTextContent(line);
    expect(subtitle.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

describe('adding a photo', () => {
  it('posts "bem" then "file" to //bens/image/17/IMAGENS; success closes lock and sheet, shows the banner, reloads', async () => {
    // The opening GET gets one photo and the reload after the upload gets two, so two tiles at the
    // end prove that the grid was asked for again.
    lists = [{ data: [{ file: 'a.jpg' }] }, { data: [{ file: 'a.jpg' }, { file: 'new.jpg' }] }];
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    expect(screen.getByText('Câmera')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    // Checked right after the press with no wait: the lock must be up before the picker answers,
    // or a second press could start another pick.
    expect(locked()).toBe(true);
    await until(() => backend.requests.length === 2);
    const upload = backend.requests[1];
    expect([upload.method, upload.url, upload.headers['content-type']]).toEqual([
      'POST',
      '//bens/image/17/IMAGENS',
      'text/plain; charset=utf-8',
    ]);
    // Compared as text rather than parsed, because the order of the two fields matters here and
    // JSON.parse would hide it. The body is JSON although the content type says plain text.
    expect(upload.body.toString('utf8')).toBe(`{"bem":"17","file":"${JPEG_BASE64}"}`);
    // The key is 32 lowercase hex digits; its reuse on a retry is checked further down.
    expect(upload.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // Ten is the limit handed to the gallery; the eleven-photo case below checks that the page
    // enforces it as well.
    expect(pickMany).toHaveBeenCalledWith(10);
    await until(() => !locked() && !sheetOpen() && banners('success') === 1);
    // The reload begins after the success banner, so it needs its own wait: three requests are the
    // list, the upload and the list again.
    await until(() => backend.requests.length === 3 && shown());
    expect(backend.requests[2].url).toBe('//bens/17');
    expect(tiles()).toHaveLength(2);
    // Sent, so no longer kept.
    expect(screen.queryAllByTestId('pending-tile')).toHaveLength(0);
    expect(await outboxStore.list()).toEqual([]);
  });

  it.each<[string, ReturnType<typeof json> | 'drop', { badge: string; errors: string[] }]>([
    ['a "status" other than success', json({ status: 'error' }), { badge: 'Na fila · será enviada', errors: [] }],
    ['409, the photo refused', { ...json({ status: 'success' }), status: 409 }, { badge: 'Recusada pelo servidor', errors: [] }],
    ['500, the backend failed', { ...json({ status: 'success' }), status: 500 }, { badge: 'Na fila · será enviada', errors: [] }],
    ['no answer', 'drop', { badge: 'Na fila · será enviada', errors: [OFFLINE_TEXT] }],
  ])('%s: the photo is kept, the sheet closes, the tile says what comes next, and the banner says so only without an answer', async (_case, answer, expected) => {
    // The 409 and 500 rows carry a body that says success, so it is the HTTP status that must
    // decide. Only 409 marks the photo as refused; the others leave it queued for another attempt.
    uploadAnswer = answer;
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-camera'));
    // Waiting for the retry button matters because a tile offers it only once its upload has
    // ended. The idle outbox alone could also be seen before the tile has been drawn again.
    await until(() => backend.requests.length === 2 && !outbox.busyFor('17') && screen.queryByTestId('pending-retry') !== null);
    await settle();
    expect([locked(), sheetOpen()]).toEqual([false, false]);
    expect(bannerTexts()).toEqual(expected.errors);
    // One GET and one POST: a failed upload neither reloads the grid nor is repeated straight
    // away.
    expect(backend.requests).toHaveLength(2);
    expect(pendingTiles()).toHaveLength(1);
    expect(badge()).toBe(expected.badge);
    expect(tiles()).toHaveLength(2);
  });

  it('a GIF this device cannot decode: the banner names its format, the sheet stays, nothing kept nor sent', async () => {
    // Six letters of signature and six zero bytes, made into a byte array one character at a time.
    const gif = Uint8Array.from('GIF89a\0\0\0\0\0\0', (char) => char.charCodeAt(0));
    // Needed besides the file itself, since the default head would announce a JPEG.
    readHead.mockResolvedValue(gif);
    pick.mockResolvedValue({ ...pickedPhoto('animada.gif', gif), mimeType: 'image/gif' });
    // The decoder is made to fail at the rendering step, which is what turns this GIF into a
    // format the device cannot take.
    jest.mocked(ImageManipulator.manipulate).mockReturnValue({ renderAsync: async () => Promise.reject(new Error('unknown format')), release: () => {} } as never);
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-camera'));
    await until(() => !locked() && banners('error') === 1);
    expect(bannerTexts()).toEqual(['Formato de imagem não aceito: GIF.']);
    expect(sheetOpen()).toBe(true);
    await settle();
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(await outboxStore.list()).toEqual([]);
  });

  // Each row changes one thing on top of the working defaults. The HEIC row adds 4 length bytes,
  // 20 bytes of brands and 40 zero bytes: 64 in all, the very size its first bytes declare, so the
  // box is complete but no image follows it.
  it.each([
    ['a cancelled pick', () => pick.mockResolvedValue(null)],
    ['a refused camera', () => pick.mockRejectedValue(new Error('camera permission refused'))],
    ['an unreadable file', () => readHead.mockRejectedValue(new Error('unreadable'))],
    ['a file that is not a photo', () => pick.mockResolvedValue(pickedPhoto('nota.txt', new TextEncoder().encode('relatório')))],
    ['a 0-byte file', () => pick.mockResolvedValue(pickedPhoto('vazia.jpg', new Uint8Array(0)))],
    ['a truncated JPEG', () => pick.mockResolvedValue(pickedPhoto('cortada.jpg', JPEG.slice(0, 6)))],
    // Photos that do not decode whole are refused before anything is kept or sent.
    ['a JPEG cut in half', () => pick.mockResolvedValue(pickedPhoto('metade.jpg', JPEG.subarray(0, JPEG.length >> 1)))],
    ['a 40-byte JPEG header alone', () => pick.mockResolvedValue(pickedPhoto('cabecalho.jpg', JPEG.subarray(0, 40)))],
    [
      'a 64-byte "HEIC" that is only its ftyp box',
      () => pick.mockResolvedValue(pickedPhoto('caixa.heic', new Uint8Array(Buffer.concat([Buffer.from([0, 0, 0, 64]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(40)])))),
    ],
  ])('%s: red banner, sheet stays, nothing sent', async (_case, arrange) => {
    // Must run before the press, as the mocks are read at pick time.
    arrange();
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-camera'));
    await until(() => !locked() && banners('error') === 1);
    expect(screen.getByText('Erro ao carregar imagem')).toBeTruthy();
    expect(sheetOpen()).toBe(true);
    // Leaves time for a late upload or a late row to appear, since the checks below are about
    // things that must not happen.
    await settle();
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(await outboxStore.list()).toEqual([]);
    // The sheet is still open over the grid, so the query has to include hidden elements;
    // otherwise it would find no tile even if one were there.
    expect(screen.queryAllByTestId('pending-tile', beneath)).toHaveLength(0);
  });

  // The code is percent-encoded as UTF-8 into a single path segment: º becomes the two bytes C2
  // BA, and the slash in 2024/0001 becomes %2F, without which it would split the path in two. The
  // last row holds only characters that need no encoding.
  it.each([
    ['PAT 0013', 'PAT%200013'],
    ['Nº 42', 'N%C2%BA%2042'],
    ['2024/0001', '2024%2F0001'],
    ['A-1.b_2~', 'A-1.b_2~'],
  ])('the asset coded %j is listed and photographed through the one segment %s', async (code, segment) => {
    renderApp({ first: <ImagesPage bem={new Bem(code, 'Bem')} /> });
    await openChooser();
    expect(screen.queryByText('Não foi possível carregar as imagens.')).toBeNull();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    // The grid reloaded after the banner.
    await until(() => banners('success') === 1 && !sheetOpen() && gets().length === 2 && shown());
    // Only the first two requests are compared; the third is the reload.
    expect(backend.requests.slice(0, 2).map((r) => [r.method, r.url])).toEqual([
      ['GET', `//bens/${segment}`],
      ['POST', `//bens/image/${segment}/IMAGENS`],
    ]);
    // Encoding belongs to the address alone: the body carries the code as it stands.
    expect(JSON.parse(backend.requests[1].body.toString('utf8')).bem).toBe(code);
  });

  it('the lock says "Preparando a foto…" only until the photo is kept; its upload then goes under a free screen', async () => {
    let held: ServerResponse | undefined;
    // Replaces the shared handler so that the upload stays open until the test answers it. The
    // response also goes into unanswered, so a failure halfway does not block the clean-up.
    backend.handle((request, response) => {
      if (request.method === 'POST') {
        held = response;
        unanswered.add(response);
      } else reply(response, json({ data: [{ file: 'a.jpg' }] }));
    });
    // The keep held, to see the lock while it goes on.
    let keep!: () => void;
    // A promise resolved by hand: the executor runs at once, so keep is assigned before anything
    // can call it.
    const kept = new Promise<void>((resolve) => (keep = resolve));
    // Taken before the spy is installed. Looked up afterwards, put would be the mock itself and
    // the held call would never reach the store.
    const put = outboxStore.put.bind(outboxStore);
    const heldKeep = jest.spyOn(outboxStore, 'put').mockImplementation(async (entry, photo) => {
      await kept;
      return put(entry, photo);
    });
    // Registered for the clean-up instead of being restored at the end of the test, so a failed
    // expectation cannot leave the store held for later tests.
    afterThis.push(() => heldKeep.mockRestore());
    // The images page is opened on top of another page, so that there is somewhere to go back to
    // later.
    const app = renderApp({ first: <View testID="first-page" /> });
    app.goTo({ page: 'images', params: { bem } });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    await until(() => lockText() === 'Preparando a foto…');
    // While the store has not finished, no upload has reached the backend: a photo is kept first
    // and sent second. The sheet is looked up with hidden elements because the lock covers it.
    expect([locked(), screen.queryByTestId('chooser-sheet', beneath) !== null, held]).toEqual([true, true, undefined]);
    keep();
    await until(() => held !== undefined && !locked());
    // The lock and the sheet went with the keep; the tile tells the upload, and offers no second send.
    expect(sheetOpen()).toBe(false);
    // The whole body has gone out and only the answer is missing, so the progress stands at 100
    // while the upload still counts as running.
    await until(() => badge() === 'Enviando 100%');
    expect(screen.getByRole('progressbar', { name: 'Enviando' })).toHaveProp('aria-valuenow', 100);
    expect(screen.queryByTestId('pending-retry')).toBeNull();
    expect(screen.getByTestId('pending-discard')).toBeTruthy();
    // The worker leaves while it goes; the answer still says so.
    expect(app.pressBack()).toBe(true);
    await until(() => app.stack().length === 1);
    // Taken out before answering, so that the clean-up does not destroy a response the test has
    // already finished.
    unanswered.delete(held!);
    reply(held!, json({ status: 'success' }));
    await until(() => banners('success') === 1);
    expect(screen.getByText('Imagem enviada!')).toBeTruthy();
    // The success is announced over the page the user went back to; leaving the images page
    // neither cancels the upload nor brings that page back.
    expect(app.stack()).toEqual(['View']);
    expect(await outboxStore.list()).toEqual([]);
  });

  it('a tap outside dismisses the chooser', async () => {
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    // The barrier is the area around the sheet. It reacts only after the sheet has slid in, which
    // openChooser has already waited for.
    act(() => fireEvent.press(screen.getByTestId('chooser-sheet-barrier')));
    await settle();
    expect(sheetOpen()).toBe(false);
  });
});

describe('opening a photo', () => {
  it('tiles are buttons "Foto N de M"; one opens the viewer there, with the tiles\' addresses in grid order; back returns', async () => {
    // Only the second photo has a small version, so the viewer can be checked with and without a
    // placeholder.
    lists = [{ data: [{ file: 'b.jpg' }, { file: 'a.jpg', thumb: 'a-small.jpg' }, { file: 'c.jpg' }] }];
    const app = renderApp({ first: <ImagesPage bem={bem} /> });
    await until(shown);
    const buttons = screen.getAllByRole('button', { name: /^Foto \d de 3$/ });
    expect(buttons.map((tile) => tile.props.accessibilityLabel)).toEqual(['Foto 1 de 3', 'Foto 2 de 3', 'Foto 3 de 3']);
    fireEvent.press(buttons[1]);
    await until(() => screen.queryByTestId('viewer-page') !== null);
    expect(screen.getByTestId('viewer-position')).toHaveTextContent('Foto 2 de 3');
    // The test renderer performs no native layout, so the size of the photo area has to be
    // reported by hand.
    fireEvent(screen.getByTestId('viewer-photos'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 584 } } });
    // The pager's code comes in on first open.
    await until(() => screen.queryByTestId('photo-pager') !== null);
    expect(pagerProps().initialIndex).toBe(1);
    // The viewer pages through the whole photos, so the second address is a.jpg even though its
    // tile shows a-small.jpg.
    expect((pagerProps().items as PhotoItem[]).map((item) => item.uri)).toEqual(['b.jpg', 'a.jpg', 'c.jpg'].map((file) => `${backend.origin}/${file}`));
    // The whole photo is drawn over the tile's small one, which shows until it has come.
    const photo = screen.getByTestId('viewer-photo-1');
    // An image source may be a single object or a list, so both forms are reduced to the first
    // address.
    const uriOf = (source: { uri?: string } | { uri?: string }[] | undefined) => (Array.isArray(source) ? source[0]?.uri : source?.uri);
    expect([uriOf(photo.props.source), uriOf(photo.props.placeholder)]).toEqual([`${backend.origin}/a.jpg`, `${backend.origin}/a-small.jpg`]);
    expect(uriOf(screen.getByTestId('viewer-photo-0').props.placeholder)).toBeUndefined();
    expect(app.pressBack()).toBe(true);
    await until(() => app.routeIds().length === 1);
    expect(tiles()).toHaveLength(3);
  });
});

/**
 * This and the constants after it are used by tests placed higher up. That works because test
 * bodies run once the whole module has been evaluated; using them directly in a describe body or a
 * case table above this line would throw.
 */
const pendingTiles = () => screen.queryAllByTestId('pending-tile', beneath);
/** No tile, and no photo kept or on its way: a tile leaves before its photo is off the device. */
const outboxEmpty = () => pendingTiles().length === 0 && outbox.entries.length === 0 && outbox.sending === null;
/**
 * Counts attempts, not photos: a retry or an automatic resend adds another entry.
 */
const uploads = () => backend.requests.filter((r) => r.method === 'POST');
const lockText = () => screen.queryByTestId('load-lock-progress-text')?.props.children as string | undefined;

/** Answers each upload as `answers` says, in order; the last answer repeats. */
function answerUploads(...answers: ('success' | 'refuse' | 'hold')[]): (() => void)[] {
  // Returned empty and filled as uploads arrive, so its length tells a test how many held uploads
  // have reached the backend.
  const held: (() => void)[] = [];
  backend.handle((request, response) => {
    if (request.method === 'POST') {
      // The index counts uploads since the start of the test, not since this call. After one
      // earlier upload, a new list of answers would begin at its second entry; a single answer
      // repeats, so it is not affected.
      const answer = answers[Math.min(uploads().length - 1, answers.length - 1)];
      if (answer === 'hold') {
        unanswered.add(response);
        held.push(() => {
          // An upload released by the test leaves the clean-up set, because its response is about
          // to be completed.
          unanswered.delete(response);
          reply(response, json({ status: 'success' }));
        });
      }
      else reply(response, json({ status: answer === 'success' ? 'success' : 'error' }));
    } else {
      const count = backend.requests.filter((r) => r.method === 'GET').length;
      reply(response, json(lists[Math.min(count - 1, lists.length - 1)]));
    }
  });
  return held;
}

/** A refused upload: the photo stays as a tile. */
async function refusedOnce() {
  // The refusal repeats for later uploads too, until the test installs another handler.
  answerUploads('refuse');
  const app = renderApp({ first: <ImagesPage bem={bem} /> });
  await openChooser();
  fireEvent.press(screen.getByTestId('chooser-camera'));
  // Kept, the sheet closes; the tile offers "Tentar de novo" once its upload has ended.
  await until(() => !locked() && !sheetOpen() && screen.queryByTestId('pending-retry') !== null);
  expect(pendingTiles()).toHaveLength(1);
  return app;
}

describe('a photo the backend has not taken yet', () => {
  it('stays as a dimmed tile before the server photos, drawn from the kept file', async () => {
    await refusedOnce();
    // The store lists one row, the photo that was just refused.
    const [entry] = await outboxStore.list();
    const image = pendingTiles()[0].findByProps({ contentFit: 'cover' });
    expect(image.props.source.uri).toBe(await outboxStore.uriOf(entry.id));
    expect(image.props.source.uri).toMatch(/^file:\/\/\/mock\/document\/outbox\//);
    // The pending tile comes first in the grid.
    const grid = screen.getByTestId('images-grid');
    // Read from the grid's data rather than from the drawn tiles, since the order of the two kinds
    // is the point here.
    expect(grid.props.data.map((cell: { kind: string }) => cell.kind)).toEqual(['pending', 'server', 'server']);
    expect(screen.getByText('Tentar de novo')).toBeTruthy();
    expect(screen.getByText('Descartar')).toBeTruthy();
  });

  it('"Tentar de novo" with the backend fixed: no lock, the tile shows its progress, same key, banner, reload, the tile leaves', async () => {
    await refusedOnce();
    // One GET has already been answered, so the next has index 1, limited to the single entry of
    // this new list: the reload shows three photos.
    lists = [{ data: [{ file: 'b.jpg' }, { file: 'a.jpg' }, { file: 'new.jpg' }] }];
    const held = answerUploads('hold');
    fireEvent.press(screen.getByTestId('pending-retry'));
    await until(() => held.length === 1);
    // The whole body went out; the answer is still to come.
    await until(() => badge() === 'Enviando 100%');
    expect(locked()).toBe(false);
    expect(screen.getByRole('progressbar', { name: 'Enviando' })).toHaveProp('aria-valuenow', 100);
    expect(screen.queryByTestId('pending-retry')).toBeNull();
    held[0]();
    await until(() => banners('success') === 1);
    expect(screen.getByText('Imagem enviada!')).toBeTruthy();
    await until(() => tiles().length === 3 && pendingTiles().length === 0);
    const [first, second] = uploads();
    // A resend repeats both the key and the body byte for byte, which lets a server recognise it
    // as the same upload and not store the photo twice.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(second.body.equals(first.body)).toBe(true);
    expect(await outboxStore.list()).toEqual([]);
  });

  it('"Tentar de novo" refused again keeps the tile, with no banner', async () => {
    await refusedOnce();
    fireEvent.press(screen.getByTestId('pending-retry'));
    // Counting two uploads is not enough, as the second may still be running; the button returns
    // only when it has ended.
    await until(() => uploads().length === 2 && screen.queryByTestId('pending-retry') !== null);
    await settle();
    expect(pendingTiles()).toHaveLength(1);
    expect(banners('success') + banners('error')).toBe(0);
    // The attempt count is stored with the row, so it covers both the first send and the retry.
    expect((await outboxStore.list())[0].attempts).toBe(2);
  });

  it('"Descartar" asks first; "Cancelar" keeps it, "Descartar" removes it from the device', async () => {
    const app = await refusedOnce();
    fireEvent.press(screen.getByTestId('pending-discard'));
    await settle(2);
    expect(screen.getByText('Descartar esta foto?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('discard-cancel'));
    await settle(6);
    expect(screen.queryByText('Descartar esta foto?')).toBeNull();
    expect(pendingTiles()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('pending-discard'));
    await settle(2);
    fireEvent.press(screen.getByTestId('discard-confirm'));
    // Waits for the outbox as well as the grid, because the tile disappears before the file and
    // its row are gone.
    await until(outboxEmpty);
    expect(await outboxStore.list()).toEqual([]);
    expect(uploads()).toHaveLength(1);
    // The question closed only itself: the screen stays, and takes touches again.
    expect(app.stack()).toEqual(['ImagesPage']);
    expect(screen.queryByTestId('add-image-button')).not.toBeNull();
  });
});

// Each one different, so the order they went out in can be read from the bodies.
// A comment segment right after SOI carries the photo's number.
const photoBytes = (i: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, 3, i, ...JPEG.slice(2)]);
/**
 * Each photo has its own name and its own number, so one file does not overwrite another in the
 * cache. The numbers start at 0 and follow the order of the pick.
 */
const several = (count: number) => Array.from({ length: count }, (_, i) => pickedPhoto(`g${i}.jpg`, photoBytes(i)));
const sentOrder = () =>
  uploads().map((r) => {
    const { file } = JSON.parse(r.body.toString('utf8')) as { file: string };
    // Offset 6 holds the photo's number: two bytes of SOI, two of the comment marker and two of
    // its length come first. The length is 3 because it counts its own two bytes and the one byte
    // of content.
    return Buffer.from(file, 'base64')[6];
  });

describe('several photos from the gallery', () => {

  // The answers are used in order of arrival, the last one repeating. A refusal in the middle does
  // not stop the batch: with three photos and the second refused, there are still three posts, two
  // successes in the banner and one tile left. Eleven photos are turned down as a whole, rather
  // than cut to ten.
  it.each<[string, number, ('success' | 'refuse')[], { banner: string | null; error: string | null; sheet: boolean; pending: number; posts: number }]>([
    ['three, all sent', 3, ['success'], { banner: '3 imagens enviadas!', error: null, sheet: false, pending: 0, posts: 3 }],
    ['one', 1, ['success'], { banner: 'Imagem enviada!', error: null, sheet: false, pending: 0, posts: 1 }],
    ['three, the second refused', 3, ['success', 'refuse', 'success'], { banner: '2 imagens enviadas!', error: null, sheet: false, pending: 1, posts: 3 }],
    ['two, both refused', 2, ['refuse'], { banner: null, error: null, sheet: false, pending: 2, posts: 2 }],
    ['ten', 10, ['success'], { banner: '10 imagens enviadas!', error: null, sheet: false, pending: 0, posts: 10 }],
    ['eleven', 11, ['success'], { banner: null, error: 'Escolha no máximo 10 fotos.', sheet: true, pending: 0, posts: 0 }],
  ])('%s', async (_case, count, answers, expected) => {
    const photos = several(count);
    pickMany.mockResolvedValue(photos);
    // Must come before the press, since the first upload may start as soon as its photo is kept.
    answerUploads(...answers);
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    await until(() => !locked() && !outbox.busyFor('17'));
    // Gives a surplus banner or upload time to show up before the exact counts below.
    await settle(3);
    const success = screen.queryAllByTestId('banner-success').map((b) => b.findByType(Text).props.children);
    const error = screen.queryAllByTestId('banner-error').map((b) => b.findByType(Text).props.children);
    expect(success).toEqual(expected.banner ? [expected.banner] : []);
    expect(error).toEqual(expected.error ? [expected.error] : []);
    expect(sheetOpen()).toBe(expected.sheet);
    expect(uploads()).toHaveLength(expected.posts);
    expect(pendingTiles()).toHaveLength(expected.pending);
    expect(await outboxStore.list()).toHaveLength(expected.pending);
    // In the order picked, each under its own key.
    expect(sentOrder()).toEqual(Array.from({ length: expected.posts }, (_, i) => i));
    // A set drops repeats, so its size equals the number of posts only when no two uploads share a
    // key.
    expect(new Set(uploads().map((r) => r.headers['idempotency-key'])).size).toBe(expected.posts);
  });

  it('each tile of a batch tells its own upload, none offers a second send, and one banner comes for all three', async () => {
    pickMany.mockResolvedValue(several(3));
    // Each upload waits for the test, so the badges can be read at a known point of the batch.
    const held = answerUploads('hold');
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    // All three kept under the lock; then it goes, and so does the sheet.
    await until(() => !locked() && pendingTiles().length === 3 && held.length === 1);
    expect(sheetOpen()).toBe(false);
    // Uploads go one at a time. On the first pass the badges are one sending and two queued, then
    // one and one, then the sending one alone; each release removes one tile and lets the next
    // upload start.
    for (let index = 0; index < 3; index++) {
      await until(() => held.length === 1 && badges()[0] === 'Enviando 100%');
      // The ones behind wait their turn; those sent have left.
      expect(badges()).toEqual(['Enviando 100%', ...Array.from({ length: 2 - index }, () => 'Na fila · será enviada')]);
      expect(screen.queryAllByTestId('pending-retry')).toHaveLength(0);
      expect(banners('success')).toBe(0);
      // The release is taken off the list as it is called, so the length returns to 0 and the next
      // pass can wait for 1 again.
      held.shift()!();
      await until(() => pendingTiles().length === 2 - index);
    }
    await until(() => banners('success') === 1 && !outbox.busyFor('17'));
    await settle(3);
    expect(screen.queryAllByTestId('banner-success').map((b) => b.findByType(Text).props.children)).toEqual(['3 imagens enviadas!']);
    expect(sentOrder()).toEqual([0, 1, 2]);
  });
});

const badges = () => screen.queryAllByTestId('pending-badge', beneath).map((node) => node.props.children as string);
const gets = () => backend.requests.filter((r) => r.method === 'GET').map((r) => r.url);
/**
 * For tests with a single kept photo: queryByTestId throws when several elements match, so batches
 * use badges instead.
 */
const badge = () => screen.queryByTestId('pending-badge', beneath)?.props.children as string | undefined;
/**
 * Going down first makes the return a real change of state, whatever the state was before, and
 * that change is what sets the waiting photos going.
 */
const signalBack = () =>
  act(() => {
    setConnected(false);
    setConnected(true);
  });

/** Uploads answered as `mode` says when each arrives: no answer, held until released (then "success"), or "success". */
function link() {
  // The same object is returned to the test, which changes mode while the app runs. The mode is
  // read when an upload arrives, so a change does not touch the ones already held.
  const state = { mode: 'drop' as 'drop' | 'hold' | 'accept', held: [] as (() => void)[] };
  backend.handle((request, response) => {
    // Lists are answered in every mode, so the grid loads even while uploads get no answer.
    if (request.method === 'GET') return reply(response, json(lists[Math.min(gets().length - 1, lists.length - 1)]));
    if (state.mode === 'drop') return void response.destroy();
    if (state.mode === 'accept') return reply(response, json({ status: 'success' }));
    unanswered.add(response);
    state.held.push(() => {
      unanswered.delete(response);
      reply(response, json({ status: 'success' }));
    });
  });
  return state;
}

/** `count` photos picked with no signal: no upload gets an answer, each is kept. */
async function keptWithoutSignal(count: number) {
  // Installed before rendering with mode 'drop'. Each photo is therefore tried once and fails, and
  // those first tries stand at the front of sentOrder in the tests that use this helper.
  const signal = link();
  pickMany.mockResolvedValue(several(count));
  const view = renderApp({ first: <ImagesPage bem={bem} /> });
  await openChooser();
  fireEvent.press(screen.getByTestId('chooser-gallery'));
  await until(() => uploads().length === count && !locked() && pendingTiles().length === count, { what: 'the photos kept' });
  // Every photo waits for signal: the banner says so once, when the last has had its turn.
  await until(() => !sheetOpen() && screen.queryAllByTestId('pending-retry').length === count && bannerTexts().length > 0);
  expect(bannerTexts()).toEqual([OFFLINE_TEXT]);
  return { view, signal };
}

async function confirmDiscard(tile: number): Promise<void> {
  // The index runs over the discard buttons on screen. It matches the tile's position only while
  // each tile offers one; a photo being removed after its upload shows none.
  fireEvent.press(screen.getAllByTestId('pending-discard')[tile]);
  await settle(2);
  fireEvent.press(screen.getByTestId('discard-confirm'));
}

describe('photos kept while there was no signal', () => {
  it('"Descartar" on one waiting behind another upload is honoured at once: it is never sent', async () => {
    const { signal } = await keptWithoutSignal(3);
    signal.mode = 'hold';
    signalBack();
    // The first photo must be on its way and held before the discard, so that the third is certain
    // to be waiting behind it.
    await until(() => signal.held.length === 1, { what: 'the first on its way' });
    await confirmDiscard(2);
    await until(() => pendingTiles().length === 2);
    // Changed before the release, because the next upload may arrive as soon as the first is
    // answered.
    signal.mode = 'accept';
    signal.held.shift()!();
    await until(() => pendingTiles().length === 0, { what: 'the other two sent' });
    // Long enough for every automatic attempt there could be.
    await settle(10, 60_000);
    // 0, 1, 2 are the tries without signal; 0, 1 are the resends. The third photo has no second
    // entry, as it was discarded while it waited.
    expect(sentOrder()).toEqual([0, 1, 2, 0, 1]);
    expect(await outboxStore.list()).toEqual([]);
  });

  it('"Descartar" on the one on its way: the tile says that upload ends first, then the photo leaves the device', async () => {
    lists = [{ data: [{ file: 'b.jpg' }, { file: 'a.jpg' }] }, { data: [{ file: 'b.jpg' }, { file: 'a.jpg' }, { file: 'new.jpg' }] }];
    // This load takes the first list; the second is kept for the reload after the upload has gone
    // through.
    const { signal } = await keptWithoutSignal(1);
    signal.mode = 'hold';
    signalBack();
    await until(() => signal.held.length === 1);
    await confirmDiscard(0);
    await until(() => badge() === 'Já em envio · será removida ao terminar', { what: 'the tile saying so' });
    expect([screen.queryByTestId('pending-retry'), screen.queryByTestId('pending-discard')]).toEqual([null, null]);
    // The row stays while the upload runs: the discard is noted, but carried out only when the
    // answer is in.
    expect(await outboxStore.list()).toHaveLength(1);
    signal.held.shift()!();
    await until(outboxEmpty);
    expect(await outboxStore.list()).toEqual([]);
    // It reached the server before it could be stopped, so the grid shows it.
    await until(() => tiles().length === 3);
    // One upload dropped without signal and one accepted. The discard caused no further attempt.
    expect(uploads()).toHaveLength(2);
  });

  it('"Tentar de novo" goes next, before the photos waiting to go by themselves', async () => {
    const { signal } = await keptWithoutSignal(3);
    signal.mode = 'hold';
    signalBack();
    await until(() => signal.held.length === 1);
    // The one on its way offers none; the third tile's is the second button.
    expect(screen.getAllByTestId('pending-retry')).toHaveLength(2);
    fireEvent.press(screen.getAllByTestId('pending-retry')[1]);
    expect(locked()).toBe(false);
    signal.held.shift()!();
    await until(() => signal.held.length === 1, { what: 'the next upload' });
    // After the three failed tries the first photo goes again, and then the third overtakes the
    // second because the user asked for it.
    expect(sentOrder()).toEqual([0, 1, 2, 0, 2]);
    signal.mode = 'accept';
    signal.held.shift()!();
    await until(() => !locked() && banners('success') === 1);
    // The grid reloads after the retried one and again once the last has gone by itself.
    await until(() => outboxEmpty() && gets().length === 3 && shown());
    expect(sentOrder()).toEqual([0, 1, 2, 0, 2, 1]);
  });

  // The second list has five files, so five tiles can only come from a reload after the uploads.
  it('photos that go by themselves reload the grid once, when the last of them is through', async () => {
    lists = [{ data: [{ file: 'b.jpg' }, { file: 'a.jpg' }] }, { data: ['b', 'a', 'n0', 'n1', 'n2'].map((name) => ({ file: `${name}.jpg` })) }];
    const { signal } = await keptWithoutSignal(3);
    signal.mode = 'accept';
    signalBack();
    await until(() => pendingTiles().length === 0 && tiles().length === 5, { what: 'the grid reloaded' });
    await settle(5);
    // One GET on opening and one after the batch. A reload for each photo would show four here.
    expect(gets()).toEqual(['//bens/17', '//bens/17']);
    expect(uploads()).toHaveLength(6);
  });

  it('a kept photo that cannot be read back stays as a tile saying so, with only "Descartar"', async () => {
    const { signal } = await keptWithoutSignal(1);
    const [entry] = await outboxStore.list();
    // Deletes the file behind the store's back and leaves its row, which is the state of a photo
    // that can no longer be read.
    new File(await outboxStore.uriOf(entry.id)).delete();
    signal.mode = 'accept';
    signalBack();
    await until(() => badge() === 'Não foi possível ler a foto', { what: 'the unreadable tile' });
    expect(screen.queryByTestId('pending-retry')).toBeNull();
    // Still only the try without signal: the photo is read before a request is made, so nothing
    // went out for the missing file.
    expect(uploads()).toHaveLength(1);
    // Neither dropped nor tried again: it waits for the user.
    await settle(10, 60_000);
    expect([uploads().length, (await outboxStore.list()).length, pendingTiles().length]).toEqual([1, 1, 1]);
    await confirmDiscard(0);
    await until(outboxEmpty);
    expect(await outboxStore.list()).toEqual([]);
  });

  it('a photo that can be neither kept nor sent is said at each pick', async () => {
    // Makes keeping fail the way full storage does, so the photo has no row to fall back on.
    const put = jest.spyOn(outboxStore, 'put').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const error = jest.spyOn(message, 'error');
    // Sent from where it was picked, since nothing could keep it.
    (photoFile.readBase64 as jest.Mock).mockResolvedValue(JPEG_BASE64);
    try {
      // The link starts in 'drop', so the direct send fails as well and the photo really is lost.
      link();
      renderApp({ first: <ImagesPage bem={bem} /> });
      for (const pick of [1, 2]) {
        await openChooser();
        fireEvent.press(screen.getByTestId('chooser-camera'));
        // Counts only the message about the lost photo, so the one about keeping, which appears
        // once, cannot end the wait early.
        await until(() => !locked() && error.mock.calls.filter(([text]) => text === LOST_TEXT).length === pick, { what: `what pick ${pick} says` });
      }
      await settle();
      // That the phone cannot keep photos is said once; that this photo is lost, at each pick.
      expect(error.mock.calls).toEqual([[KEEP_FAILED_TEXT], [LOST_TEXT], [LOST_TEXT]]);
      // One attempt for each pick: with no row kept there is nothing to send again.
      expect(uploads()).toHaveLength(2);
      expect(await outboxStore.list()).toEqual([]);
    } finally {
      // Done in finally so that a failure cannot carry over. The shared beforeEach does not reset
      // readBase64, so the real reader has to be put back here, or later uploads would all carry
      // the same fixed photo.
      put.mockRestore();
      error.mockRestore();
      (photoFile.readBase64 as jest.Mock).mockImplementation(jest.requireActual('../../platform/photoFile').photoFile.readBase64);
    }
  });
});

describe('a look before the photos go', () => {
  // Runs after the module's own beforeEach, which turned the review off, so the choice made here
  // is the one in force.
  beforeEach(() => reviewChoice.choose(true));
  const previewOpen = () => screen.queryByTestId('preview-sheet') !== null;
  // The large photo in the sheet is the one drawn with contentFit 'contain'; only one element may
  // match, or findByProps throws.
  const previewUri = () => screen.getByTestId('preview-sheet').findByProps({ contentFit: 'contain' }).props.source.uri as string;

  it('"Refazer" takes the photo again; "Enviar" keeps and sends the one shown, and closes both sheets', async () => {
    // The two picks are used up in order, and their numbers 7 and 8 make the sent photo
    // recognisable in the upload's body.
    pick.mockResolvedValueOnce(pickedPhoto('errada.jpg', photoBytes(7))).mockResolvedValueOnce(pickedPhoto('certa.jpg', photoBytes(8)));
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-camera'));
    await until(() => previewOpen() && !locked());
    await settle(6);
    // Nothing is kept or sent while it is looked at.
    expect([uploads().length, (await outboxStore.list()).length]).toEqual([0, 0]);
    expect(previewUri()).toMatch(/errada\.jpg$/);
    fireEvent.press(screen.getByTestId('preview-redo'));
    await until(() => pick.mock.calls.length === 2 && previewOpen() && !locked());
    await settle(6);
    // Redoing goes back to the same source: both picks ask for the camera.
    expect(pick.mock.calls).toEqual([['camera'], ['camera']]);
    expect(previewUri()).toMatch(/certa\.jpg$/);
    fireEvent.press(screen.getByTestId('preview-send'));
    await until(() => banners('success') === 1 && !outbox.busyFor('17'));
    expect([previewOpen(), sheetOpen(), locked()]).toEqual([false, false, false]);
    // Only the second photo went out; the one that was replaced left no upload behind.
    expect(sentOrder()).toEqual([8]);
  });

  it('a batch shows as a strip; the photos removed from it are neither kept nor sent', async () => {
    pickMany.mockResolvedValue(several(4));
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    await until(() => previewOpen() && !locked());
    await settle(6);
    expect(screen.getAllByTestId('preview-item')).toHaveLength(4);
    // Removing the second of photos 0, 1, 2, 3 leaves 0, 2, 3. The third of those is photo 3, so
    // the next press leaves 0 and 2.
    fireEvent.press(screen.getByRole('button', { name: 'Remover a foto 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remover a foto 3' }));
    // Numbered as they stand: the third now is what was the fourth.
    expect(screen.getAllByTestId('preview-item')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('preview-send'));
    await until(() => banners('success') === 1 && !outbox.busyFor('17'));
    expect(screen.getByText('2 imagens enviadas!')).toBeTruthy();
    expect(sentOrder()).toEqual([0, 2]);
    expect(await outboxStore.list()).toEqual([]);
  });

  it('with every photo removed, "Enviar" sends nothing; the sheet is dismissed as any other', async () => {
    pickMany.mockResolvedValue(several(2));
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    await until(() => previewOpen() && !locked());
    await settle(6);
    // Removed from the back: with photo 1 taken out first, the remaining one would be renumbered
    // and there would be no photo 2 to press.
    fireEvent.press(screen.getByRole('button', { name: 'Remover a foto 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remover a foto 1' }));
    fireEvent.press(screen.getByTestId('preview-send'));
    await settle(3);
    // With nothing left to send, the button leaves the sheet open instead of closing it as if
    // something had gone.
    expect([previewOpen(), uploads().length]).toEqual([true, 0]);
    act(() => fireEvent.press(screen.getByTestId('preview-sheet-barrier')));
    await settle(6);
    // Dismissing the preview returns to the chooser below it, so the user can pick again.
    expect([previewOpen(), sheetOpen()]).toEqual([false, true]);
  });

  it('"Revisar antes de enviar" turned off sends at once, and a restart finds it off', async () => {
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    expect(screen.getByTestId('review-switch').props.accessibilityLabel).toBe('Revisar antes de enviar');
    fireEvent(screen.getByTestId('review-switch'), 'valueChange', false);
    // A new instance starts from what was stored, so it stands in for a restart and shows that the
    // choice was saved and not just held in memory.
    expect(new ReviewChoice().on).toBe(false);
    fireEvent.press(screen.getByTestId('chooser-camera'));
    await until(() => banners('success') === 1 && !outbox.busyFor('17'));
    // Looks among hidden elements too, so a preview covered by another layer would not be missed.
    expect(screen.queryByTestId('preview-sheet', beneath)).toBeNull();
    expect(uploads()).toHaveLength(1);
  });
});

describe('answers that arrive out of order', () => {
  it('the list asked for on opening, arriving after the reload of an upload, does not replace it', async () => {
    // Set by the handler when the first GET arrives; calling it later is what delivers the old
    // list after the new one.
    let opening: (() => void) | undefined;
    backend.handle((request, response) => {
      if (request.method === 'POST') return reply(response, json({ status: 'success' }));
      // The current request is already counted, so the first GET falls through and is held, while
      // later ones are answered at once with the newer list.
      if (gets().length > 1) return reply(response, json({ data: [{ file: 'a.jpg' }, { file: 'new.jpg' }] }));
      unanswered.add(response);
      opening = () => {
        unanswered.delete(response);
        reply(response, json({ data: [{ file: 'a.jpg' }] }));
      };
    });
    renderApp({ first: <ImagesPage bem={bem} /> });
    // A photo goes up while the grid is still loading.
    fireEvent.press(screen.getByTestId('add-image-button'));
    await settle(6);
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    await until(() => banners('success') === 1 && gets().length === 2 && shown() && tiles().length === 2, { what: 'the reload' });
    // The late answer has one photo and the reload two, so a grid that took it would drop back to
    // a single tile.
    opening!();
    await settle(5);
    expect(tiles().map((tile) => tile.findByProps({ cachePolicy: 'memory-disk' }).props.source.uri)).toEqual(
      ['a.jpg', 'new.jpg'].map((file) => `${backend.origin}/${file}`),
    );
  });
});

describe('codes that no address can carry', () => {
  // A segment of one or two dots means "here" or "one level up" in an address and is resolved
  // away, and percent-encoding leaves dots as they are. A request for such a code would reach
  // another path, so the page must make none.
  it.each(['.', '..'])('the asset coded %j: the screen says it cannot be reached, asks nothing and offers no upload', async (code) => {
    renderApp({ first: <ImagesPage bem={new Bem(code, 'Bem')} /> });
    await settle();
    expect(screen.getByTestId('images-unreachable')).toHaveTextContent(unreachableText(code));
    expect(screen.queryByTestId('add-image-button')).toBeNull();
    expect(screen.queryByTestId('images-loading')).toBeNull();
    // Covers the list as well as uploads: not even the opening GET goes out.
    expect(backend.requests).toEqual([]);
  });
});
