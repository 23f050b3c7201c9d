/*
 * Runs the application with HomePage as its first screen against a scripted HTTP backend, and
 * checks what a user sees while the list loads, refreshes, fails, opens an asset, is searched or
 * is left by a logout. A test sets the backend's answers first, then renders, then waits for the
 * spinner to go before it reads any card. The small readers below query the screen anew at each
 * call, so they can be polled by `until`. Tests that count `backend.requests` rely on it being
 * empty when they start.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { answering, reply } from '../../../test/httpServer';
import { advance, renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { configureFor, json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { HomePage } from './HomePage';

captureLog();
const backend = startTestBackend('Bearer t');

/**
 * The default branch of `listFailureText`, reached when an answer came but did not have the
 * expected shape; four rows of the failure table share it.
 */
const UNREADABLE_LINE = 'O servidor deu uma resposta que não pôde ser lida. Puxe para tentar novamente.';
/**
 * Gives [] when no card is drawn instead of throwing. The texts are compared exactly, including
 * the two spaces after the colon.
 */
const codes = () => screen.queryAllByTestId('bem-code').map((node) => node.props.children);
/**
 * True after a failed load as well as a good one, so a test that cares must also look at the cards
 * or at `home-error`.
 */
const listed = () => screen.queryByTestId('home-loading') === null;

/**
 * Scripts the answers to successive loads of the list; pass at least one, since with none the
 * index would be -1.
 */
function answerList(...answers: ReturnType<typeof json>[]): void {
  let next = 0;
  backend.handle((request, response) => {
    // The last answer repeats: with two given, the loads take indexes 0, 1, 1 and so on. Other
    // URLs do not advance `next`, so opening an asset's images never uses up a list answer.
    if (request.url === '/bens') reply(response, answers[Math.min(next++, answers.length - 1)]);
    else reply(response, json({ data: [] }));
  });
}

function pull(): void {
  const list = screen.getByTestId('bens-list');
  // Calls the refresh handler directly, without a gesture. `act` flushes the state it changes,
  // which lets a test look for the spinner on the very next line.
  act(() => list.props.refreshControl.props.onRefresh());
}

