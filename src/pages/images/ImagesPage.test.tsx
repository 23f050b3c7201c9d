import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { View } from 'react-native';

import { reply } from '../../../test/httpServer';
import { smallJpeg, smallJpegBase64 } from '../../../test/photos';
import { renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { pagerProps } from '../../../test/photoPagerFake';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { Bem } from '../../models/bem';
import type { PhotoItem } from '../../models/photo';
import { photoFile } from '../../platform/photoFile';
import { photoPicker } from '../../platform/photoPicker';
import { ImagesPage } from './ImagesPage';

// The camera, the gallery and the file reader are the platform's; the rest runs for real.
jest.mock('../../platform/photoPicker', () => ({ photoPicker: { pick: jest.fn() } }));
jest.mock('../../platform/photoFile', () => ({ photoFile: { readHead: jest.fn(), readBase64: jest.fn() } }));
const pick = photoPicker.pick as jest.Mock;
const readHead = photoFile.readHead as jest.Mock;
const readBase64 = photoFile.readBase64 as jest.Mock;

const photoBytes = smallJpeg;
const PHOTO = smallJpegBase64;
const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

captureLog();
const backend = startTestBackend('Bearer t');
let lists: unknown[];
let uploadAnswer: ReturnType<typeof json> | 'drop';
beforeEach(() => {
  lists = [{ data: [{ file: 'b.jpg' }, { file: 'a.jpg' }] }];
  uploadAnswer = json({ status: 'success' });
  backend.handle((request, response) => {
    if (request.method === 'POST') {
      if (uploadAnswer === 'drop') response.destroy();
      else reply(response, uploadAnswer);
    } else {
      const count = backend.requests.filter((r) => r.method === 'GET').length;
      reply(response, json(lists[Math.min(count - 1, lists.length - 1)]));
    }
  });
  // A JPEG with no EXIF block: already upright, passed through untouched.
  pick.mockReset().mockResolvedValue({ uri: 'file:///photo.jpg', mimeType: 'image/jpeg' });
  readHead.mockReset().mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 4, 0, 0]));
  readBase64.mockReset().mockResolvedValue(PHOTO);
});

const bem = new Bem('17', 'Projetor multimídia');
const tiles = () => screen.queryAllByTestId('image-tile');
const shown = () => screen.queryByTestId('images-loading') === null;
const banners = (kind: string) => screen.queryAllByTestId(`banner-${kind}`).length;
const sheetOpen = () => screen.queryByTestId('chooser-sheet') !== null;
const locked = () => screen.queryByText('Aguarde...') !== null;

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
    await until(shown);
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([['GET', '//bens/17']]);
    const uris = tiles().map((tile) => tile.findByProps({ cachePolicy: 'memory-disk' }).props.source.uri);
    expect(uris).toEqual([`${backend.origin}/b.jpg`, `${backend.origin}/a.jpg`]);
    expect(screen.getByText('Imagens')).toBeTruthy();
  });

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
    expect(screen.getByTestId('add-image-button')).toBeTruthy();
  });
});

