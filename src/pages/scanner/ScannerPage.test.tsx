import { act, fireEvent, screen } from '@testing-library/react-native';
import { notificationAsync } from 'expo-haptics';
import { Linking } from 'react-native';

import { fakeCamera, type FakePermission } from '../../../test/fakeCamera';
import { reply } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { advance, renderApp } from '../../../test/renderApp';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { message } from '../../global/message';
import { REPEAT_WINDOW_MS } from '../../services/assets/tagLookup';
import { HomePage } from '../home/HomePage';
import { LOGOUT_DELAY_MS } from '../home/functions';
import { CONFIRM_MS } from './functions';

captureLog();
const backend = startTestBackend('Bearer t');
const LIST = [
  { id: 'PAT-7342', description: 'Cadeira giratória' },
  { id: 'B-22', description: 'Mesa de reunião' },
];
const NO_CAMERA = 'Sem acesso à câmera.';

beforeEach(() => {
  fakeCamera.reset();
  backend.handle((request, response) => reply(response, json(request.url === '/bens' ? { data: LIST } : { data: [] })));
});

/** The list, then the scanner opened from its bar, settled on what the camera permission gives. */
async function openScanner(permission: FakePermission = 'granted', afterAsk: FakePermission = permission) {
  fakeCamera.permit(permission, afterAsk);
  const view = renderApp({ first: <HomePage /> });
  await until(() => screen.queryAllByTestId('bem-card').length === LIST.length);
  fireEvent.press(screen.getByLabelText('Ler etiqueta'));
  await until(() => screen.queryByTestId('scanner-page') !== null && screen.queryByTestId('scanner-checking') === null, {
    what: 'the scanner settled',
  });
  await settle();
  return view;
}

