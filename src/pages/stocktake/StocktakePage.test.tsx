/*
 * Takes the stocktake from the asset list to the exported file in the rendered app, with a test
 * backend and a fake camera in place of the real ones. Most tests begin with `openStocktake`, send
 * codes by camera, search field or typed entry, then read the counters, rows and confirmation back
 * from the screen. Reads are kept on the device under the user signed in, so `beforeEach` makes a
 * new user for each test, while some tests leave, sign out and return to find the same reads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';
import { File } from 'expo-file-system';
import { notificationAsync } from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { shareAsync } from 'expo-sharing';

import { fakeCamera } from '../../../test/fakeCamera';
import { reply } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { advance, renderApp } from '../../../test/renderApp';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { signIn, signOut } from '../../services/session/session';
import { REPEAT_WINDOW_MS } from '../../services/assets/tagLookup';
import { HomePage } from '../home/HomePage';

captureLog();
const backend = startTestBackend('Bearer t');
/**
 * Order and texts both matter to the tests: the missing assets are expected in this order, the
 * semicolon in PAT-2 must survive a file delimited by `;`, and the accent in "Armário" is there to
 * be found by a search without it.
 */
const LIST = [
  { id: 'PAT-1', description: 'Cadeira giratória' },
  { id: 'PAT-2', description: 'Mesa de reunião; 8 lugares' },
  { id: 'PAT-3', description: 'Armário de aço' },
];

// Each test under a user of its own: the stocktakes stay on the device from one test to the next.
let users = 0;
let user = '';
beforeEach(() => {
  fakeCamera.reset();
  user = `inspetor-${++users}`;
  // Only the exact path `/bens` is answered with the assets; any other request gets an empty list.
  backend.handle((request, response) => reply(response, json(request.url === '/bens' ? { data: LIST } : { data: [] })));
  signIn({ user, api: backend.origin, token: 'Bearer t' });
});
afterEach(() => signOut());

const counts = () => screen.getByTestId('stocktake-counts').props.children as string;
/**
 * With `queryAll`, a tab without rows gives an empty array instead of throwing.
 */
const rowCodes = () => screen.queryAllByTestId('stocktake-row-code').map((node) => node.props.children as string);
const tabCount = (tab: string) => screen.getByTestId(`stocktake-tab-${tab}-count`).props.children as number;
/**
 * Throws when no confirmation is up, so its absence has to be checked with `queryByTestId`.
 */