describe('adding a photo', () => {
  it('posts "bem" then "file" to //bens/image/17/IMAGENS; success closes lock and sheet, shows the banner, reloads', async () => {
    lists = [{ data: [{ file: 'a.jpg' }] }, { data: [{ file: 'a.jpg' }, { file: 'new.jpg' }] }];
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    expect(screen.getByText('Câmera')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    expect(locked()).toBe(true);
    await until(() => backend.requests.length === 2);
    const upload = backend.requests[1];
    expect([upload.method, upload.url, upload.headers['content-type']]).toEqual([
      'POST',
      '//bens/image/17/IMAGENS',
      'text/plain; charset=utf-8',
    ]);
    expect(upload.body.toString('utf8')).toBe(`{"bem":"17","file":"${PHOTO}"}`);
    expect(pick).toHaveBeenCalledWith('gallery');
    await until(() => !locked() && !sheetOpen() && banners('success') === 1);
    await until(() => backend.requests.length === 3 && shown());
    expect(backend.requests[2].url).toBe('//bens/17');
    expect(tiles()).toHaveLength(2);
    expect(readBase64).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a "status" other than success', json({ status: 'error' })],
    ['a failed request', 'drop' as const],
  ])('%s closes the lock only', async (_case, answer) => {
    uploadAnswer = answer;
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-camera'));
    await until(() => backend.requests.length === 2 && !locked());
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(banners('success') + banners('error')).toBe(0);
    expect(backend.requests).toHaveLength(2);
  });

  it.each([
    ['a cancelled pick', () => pick.mockResolvedValue(null)],
    ['a refused camera', () => pick.mockRejectedValue(new Error('camera permission refused'))],
    ['a read failure', () => readBase64.mockRejectedValue(new Error('unreadable'))],
    // Photos that do not decode whole are refused before anything is sent.
    ['a JPEG cut in half', () => readBase64.mockResolvedValue(base64Of(photoBytes.subarray(0, photoBytes.length >> 1)))],
    ['a 40-byte JPEG header alone', () => readBase64.mockResolvedValue(base64Of(photoBytes.subarray(0, 40)))],
    [
      'a 64-byte "HEIC" that is only its ftyp box',
      () => readBase64.mockResolvedValue(base64Of(Buffer.concat([Buffer.from([0, 0, 0, 64]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(40)]))),
    ],
  ])('%s: red banner, sheet stays, nothing sent', async (_case, arrange) => {
    arrange();
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-camera'));
    await until(() => !locked() && banners('error') === 1);
    expect(screen.getByText('Erro ao carregar imagem')).toBeTruthy();
    expect(sheetOpen()).toBe(true);
    await settle();
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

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
    await until(() => banners('success') === 1 && !sheetOpen());
    expect(backend.requests.slice(0, 2).map((r) => [r.method, r.url])).toEqual([
      ['GET', `//bens/${segment}`],
      ['POST', `//bens/image/${segment}/IMAGENS`],
    ]);
    expect(JSON.parse(backend.requests[1].body.toString('utf8')).bem).toBe(code);
  });

  it('during an upload nothing beneath the lock is reached, and the completion closes only its own lock and sheet', async () => {
    let held: ServerResponse | undefined;
    backend.handle((request, response) => {
      if (request.method === 'POST') held = response;
      else reply(response, json({ data: [{ file: 'a.jpg' }] }));
    });
    const app = renderApp({ first: <View testID="first-page" /> });
    app.goTo({ page: 'images', params: { bem } });
    await openChooser();
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    await until(() => held !== undefined);
    const hidden = { includeHiddenElements: true };
    const back = screen.getByTestId('app-bar-back', hidden);
    expect([isHiddenFromAccessibility(back), isHiddenFromAccessibility(screen.getByTestId('chooser-camera', hidden))]).toEqual([true, true]);
    expect(isHiddenFromAccessibility(screen.getByTestId('load-lock'))).toBe(false);
    // The back control and the cards beneath the lock take no press.
    fireEvent.press(back);
    fireEvent.press(screen.getByTestId('chooser-camera', hidden));
    await settle();
    expect([locked(), app.stack()]).toEqual([true, ['View', 'ImagesPage']]);
    expect(screen.queryByTestId('chooser-sheet', hidden)).not.toBeNull();
    expect(pick).toHaveBeenCalledTimes(1);

    // Were the lock and the sheet gone before the answer, the completion still leaves the screen alone.
    act(() => {
      app.topContext().overlays.closeTop();
      app.topContext().overlays.closeTop();
    });
    reply(held!, json({ status: 'success' }));
    await until(() => banners('success') === 1);
    await settle();
    expect(app.stack()).toEqual(['View', 'ImagesPage']);
  });

  it('a tap outside dismisses the chooser', async () => {
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    act(() => fireEvent.press(screen.getByTestId('chooser-sheet-barrier')));
    await settle();
    expect(sheetOpen()).toBe(false);
  });
});

describe('opening a photo', () => {
  it('tiles are buttons "Foto N de M"; one opens the viewer there, with the tiles\' addresses in grid order; back returns', async () => {
    lists = [{ data: [{ file: 'b.jpg' }, { file: 'a.jpg' }, { file: 'c.jpg' }] }];
    const app = renderApp({ first: <ImagesPage bem={bem} /> });
    await until(shown);
    const buttons = screen.getAllByRole('button', { name: /^Foto \d de 3$/ });
    expect(buttons.map((tile) => tile.props.accessibilityLabel)).toEqual(['Foto 1 de 3', 'Foto 2 de 3', 'Foto 3 de 3']);
    fireEvent.press(buttons[1]);
    await until(() => screen.queryByTestId('viewer-page') !== null);
    expect(screen.getByTestId('viewer-position')).toHaveTextContent('Foto 2 de 3');
    fireEvent(screen.getByTestId('viewer-photos'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 584 } } });
    // The pager's code comes in on first open.
    await until(() => screen.queryByTestId('photo-pager') !== null);
    expect(pagerProps().initialIndex).toBe(1);
    expect((pagerProps().items as PhotoItem[]).map((item) => item.uri)).toEqual(['b.jpg', 'a.jpg', 'c.jpg'].map((file) => `${backend.origin}/${file}`));
    expect(app.pressBack()).toBe(true);
    await until(() => app.routeIds().length === 1);
    expect(tiles()).toHaveLength(3);
  });
});
