// The offline bar: under the title bar of the screen in front while the device says it has no
// network or the backend gave no answer, with the photos waiting; gone at the next answer.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HomePage } from '../src/pages/home/HomePage';
import { offlineText } from '../src/global/layers/offlineBar';
import { connection } from '../src/services/http/connection';
import { setConnected } from './fakeNetwork';
import { reply } from './httpServer';
import { renderApp } from './renderApp';
import { json, startTestBackend } from './testBackend';
import { until } from './wait';

const backend = startTestBackend('Bearer t');
const LIST = [{ id: 'PAT-1', description: 'Cadeira' }];
/**
 * Read at each request, so a test can turn the backend silent or talking again while the app is
 * already on screen.
 */
let answering: boolean;

beforeEach(() => {
  answering = true;
  // Destroying the response closes the socket without a status line, so the app sees a request
  // with no answer, not an HTTP error.
  backend.handle((_request, response) => (answering ? reply(response, json({ data: LIST })) : void response.destroy()));
  // `connection` is one object shared by these tests; without this reset, the offline state one
  // leaves behind could show the bar in the next.
  act(() => {
    connection.setDevice(false);
    connection.heard(true);
  });
});

/**
 * A query, not a get: it gives null when the bar is absent, so both presence and absence can be
 * polled.
 */
const bar = () => screen.queryByTestId('offline-bar');

describe('the offline bar', () => {
  it.each([
    [0, 'Sem conexão'],
    [1, 'Sem conexão · 1 foto na fila'],
    [3, 'Sem conexão · 3 fotos na fila'],
  ])('says %i waiting photos as "%s"', (waiting, text) => {
    expect(offlineText(waiting)).toBe(text);
  });

  it('comes with a request that got no answer and goes with the next answer', async () => {
    // Set before rendering, so the list's first request already fails.
    answering = false;
    renderApp({ first: <HomePage /> });
    await until(() => bar() !== null, { what: 'the offline bar' });
    expect(screen.getByTestId('offline-bar')).toHaveTextContent('Sem conexão');
    answering = true;
    fireEvent(screen.getByTestId('bens-list'), 'refresh');
    await until(() => bar() === null, { what: 'the bar gone' });
    // One card, as in LIST, shows that the refresh delivered its data and did not merely hide the
    // bar.
    expect(screen.getAllByTestId('bem-card')).toHaveLength(1);
  });

  it('follows the device losing and finding its network', async () => {
    renderApp({ first: <HomePage /> });
    // Waiting for the card means the first request was answered, so later changes of the bar come
    // from the device alone.
    await until(() => screen.queryAllByTestId('bem-card').length === 1);
    expect(bar()).toBeNull();
    act(() => setConnected(false));
    // No `until` here: the bar must follow within the `act`, without waiting for a request to
    // fail.
    expect(bar()).not.toBeNull();
    act(() => setConnected(true));
    expect(bar()).toBeNull();
  });
});
