import { act, fireEvent, screen } from '@testing-library/react-native';

import { reply } from '../../../test/httpServer';
import { renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { Bem } from '../../models/bem';
import { photoFile } from '../../platform/photoFile';
import { photoPicker } from '../../platform/photoPicker';
import { ImagesPage } from './ImagesPage';

// The camera, the gallery and the file reader are the platform's; the rest runs for real.
jest.mock('../../platform/photoPicker', () => ({ photoPicker: { pick: jest.fn() } }));
jest.mock('../../platform/photoFile', () => ({ photoFile: { readHead: jest.fn(), readBase64: jest.fn() } }));
const pick = photoPicker.pick as jest.Mock;
const readHead = photoFile.readHead as jest.Mock;
const readBase64 = photoFile.readBase64 as jest.Mock;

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
  readBase64.mockReset().mockResolvedValue('/9j/2wAE');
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
  await settle(2);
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
    expect(upload.body.toString('utf8')).toBe('{"bem":"17","file":"/9j/2wAE"}');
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

  it('a tap outside dismisses the chooser', async () => {
    renderApp({ first: <ImagesPage bem={bem} /> });
    await openChooser();
    act(() => fireEvent.press(screen.getByTestId('chooser-sheet-barrier')));
    await settle();
    expect(sheetOpen()).toBe(false);
  });
});