const confirmation = () => [screen.getByTestId('read-confirmation-title').props.children, screen.getByTestId('read-confirmation-detail').props.children];
const show = (tab: 'Encontrados' | 'Não conferidos' | 'Não cadastrados') => fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${tab}:`) }));

async function openStocktake() {
  const view = renderApp({ first: <HomePage /> });
  // The whole list has to be there before the stocktake opens: every "de 3" expected below counts
  // on it.
  await until(() => screen.queryAllByTestId('bem-card').length === LIST.length);
  await reopen();
  return view;
}

/** Another login under the same list screen: a logout empties the account's list, so it is pulled again. */
async function loginAgain(login: { user: string; token: string }) {
  // The old cards have to go first: with three still shown, the wait at the end would be met at
  // once, before the new login's list had come.
  act(() => signOut());
  signIn({ ...login, api: backend.origin });
  const list = screen.getByTestId('bens-list');
  act(() => list.props.refreshControl.props.onRefresh());
  await until(() => screen.queryAllByTestId('bem-card').length === LIST.length);
}

/** "Conferência" on the list, settled on the stocktake with its camera ready. */
async function reopen() {
  fireEvent.press(screen.getByLabelText('Conferência'));
  // The counts alone are not enough: the tests read a tag right after this, so the camera has to
  // be mounted too.
  await until(() => screen.queryByTestId('stocktake-counts') !== null && fakeCamera.shown() !== null, { what: 'the stocktake' });
  await settle();
}

/** Back to the list, as the bar's back control does. */
async function leave() {
  fireEvent.press(screen.getByTestId('app-bar-back'));
  advance(1000);
  await until(() => screen.queryByTestId('stocktake-page') === null);
}

describe('the stocktake page', () => {
  it('opens over the list: nothing read yet, every asset missing in the answer\'s order, the screen kept on while it is shown', async () => {
    // Earlier tests open the page as well, and their calls would spoil the exact counts below.
    jest.mocked(activateKeepAwakeAsync).mockClear();
    jest.mocked(deactivateKeepAwake).mockClear();
    await openStocktake();
    expect(screen.getByText('Conferência')).toBeTruthy();
    expect(counts()).toBe('0 de 3 conferidos');
    expect([tabCount('found'), tabCount('missing'), tabCount('unknown')]).toEqual([0, 3, 0]);
    expect(rowCodes()).toEqual(['PAT-1', 'PAT-2', 'PAT-3']);
    expect(screen.getByText('Aponte a câmera para as etiquetas dos bens.')).toBeTruthy();
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    await leave();
    await until(() => jest.mocked(deactivateKeepAwake).mock.calls.length === 1);
    // A keep-awake lock is released by its tag: letting go of a different one would leave the
    // screen on.
    expect(jest.mocked(deactivateKeepAwake).mock.calls[0][0]).toBe(jest.mocked(activateKeepAwakeAsync).mock.calls[0][0]);
  });

  it('says so when the device gives no stocktake (no login to keep it under), and reads nothing', async () => {
    renderApp({ first: <HomePage /> });
    await until(() => screen.queryAllByTestId('bem-card').length === LIST.length);
    // Signed out only once the list is up, so "Conferência" can still be pressed with no user to
    // keep a stocktake under.
    act(() => signOut());
    fireEvent.press(screen.getByLabelText('Conferência'));
    await until(() => screen.queryByText('Não foi possível abrir a conferência neste aparelho.') !== null);
    expect(screen.queryByTestId('stocktake-counts')).toBeNull();
  });

  it('marks each new code at once: an asset found with a vibration, "Já conferido" for one marked, an unknown code kept as read', async () => {
    const vibrate = jest.mocked(notificationAsync);
    vibrate.mockClear();
    await openStocktake();
    // Spaces around the code and lower case do not prevent the match, and the confirmation shows
    // the asset's own id rather than the text read.
    fakeCamera.read(' pat-2 ');
    expect(confirmation()).toEqual(['PAT-2', 'Mesa de reunião; 8 lugares']);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(counts()).toBe('1 de 3 conferidos');
    expect(rowCodes()).toEqual(['PAT-1', 'PAT-3']);
    // The tag still in view: the camera's repeats are not reads.
    fakeCamera.read('PAT-2');
    // 100 ms beyond the repeat window, so the next read of PAT-2 counts as a new one. By then the
    // first confirmation has gone as well.
    advance(REPEAT_WINDOW_MS + 100);
    expect(screen.queryByTestId('read-confirmation')).toBeNull();
    // Read again later: said, and nothing changes.
    fakeCamera.read('PAT-2');
    expect(confirmation()).toEqual(['Já conferido', 'PAT-2 · Mesa de reunião; 8 lugares']);
    fakeCamera.read('Sala 12 / fundos');
    expect(confirmation()).toEqual(['Não cadastrado', 'Sala 12 / fundos']);
    // Still the one vibration from PAT-2's first read: neither the second read nor the unknown
    // code added another.
    expect(vibrate).toHaveBeenCalledTimes(1);
    // Found and missing add up to the list, 1 + 2 = 3; the unknown code is counted beside them and
    // never in the "de 3".
    expect([counts(), tabCount('found'), tabCount('missing'), tabCount('unknown')]).toEqual(['1 de 3 conferidos', 1, 2, 1]);
    show('Encontrados');
    expect(rowCodes()).toEqual(['PAT-2']);
    show('Não cadastrados');
    expect(rowCodes()).toEqual(['Sala 12 / fundos']);
  });

  it('a code typed in 30 ms ending with Enter marks; typing that is not a code changes nothing', async () => {
    await openStocktake();
    const field = () => screen.getByLabelText('Buscar na conferência');
    /** As a hardware scanner types: one key every few milliseconds, then Enter. */
    const type = (text: string, msPerKey: number) => {
      // Each change carries the whole text so far, as a text field reports it. PAT-3 makes five
      // changes 6 ms apart, 30 ms in all, before the submit.
      for (let i = 1; i <= text.length; i++) {
        fireEvent.changeText(field(), text.slice(0, i));
        advance(msPerKey);
      }
      fireEvent(field(), 'submitEditing');
    };
    type('PAT-3', 6);
    // The field is emptied once the code is taken; left there, it would filter the rows checked
    // next.
    expect([counts(), field().props.value]).toEqual(['1 de 3 conferidos', '']);
    expect(confirmation()).toEqual(['PAT-3', 'Armário de aço']);
    expect(rowCodes()).toEqual(['PAT-1', 'PAT-2']);
    // A search typed and sent: it stays, and nothing is marked, not even as an unknown code.
    type('mesa', 120);
    // Four keys at 120 ms take 480 ms, against 30 ms for the scan. The text stays as a search over
    // the two assets still missing, and only PAT-2 has "mesa" in its description.
    expect([counts(), field().props.value, tabCount('unknown'), rowCodes()]).toEqual(['1 de 3 conferidos', 'mesa', 0, ['PAT-2']]);
  });

  it('each list is searched as the asset list is; "Desfazer" puts an asset back in its place; a row opens the images, the camera let go meanwhile', async () => {
    const view = await openStocktake();
    for (const code of ['PAT-1', 'PAT-3', 'ZZZ-9']) {
      // The button opens the entry and, pressed again, closes it, so each turn of the loop starts
      // with it closed.
      fireEvent.press(screen.getByRole('button', { name: 'Digitar código' }));
      fireEvent.changeText(screen.getByLabelText('Código do bem'), code);
      fireEvent(screen.getByLabelText('Código do bem'), 'submitEditing');
      fireEvent.press(screen.getByRole('button', { name: 'Digitar código' }));
    }
    show('Encontrados');
    // The latest read comes first here, PAT-3 having been typed after PAT-1. The missing tab keeps
    // the list's order instead, so PAT-1 returns above PAT-2 when undone.
    expect(rowCodes()).toEqual(['PAT-3', 'PAT-1']);
    fireEvent.changeText(screen.getByLabelText('Buscar na conferência'), 'armario');
    expect(rowCodes()).toEqual(['PAT-3']);
    // Cleared before the undo: while "armario" filters the rows, PAT-1 has none and so no button
    // to press.
    fireEvent.changeText(screen.getByLabelText('Buscar na conferência'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Desfazer PAT-1' }));
    expect([counts(), rowCodes()]).toEqual(['1 de 3 conferidos', ['PAT-3']]);
    show('Não conferidos');
    expect(rowCodes()).toEqual(['PAT-1', 'PAT-2']);
    show('Não cadastrados');
    fireEvent.press(screen.getByRole('button', { name: 'Desfazer ZZZ-9' }));
    // An unknown code belongs to no asset, so undoing it removes it altogether instead of moving
    // it to the missing.
    expect(tabCount('unknown')).toBe(0);

    show('Encontrados');
    // Looked up inside the found list alone, so the same label elsewhere on the mounted screens
    // cannot make the query ambiguous.
    fireEvent.press(within(screen.getByTestId('stocktake-list-found')).getByLabelText('Imagens do bem PAT-3'));
    advance(1000);
    await until(() => view.stack().join() === 'HomePage,StocktakePage,ImagesPage');
    // The stocktake is still mounted beneath the images, so the camera is let go on losing the
    // focus and not on unmounting.
    expect(fakeCamera.shown()).toBeNull();
    view.close();
    await until(() => fakeCamera.shown() !== null, { what: 'the camera back' });
    expect(counts()).toBe('1 de 3 conferidos');
  });

  it('"Desfazer" says "Leitura desfeita" calmly, and "Refazer" within its 5 s reads the code again where it was read', async () => {
    await openStocktake();
    fireEvent.press(screen.getByRole('button', { name: 'Digitar código' }));
    fireEvent.changeText(screen.getByLabelText('Código do bem'), 'PAT-2');
    fireEvent(screen.getByLabelText('Código do bem'), 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Digitar código' }));
    show('Encontrados');
    fireEvent.press(screen.getByRole('button', { name: 'Desfazer PAT-2' }));
    expect(counts()).toBe('0 de 3 conferidos');
    expect(screen.getByTestId('banner-info')).toHaveTextContent(/Leitura desfeita/);
    // 4 s of the 5 s have gone, so "Refazer" is still on offer.
    advance(4000);
    fireEvent.press(screen.getByRole('button', { name: 'Refazer' }));
    expect([counts(), rowCodes()]).toEqual(['1 de 3 conferidos', ['PAT-2']]);
    expect(screen.queryByTestId('banner-info')).toBeNull();
  });

  it('is kept on the device: leaving, and a logout, lose nothing; the same user finds it again, another user has one of their own', async () => {
    const view = await openStocktake();
    // One code of the list and one outside it, so that both kinds are seen to be kept.
    fakeCamera.read('PAT-1');
    fakeCamera.read('NOVO-7');
    // The system's back (Escape in a browser) leaves it as the bar's does.
    expect(view.pressBack()).toBe(true);
    await until(() => view.stack().join() === 'HomePage');
    await reopen();
    expect([counts(), tabCount('unknown')]).toEqual(['1 de 3 conferidos', 1]);
    await leave();

    const first = user;
    await loginAgain({ user: 'maria', token: 'Bearer m' });
    await reopen();
    // Neither the asset found nor the unknown code of the first user shows here, though the device
    // and the list are the same.
    expect([counts(), tabCount('unknown')]).toEqual(['0 de 3 conferidos', 0]);
    await leave();
    await loginAgain({ user: first, token: 'Bearer t' });
    await reopen();
    expect([counts(), tabCount('unknown')]).toEqual(['1 de 3 conferidos', 1]);
  });

  it('"Concluir" asks first, then offers "Exportar": the file goes to the share sheet with one row per asset and per unknown code', async () => {
    const share = jest.mocked(shareAsync);
    share.mockClear();
    await openStocktake();
    fakeCamera.read('PAT-2');
    // A spreadsheet would take a text starting with `=` for a formula. The file is expected to
    // hold it with an apostrophe in front, as `'=cmd|x`.
    fakeCamera.read('=cmd|x');
    fireEvent.press(screen.getByRole('button', { name: 'Concluir' }));
    expect(screen.getByText('Concluir a conferência?')).toBeTruthy();
    // Cancelled first, to show that the question alone concludes nothing.
    fireEvent.press(screen.getByTestId('conclude-cancel'));
    advance(500);
    expect(screen.queryByTestId('stocktake-concluded')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Concluir' }));
    fireEvent.press(screen.getByTestId('conclude-confirm'));
    advance(500);
    expect(screen.getByText('Conferência concluída.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('concluded-confirm'));
    await until(() => share.mock.calls.length === 1);
    advance(500);
    // No more reading: the camera is gone, and so is "Desfazer".
    expect(fakeCamera.shown()).toBeNull();
    show('Encontrados');
    expect(screen.queryByRole('button', { name: 'Desfazer PAT-2' })).toBeNull();

    const [uri, options] = share.mock.calls[0];
    expect(uri).toMatch(/\/conferencia-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(options).toMatchObject({ mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' });
    const bytes = await new File(uri).bytes();
    // The UTF-8 byte order mark, by which spreadsheet programs know the encoding of the accents.
    // The parser is told of it with `bom`, or it would stick to the first column's name and
    // `row.codigo` would be undefined.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(Buffer.from(bytes), { bom: true, delimiter: ';', columns: true }) as Record<string, string>[];
    // Assets come in the list's order, then the unknown codes. Only rows that were read name a
    // user.
    expect(rows.map((row) => [row.codigo, row.descricao, row.situacao, row.usuario])).toEqual([
      ['PAT-1', 'Cadeira giratória', 'nao_localizado', ''],
      ['PAT-2', 'Mesa de reunião; 8 lugares', 'encontrado', user],
      ['PAT-3', 'Armário de aço', 'nao_localizado', ''],
      ["'=cmd|x", '', 'nao_cadastrado', user],
    ]);
    // Row 1 is PAT-2, the asset read: its time is written with an offset such as `-03:00`, not
    // with `Z`.
    expect(rows[1].conferido_em).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);

    // Still there after leaving: the export again, from the bottom bar.
    await leave();
    // Pressed directly because `reopen` waits for a camera, which a concluded stocktake does not
    // show.
    fireEvent.press(screen.getByLabelText('Conferência'));
    await until(() => screen.queryByTestId('stocktake-concluded') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Exportar' }));
    await until(() => share.mock.calls.length === 2);
  });

  it('"Descartar conferência" asks first, then removes it: the next one starts with nothing read', async () => {
    const view = await openStocktake();
    fakeCamera.read('PAT-1');
    fireEvent.press(screen.getByRole('button', { name: 'Descartar conferência' }));
    expect(screen.getByText('Descartar a conferência?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('discard-stocktake-cancel'));
    advance(500);
    expect(counts()).toBe('1 de 3 conferidos');
    fireEvent.press(screen.getByRole('button', { name: 'Descartar conferência' }));
    // Confirming also leaves the page, with no press on back: the stack is down to the list
    // afterwards.
    act(() => fireEvent.press(screen.getByTestId('discard-stocktake-confirm')));
    await until(() => view.stack().join() === 'HomePage');
    advance(1000);
    await reopen();
    // The user has not changed, so the zero comes from the removal and not from another user's
    // stocktake.
    expect(counts()).toBe('0 de 3 conferidos');
  });
});