describe('the tag scanner', () => {
  it('shows the rear camera reading the tag symbologies, the hint and the back control', async () => {
    await openScanner();
    expect(screen.getByText('Ler etiqueta')).toBeTruthy();
    expect(screen.getByText('Aponte a câmera para a etiqueta do bem.')).toBeTruthy();
    expect(screen.getByTestId('app-bar-back')).toBeTruthy();
    expect(fakeCamera.shown()).toMatchObject({ facing: 'back', barcodeTypes: ['qr', 'code128', 'code39', 'ean13', 'datamatrix'] });
  });

  it('a code of the list opens that asset\'s images over the scanner; back, the camera reads the next tag, not the one still in view', async () => {
    const view = await openScanner();
    fakeCamera.read(' pat-7342\n');
    advance(CONFIRM_MS);
    await until(() => screen.queryByTestId('images-page') !== null && backend.requests.length === 2);
    await settle();
    expect(view.stack()).toEqual(['HomePage', 'ScannerPage', 'ImagesPage']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/PAT-7342']);
    // Under the photos the camera is off.
    expect(fakeCamera.shown()).toBeNull();
    view.close();
    await until(() => fakeCamera.shown() !== null, { what: 'the camera again' });
    expect(view.stack()).toEqual(['HomePage', 'ScannerPage']);
    // The tag just photographed, still in front of the camera, long after.
    await settle(4, REPEAT_WINDOW_MS);
    fakeCamera.read('PAT-7342');
    advance(CONFIRM_MS);
    await settle();
    expect(view.stack()).toEqual(['HomePage', 'ScannerPage']);
    fakeCamera.read('B-22');
    advance(CONFIRM_MS);
    await until(() => screen.queryByTestId('images-page') !== null);
    expect(view.stack()).toEqual(['HomePage', 'ScannerPage', 'ImagesPage']);
    await settle();
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/PAT-7342', '//bens/B-22']);
    // Back twice: the scanner, then the list.
    view.close();
    await until(() => view.stack().length === 2);
    view.close();
    await until(() => view.stack().length === 1);
    expect(view.stack()).toEqual(['HomePage']);
  });

  it('an unknown code shows the red banner with it, and the scanner stays; the same code within 2 s is ignored', async () => {
    const error = jest.spyOn(message, 'error');
    const view = await openScanner();
    fakeCamera.read('XYZ-1 ');
    expect(screen.getByTestId('banner-error')).toBeTruthy();
    expect(screen.getByText('Nenhum bem com o código XYZ-1.')).toBeTruthy();
    await settle(4, (REPEAT_WINDOW_MS - 100) / 4);
    fakeCamera.read('XYZ-1');
    expect(error).toHaveBeenCalledTimes(1);
    await settle(4, REPEAT_WINDOW_MS / 4);
    fakeCamera.read('XYZ-1');
    expect(error).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('scanner-page')).toBeTruthy();
    expect(view.routeIds()).toHaveLength(2);
    error.mockRestore();
  });

  it.each([
    ['refused at the question', 'ask' as const],
    ['refused before', 'refused' as const],
  ])('permission %s: "Sem acesso à câmera." and "Permitir", which asks again', async (_case, permission) => {
    await openScanner(permission, 'refused');
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    expect(fakeCamera.shown()).toBeNull();
    fakeCamera.permit('ask', 'granted');
    fireEvent.press(screen.getByLabelText('Permitir'));
    await until(() => fakeCamera.shown() !== null, { what: 'the camera' });
    expect(screen.queryByText(NO_CAMERA)).toBeNull();
  });

  it('permission no longer asked for: "Permitir" opens the app\'s settings', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openScanner('blocked');
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Permitir'));
    await until(() => openSettings.mock.calls.length === 1);
    // Back from the settings with the camera allowed, "Permitir" opens it.
    fakeCamera.permit('granted');
    fireEvent.press(screen.getByLabelText('Permitir'));
    await until(() => fakeCamera.shown() !== null, { what: 'the camera' });
    openSettings.mockRestore();
  });

  it('no camera to open: "Sem acesso à câmera."', async () => {
    await openScanner();
    fakeCamera.failMount();
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    expect(screen.getByLabelText('Permitir')).toBeTruthy();
  });

  it('back returns to the list as it was, without a new fetch', async () => {
    const view = await openScanner();
    view.close();
    await settle();
    expect(view.stack()).toEqual(['HomePage']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens']);
  });

  it('a read that finds an asset vibrates and shows its code and description for a moment, then opens its images', async () => {
    const vibrate = jest.mocked(notificationAsync);
    vibrate.mockClear();
    const view = await openScanner();
    fakeCamera.read('PAT-7342');
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('read-confirmation-title').props.children).toBe('PAT-7342');
    expect(screen.getByTestId('read-confirmation-detail').props.children).toBe('Cadeira giratória');
    // Another tag meanwhile changes nothing: the first one is on its way.
    fakeCamera.read('B-22');
    advance(CONFIRM_MS - 100);
    expect(view.stack()).toEqual(['HomePage', 'ScannerPage']);
    advance(100);
    await until(() => screen.queryByTestId('images-page') !== null);
    await settle();
    expect(view.stack()).toEqual(['HomePage', 'ScannerPage', 'ImagesPage']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/PAT-7342']);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('"Lanterna" shows once the camera is ready and lights the torch; there is none before, nor without a camera', async () => {
    await openScanner();
    expect(screen.queryByRole('switch', { name: 'Lanterna' })).toBeNull();
    fakeCamera.ready();
    expect(fakeCamera.shown()?.enableTorch).toBe(false);
    fireEvent.press(screen.getByRole('switch', { name: 'Lanterna', checked: false }));
    expect(screen.getByRole('switch', { name: 'Lanterna', checked: true })).toBeTruthy();
    expect(fakeCamera.shown()?.enableTorch).toBe(true);
    fireEvent.press(screen.getByRole('switch', { name: 'Lanterna' }));
    expect(fakeCamera.shown()?.enableTorch).toBe(false);
    fireEvent.press(screen.getByRole('switch', { name: 'Lanterna' }));
    // The camera lost (taken by another app): no torch to switch.
    fakeCamera.failMount();
    expect(screen.queryByRole('switch', { name: 'Lanterna' })).toBeNull();
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
  });

  it.each([
    ['Enter', () => fireEvent(screen.getByTestId('typed-code-input'), 'submitEditing')],
    ['"Buscar"', () => fireEvent.press(screen.getByRole('button', { name: 'Buscar' }))],
  ])('"Digitar código", a code and %s: looked up like a read tag, an unknown one each time it is sent', async (_how, send) => {
    const error = jest.spyOn(message, 'error');
    const view = await openScanner();
    expect(screen.queryByTestId('typed-code-input')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Digitar código' }));
    const field = screen.getByLabelText('Código do bem');
    fireEvent.changeText(field, ' xyz-1 ');
    act(() => send());
    fireEvent.changeText(screen.getByLabelText('Código do bem'), 'XYZ-1');
    act(() => send());
    // Typed on purpose: the second is said again, where the camera's repeat would be ignored.
    expect(error.mock.calls).toEqual([['Nenhum bem com o código xyz-1.'], ['Nenhum bem com o código XYZ-1.']]);
    expect(screen.getByLabelText('Código do bem').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Código do bem'), 'b-22');
    act(() => send());
    expect(screen.getByTestId('read-confirmation-title').props.children).toBe('B-22');
    advance(CONFIRM_MS);
    await until(() => screen.queryByTestId('images-page') !== null);
    await settle();
    expect(view.stack()).toEqual(['HomePage', 'ScannerPage', 'ImagesPage']);
    error.mockRestore();
  });

  it('"Digitar código" works without a camera', async () => {
    await openScanner('refused');
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Digitar código' }));
    fireEvent.changeText(screen.getByLabelText('Código do bem'), 'PAT-7342');
    fireEvent(screen.getByLabelText('Código do bem'), 'submitEditing');
    expect(screen.getByTestId('read-confirmation-detail').props.children).toBe('Cadeira giratória');
  });
});

describe('the tag scanner and the account\'s list', () => {
  /** The asset list loaded, then the scanner in the list's place: the list page is gone. */
  async function scannerWithoutTheList() {
    fakeCamera.permit('granted');
    const view = renderApp({ first: <HomePage /> });
    await until(() => screen.queryAllByTestId('bem-card').length === LIST.length);
    view.goTo({ page: 'scanner' }, { replace: true });
    await until(() => fakeCamera.shown() !== null, { what: 'the camera' });
    return view;
  }

  it('opened with no parameters, finds an asset of the last whole list after the list page is gone', async () => {
    const view = await scannerWithoutTheList();
    expect(view.stack()).toEqual(['ScannerPage']);
    fakeCamera.read('B-22');
    await until(() => screen.queryByTestId('images-page') !== null && screen.queryByTestId('images-loading') === null);
    expect(view.stack()).toEqual(['ScannerPage', 'ImagesPage']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/B-22']);
  });

  /** "Sair" on the list, then the scanner over the login screen. */
  async function scannerAfterLogout(view: ReturnType<typeof renderApp>, beforeTheLock: () => void = () => {}) {
    fireEvent.press(screen.getByLabelText('Sair'));
    beforeTheLock();
    await settle(4, LOGOUT_DELAY_MS / 2);
    expect(view.stack()).toEqual(['LoginPage']);
    view.goTo({ page: 'scanner' });
    await until(() => fakeCamera.shown() !== null, { what: 'the camera' });
  }

  it('finds none after a logout', async () => {
    fakeCamera.permit('granted');
    const view = renderApp({ first: <HomePage /> });
    await until(() => screen.queryAllByTestId('bem-card').length === LIST.length);
    await scannerAfterLogout(view);
    fakeCamera.read('B-22');
    expect(screen.getByText('Nenhum bem com o código B-22.')).toBeTruthy();
    expect(view.stack()).toEqual(['LoginPage', 'ScannerPage']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens']);
  });

  it('a list answer that arrives after the logout is no one\'s: the scanner still finds none', async () => {
    fakeCamera.permit('granted');
    const held: import('node:http').ServerResponse[] = [];
    backend.handle((_request, response) => void held.push(response));
    const view = renderApp({ first: <HomePage /> });
    await until(() => held.length === 1, { what: 'the list request' });
    await scannerAfterLogout(view, () => reply(held[0], json({ data: LIST })));
    fakeCamera.read('PAT-7342');
    expect(screen.getByText('Nenhum bem com o código PAT-7342.')).toBeTruthy();
  });
});