describe('the asset list', () => {
  it('shows the spinner first, then the cards in answer order with the exact badge', async () => {
    // B2 before A1 shows that nothing sorts the answer, and the extra `x` that an unknown field
    // does not make it unreadable.
    answerList(json({ data: [{ id: 'B2', description: 'Mesa de reunião' }, { id: 'A1', description: 'Cadeira giratória', x: 1 }] }));
    renderApp({ first: <HomePage /> });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await until(listed);
    expect(codes()).toEqual(['Código do Bem:  B2', 'Código do Bem:  A1']);
    expect(screen.getByText('Cadeira giratória')).toBeTruthy();
    expect(screen.getByText('Bens')).toBeTruthy();
    expect(screen.getByLabelText('Imagens do bem A1')).toBeTruthy();
    expect(screen.getByLabelText('Sair')).toBeTruthy();
    // Comparing the whole request log also proves that a single fetch was made, with the
    // authorization the backend was started with.
    expect(backend.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/bens', 'Bearer t']]);
  });

  it('a refresh shows the spinner at once and replaces the whole list', async () => {
    answerList(
      json({ data: [{ id: 'A1', description: 'a' }, { id: 'A2', description: 'b' }] }),
      json({ data: [{ id: 'A3', description: 'c' }] }),
    );
    renderApp({ first: <HomePage /> });
    await until(listed);
    pull();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await until(listed);
    // A1 and A2 must be gone: the new answer replaces the old list and is not merged into it.
    expect(codes()).toEqual(['Código do Bem:  A3']);
  });

  it('an empty array shows an empty region with no text', async () => {
    answerList(json({ data: [] }));
    renderApp({ first: <HomePage /> });
    await until(listed);
    expect(codes()).toEqual([]);
    expect(screen.queryByTestId('home-error')).toBeNull();
    // The list has to stay mounted even with no entries, because its refresh control is the way to
    // ask again.
    expect(screen.getByTestId('bens-list')).toBeTruthy();
  });

  // Each row is the second of three answers, between two good ones: the first gives a list to
  // keep, the third shows that a pull recovers.
  it.each([
    ['a failure envelope', { status: 500, headers: { 'content-type': 'text/html' }, body: '<p>erro</p>' }, 'Erro no servidor. Puxe para tentar novamente mais tarde.'],
    ['a busy backend', { ...json({ erro: 1 }), status: 503 }, 'O servidor está ocupado. Puxe para tentar novamente daqui a pouco.'],
    ['no "data" array', json({ data: 'x' }), UNREADABLE_LINE],
    ['an element without "id"', json({ data: [{ description: 'x' }] }), UNREADABLE_LINE],
    ['a numeric "id"', json({ data: [{ id: 17, description: 'x' }] }), UNREADABLE_LINE],
    ['a null "description"', json({ data: [{ id: '17', description: null }] }), UNREADABLE_LINE],
  ])('%s: leaves Loading, keeps the previous list, says why, stays pullable', async (_case, bad, line) => {
    answerList(json({ data: [{ id: 'A1', description: 'a' }] }), bad, json({ data: [{ id: 'A9', description: 'z' }] }));
    renderApp({ first: <HomePage /> });
    await until(listed);
    pull();
    // The count proves that the second request reached the backend, and `listed` that its answer
    // has been dealt with; either one alone could hold too early.
    await until(() => backend.requests.length === 2 && listed());
    expect(codes()).toEqual(['Código do Bem:  A1']);
    expect(screen.getByTestId('home-error')).toHaveTextContent(line);
    pull();
    await until(() => backend.requests.length === 3 && listed());
    expect(codes()).toEqual(['Código do Bem:  A9']);
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  it('coming back from an asset\'s images shows the same list without a new fetch', async () => {
    answerList(json({ data: [{ id: '17', description: 'Projetor' }] }));
    const view = renderApp({ first: <HomePage /> });
    await until(listed);
    fireEvent.press(within(screen.getByTestId('bem-card')).getByTestId('bem-images-button'));
    await until(() => view.stack().at(-1) === 'ImagesPage' && backend.requests.length === 2);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/17']);
    view.close();
    // Leaves time for an unwanted fetch to reach the backend before the requests are compared.
    await settle();
    expect(view.stack().at(-1)).toBe('HomePage');
    expect(codes()).toEqual(['Código do Bem:  17']);
    // Still the same two requests: HomePage stays mounted under the pushed page, so the layout
    // effect that loads the list does not run a second time.
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/17']);
  });

  // A finger that moves this far between down and up is pulling the list, not tapping.
  const at = (y: number) => ({ nativeEvent: { pageX: 100, pageY: y } });
  // The rows give the vertical travel of the finger: 0 and 8 still count as a tap, 40 does not.
  // The exact limit between 8 and 40 is not pinned here.
  it.each([
    ['a tap on its round button opens its images', 'bem-images-button', 0, true],
    ['a tap on the card around it opens them too', 'bem-card', 0, true],
    ['so does a finger that moved a few pixels on the card', 'bem-card', 8, true],
    ['a finger that dragged on the card (a pull of the list) opens nothing', 'bem-card', 40, false],
  ])('%s', async (_case, id, moved, opens) => {
    answerList(json({ data: [{ id: '17', description: 'Projetor' }] }));
    const view = renderApp({ first: <HomePage /> });
    await until(listed);
    const target = screen.getByTestId(id);
    fireEvent(target, 'pressIn', at(300));
    fireEvent(target, 'pressOut', at(300 + moved));
    // The press is fired even for the drag, so the card itself has to tell the two apart: down at
    // 300 and up at 340 must open nothing.
    fireEvent.press(target, at(300 + moved));
    // The row that opens nothing has no change to wait for, so each row waits a fixed while
    // instead.
    await settle();
    expect(view.stack().at(-1)).toBe(opens ? 'ImagesPage' : 'HomePage');
  });

  it('an answer arriving after logout changes nothing visible', async () => {
    // Does nothing until the handler below has received the request and put the real reply in its
    // place.
    let release: () => void = () => {};
    backend.handle((request, response) => {
      release = () => reply(response, json({ data: [{ id: 'LATE', description: 'x' }] }));
    });
    const view = renderApp({ first: <HomePage /> });
    // Without this wait the logout could come before the request, and `release` might still be the
    // empty function.
    await until(() => backend.requests.length === 1);
    fireEvent.press(screen.getByTestId('logout-button'));
    await until(() => view.stack().at(-1) === 'LoginPage' && screen.queryByText('Aguarde...') === null, { step: 100 });
    release();
    await settle();
    // The whole stack is compared, so a HomePage left beneath the login would fail too.
    expect(view.stack()).toEqual(['LoginPage']);
    expect(screen.queryByText('Código do Bem:  LATE')).toBeNull();
  });
});

describe('a long list', () => {
  it('builds only the entries in view out of 10,000', async () => {
    const data = Array.from({ length: 10_000 }, (_, i) => ({ id: `P${i}`, description: `Bem número ${i}` }));
    backend.handle(answering(json({ data })));
    renderApp({ first: <HomePage /> });
    await until(listed);
    const built = screen.queryAllByTestId('bem-card').length;
    // Guards the upper bound, which an empty list would also meet.
    expect(built).toBeGreaterThan(0);
    // A loose bound on purpose of the test: the list starts with 8 entries and adds them in
    // batches of 10 within its window, far from 10,000.
    expect(built).toBeLessThan(100);
  });
});

describe('searching the list', () => {
  // Two descriptions share "Cadeira", so a query can match both and show their order; accents and
  // hyphens are there for the matching rows below.
  const LIST = [
    { id: 'A-1', description: 'Armário de aço' },
    { id: 'B-22', description: 'Mesa de reunião' },
    { id: 'PAT-7342', description: 'Cadeira giratória com braços' },
    { id: 'C-3', description: 'Cadeira fixa' },
  ];
  const field = () => screen.getByLabelText('Buscar bens');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const ids = () => codes().map((code) => String(code).replace('Código do Bem:  ', ''));

  // Hides the outer `listed` within this block: this one renders the page, waits for the load and
  // returns the view, with LIST as the answer when none is given.
  async function listed(...answers: ReturnType<typeof json>[]) {
    answerList(...(answers.length ? answers : [json({ data: LIST })]));
    const view = renderApp({ first: <HomePage /> });
    await until(() => screen.queryByTestId('home-loading') === null);
    return view;
  }

  it('sits between the bar and the list with its placeholder, and clears with "Limpar busca"', async () => {
    await listed();
    expect(field().props.placeholder).toBe('Buscar por código ou descrição');
    expect(screen.queryByLabelText('Limpar busca')).toBeNull();
    type('mesa');
    expect(ids()).toEqual(['B-22']);
    fireEvent.press(screen.getByLabelText('Limpar busca'));
    expect(field().props.value).toBe('');
    expect(ids()).toEqual(['A-1', 'B-22', 'PAT-7342', 'C-3']);
    expect(screen.queryByLabelText('Limpar busca')).toBeNull();
  });

  // Every word of the query must match: "cadeira braços" leaves out C-3, which has the first word
  // but not the second.
  it.each([
    ['accents', 'armario', ['A-1']],
    ['case and accents', 'CADEIRA GIRATORIA', ['PAT-7342']],
    ['several words', 'cadeira braços', ['PAT-7342']],
    ['a code with punctuation', 'b-22', ['B-22']],
    ['one word, two assets, in the answer\'s order', 'cadeira', ['PAT-7342', 'C-3']],
  ])('%s: %j', async (_case, query, expected) => {
    await listed();
    type(query);
    expect(ids()).toEqual(expected);
    expect(screen.queryByText('Nenhum bem encontrado.')).toBeNull();
  });

  it('says "Nenhum bem encontrado." when nothing matches, and a pull still refreshes', async () => {
    // X-9 exists only in the second answer, so finding it proves both that the pull worked over an
    // empty result and that the filter ran again.
    await listed(json({ data: LIST }), json({ data: [...LIST, { id: 'X-9', description: 'xyz novo' }] }));
    type('xyz');
    expect(ids()).toEqual([]);
    expect(screen.getByText('Nenhum bem encontrado.')).toBeTruthy();
    pull();
    await until(() => backend.requests.length === 2 && screen.queryByTestId('home-loading') === null);
    expect(ids()).toEqual(['X-9']);
    expect(screen.queryByText('Nenhum bem encontrado.')).toBeNull();
  });

  it('keeps the query over a refreshed list and applies it to the new answer', async () => {
    await listed(json({ data: LIST }), json({ data: [{ id: 'D-4', description: 'Cadeira Giratória nova' }, ...LIST] }));
    type('cadeira giratoria');
    expect(ids()).toEqual(['PAT-7342']);
    pull();
    await until(() => backend.requests.length === 2 && screen.queryByTestId('home-loading') === null);
    expect(field().props.value).toBe('cadeira giratoria');
    // D-4 comes first because the new answer puts it ahead of LIST; C-3 stays out, having no
    // "giratoria".
    expect(ids()).toEqual(['D-4', 'PAT-7342']);
  });

  it('the search key hides the keyboard', async () => {
    await listed();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent(field(), 'submitEditing');
    expect(dismiss).toHaveBeenCalled();
    // Puts the real `dismiss` back for the tests that follow.
    dismiss.mockRestore();
  });

  it('a code typed in 30 ms ending with Enter opens its images; typing that is not a code changes nothing', async () => {
    const view = await listed();
    /** As a hardware scanner types: one key every few milliseconds, then Enter. */
    const scan = (text: string) => {
      // `changeText` carries the full text of the field, so each key sends a longer prefix. The 30
      // ms are shared among the keys: the ten characters of " pat-7342 " come 3 ms apart.
      for (let i = 1; i <= text.length; i++) {
        type(text.slice(0, i));
        advance(30 / text.length);
      }
      fireEvent(field(), 'submitEditing');
      // Gives a page opened by mistake time to appear before the stack is read.
      advance(1000);
    };
    // Not a code: a word of a description, a code's start, a code with more after it.
    for (const text of ['cadeira', 'PAT-73', 'B-22 x']) {
      scan(text);
      expect([view.stack(), field().props.value]).toEqual([['HomePage'], text]);
    }
    // The spaces and the lower case are part of the check: the scan must still lead to PAT-7342,
    // and the request below carries the asset's own id, not the typed text.
    scan(' pat-7342 ');
    await until(() => screen.queryByTestId('images-page') !== null);
    expect(view.stack()).toEqual(['HomePage', 'ImagesPage']);
    expect(screen.getByText('Imagens')).toBeTruthy();
    await settle();
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/PAT-7342']);
  });

  it('a logout leaves no query behind: the next list starts unfiltered', async () => {
    const view = await listed();
    type('mesa');
    fireEvent.press(screen.getByTestId('logout-button'));
    await until(() => view.stack().at(-1) === 'LoginPage' && screen.queryByText('Aguarde...') === null, { step: 100 });
    // Logged in again: the configuration the login would have stored.
    configureFor(backend, 'Bearer t');
    // Replacing the login mounts a new HomePage, whose filter is created in its own state; a query
    // found here would have to come from something kept outside the page.
    view.goTo({ page: 'home' }, { replace: true });
    await until(() => screen.queryByTestId('home-loading') === null);
    expect(field().props.value).toBe('');
    expect(ids()).toEqual(['A-1', 'B-22', 'PAT-7342', 'C-3']);
  });

  it('does not render again the cards that stay on screen while typing; a new answer does', async () => {
    await listed(json({ data: LIST }), json({ data: LIST }));
    // A card drawn again gives its code's text a new props object (a rebuilt one, a new node too).
    const drawn = () => new Map(screen.getAllByTestId('bem-code').map((node) => [String(node.props.children), node.props]));
    const first = drawn();
    let previous = first;
    // PAT-7342 matches each of these queries. C-3 drops out at "cadeira g" and returns at the next
    // one, so it is built anew.
    for (const query of ['c', 'ca', 'cad', 'cadeira', 'cadeira g', 'cadeira', '']) {
      type(query);
      const now = drawn();
      // Of the cards on screen before and after this key, none was drawn again.
      expect([...now].filter(([code, props]) => previous.has(code) && previous.get(code) !== props)).toEqual([]);
      // Compared key by key, not with the start, so a card that left and came back is not taken
      // for a needless redraw.
      previous = now;
    }
    // The one on screen throughout was never drawn again; those that left and came back were.
    const cleared = drawn();
    // All four must be back, or the comparison with `first` below could pass merely because cards
    // were missing.
    expect([...cleared.keys()]).toHaveLength(4);
    expect([...cleared].filter(([code, props]) => first.get(code) === props).map(([code]) => code)).toEqual(['Código do Bem:  PAT-7342']);
    // The same texts in a new answer are new assets: every card is drawn again.
    pull();
    await until(() => backend.requests.length === 2 && screen.queryByTestId('home-loading') === null);
    expect([...drawn()].filter(([code, props]) => cleared.get(code) === props)).toEqual([]);
  });
});
