import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { answering, reply } from '../../../test/httpServer';
import { renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { HomePage } from './HomePage';

captureLog();
const backend = startTestBackend('Bearer t');

const ERROR_LINE = 'Não foi possível carregar os bens. Puxe para tentar novamente.';
const codes = () => screen.queryAllByTestId('bem-code').map((node) => node.props.children);
const listed = () => screen.queryByTestId('home-loading') === null;

function answerList(...answers: ReturnType<typeof json>[]): void {
  let next = 0;
  backend.handle((request, response) => {
    if (request.url === '/bens') reply(response, answers[Math.min(next++, answers.length - 1)]);
    else reply(response, json({ data: [] }));
  });
}

function pull(): void {
  const list = screen.getByTestId('bens-list');
  list.props.refreshControl.props.onRefresh();
}

describe('the asset list', () => {
  it('shows the spinner first, then the cards in answer order with the exact badge', async () => {
    answerList(json({ data: [{ id: 'B2', description: 'Mesa de reunião' }, { id: 'A1', description: 'Cadeira giratória', x: 1 }] }));
    renderApp({ first: <HomePage /> });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await until(listed);
    expect(codes()).toEqual(['Código do Bem:  B2', 'Código do Bem:  A1']);
    expect(screen.getByText('Cadeira giratória')).toBeTruthy();
    expect(screen.getByText('Bens')).toBeTruthy();
    expect(screen.getByLabelText('Imagens do bem A1')).toBeTruthy();
    expect(screen.getByLabelText('Sair')).toBeTruthy();
    expect(backend.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/bens', 'Bearer t']]);
  });

  it('a refresh shows the spinner at once and replaces the whole list', async () => {
    answerList(
      json({ data: [{ id: 'A1', description: 'a' }, { id: 'A2', description: 'b' }] }),
      json({ data: [{ id: 'A3', description: 'c' }] }),
    );
    renderApp({ first: <HomePage /> });
    await until(listed);
    act(() => pull());
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await until(listed);
    expect(codes()).toEqual(['Código do Bem:  A3']);
  });

  it('an empty array shows an empty region with no text', async () => {
    answerList(json({ data: [] }));
    renderApp({ first: <HomePage /> });
    await until(listed);
    expect(codes()).toEqual([]);
    expect(screen.queryByText(ERROR_LINE)).toBeNull();
    expect(screen.getByTestId('bens-list')).toBeTruthy();
  });

  it.each([
    ['a failure envelope', { status: 500, headers: { 'content-type': 'text/html' }, body: '<p>erro</p>' }],
    ['no "data" array', json({ data: 'x' })],
    ['an element without "id"', json({ data: [{ description: 'x' }] })],
    ['a numeric "id"', json({ data: [{ id: 17, description: 'x' }] })],
    ['a null "description"', json({ data: [{ id: '17', description: null }] })],
  ])('%s: leaves Loading, keeps the previous list, shows the line, stays pullable', async (_case, bad) => {
    answerList(json({ data: [{ id: 'A1', description: 'a' }] }), bad, json({ data: [{ id: 'A9', description: 'z' }] }));
    renderApp({ first: <HomePage /> });
    await until(listed);
    pull();
    await until(() => backend.requests.length === 2 && listed());
    expect(codes()).toEqual(['Código do Bem:  A1']);
    expect(screen.getByText(ERROR_LINE)).toBeTruthy();
    pull();
    await until(() => backend.requests.length === 3 && listed());
    expect(codes()).toEqual(['Código do Bem:  A9']);
    expect(screen.queryByText(ERROR_LINE)).toBeNull();
  });

  it('coming back from an asset\'s images shows the same list without a new fetch', async () => {
    answerList(json({ data: [{ id: '17', description: 'Projetor' }] }));
    const view = renderApp({ first: <HomePage /> });
    await until(listed);
    fireEvent.press(within(screen.getByTestId('bem-card')).getByTestId('bem-images-button'));
    await until(() => view.stack().at(-1) === 'ImagesPage' && backend.requests.length === 2);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/17']);
    view.close();
    await settle();
    expect(view.stack().at(-1)).toBe('HomePage');
    expect(codes()).toEqual(['Código do Bem:  17']);
    expect(backend.requests.map((r) => r.url)).toEqual(['/bens', '//bens/17']);
  });

  it('an answer arriving after logout changes nothing visible', async () => {
    let release: () => void = () => {};
    backend.handle((request, response) => {
      release = () => reply(response, json({ data: [{ id: 'LATE', description: 'x' }] }));
    });
    const view = renderApp({ first: <HomePage /> });
    await until(() => backend.requests.length === 1);
    fireEvent.press(screen.getByTestId('logout-button'));
    await until(() => view.stack().at(-1) === 'LoginPage' && screen.queryByText('Aguarde...') === null, { step: 100 });
    release();
    await settle();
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
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
  });
});
