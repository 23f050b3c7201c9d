/*
 * Logs in through the real login page, runs the photo check against a local server and reads the
 * round, the cards and the filters back from the screen. Five fixed assets feed both the server's
 * answers and the expectations, so a change to one of them moves the expected counts. The filter
 * choice and the session live in modules and outlast a rendered screen, which is why they are
 * reset after each test. The tables of words and the test of the kept filter need no screen at
 * all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';

import { reply } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { renderApp } from '../../../test/renderApp';
import { json, startTestBackend } from '../../../test/testBackend';
import { until } from '../../../test/wait';
import { createDeviceChoices } from '../../platform/deviceChoices.native';
import { photoCounts } from '../../services/photos/photoCounts';
import { PhotoFilterChoice, photoFilterChoice } from '../../services/photos/photoFilterChoice';
import { signOut } from '../../services/session/session';
import { LoginPage } from '../login/LoginPage';
import { photoCountText } from './components/item';
import { roundText } from './components/photoRound';

// The list as a to-do list: the app against a real HTTP server, the counts learnt by the check.
const log = captureLog();
const backend = startTestBackend();

/**
 * `photos` is how many images the server lists for the asset. PAT-1 and PAT-4 have some, hence "2
 * de 5"; PAT-5 is part of the total but neither with nor without photos.
 */
const ASSETS = [
  { id: 'PAT-1', description: 'Cadeira da sala 1', photos: 2 },
  { id: 'PAT-2', description: 'Mesa da sala 1', photos: 0 },
  { id: 'PAT-3', description: 'Armário da sala 2', photos: 0 },
  { id: 'PAT-4', description: 'Projetor da sala 2', photos: 1 },
  { id: 'PAT-5', description: 'Quadro da sala 3', photos: null },
];

beforeEach(() => {
  backend.handle((request, response) => {
    if (request.url.startsWith('/auth/')) return reply(response, json({ data: 'tok', url: backend.origin }));
    // The counts are left out of the list's answer, so the app can learn them only from the image
    // lists.
    if (request.url === '/bens') return reply(response, json({ data: ASSETS.map(({ id, description }) => ({ id, description })) }));
    // The image lists are asked for with a double slash at the start, and the match must have it
    // too.
    const asset = ASSETS.find((known) => request.url === `//bens/${known.id}`);
    // PAT-5's image list is no list: its count stays unknown.
    if (asset?.photos === null) return reply(response, json({ data: 'nada' }));
    // PAT-1 gets two entries, "PAT-1-0.jpg" and "PAT-1-1.jpg"; a URL that matches no asset gets an
    // empty list.
    reply(response, json({ data: Array.from({ length: asset?.photos ?? 0 }, (_, i) => ({ file: `${asset?.id}-${i}.jpg` })) }));
  });
});
afterEach(() => {
  // A filter left on would hide cards in the next test, where `loggedIn` waits for all five. In
  // `act`, as a mounted list redraws on the change.
  act(() => photoFilterChoice.choose('all'));
  signOut();
});

/**
 * The prefix must match the card's text to the letter, with its two spaces after the colon.
 */
const codes = () => screen.queryAllByTestId('bem-code').map((node) => String(node.props.children).replace('Código do Bem:  ', ''));
const cardCounts = () =>
  screen.queryAllByTestId('bem-card').map((card) => {
    // The same test id can sit on a component and on the host element it renders; the type check
    // keeps the host element, whose type is a string.
    const [line] = card.findAll((node) => node.props.testID === 'bem-photos' && typeof node.type === 'string');
    return line ? String(line.props.children) : null;
  });
const round = () => String(screen.getByTestId('photo-round').props.children);

async function loggedIn(user: string): Promise<void> {
  renderApp({ first: <LoginPage /> });
  fireEvent.changeText(screen.getByTestId('user-input'), user);
  fireEvent.changeText(screen.getByTestId('password-input'), 'segredo1');
  fireEvent.press(screen.getByTestId('login-button'));
  await until(() => screen.queryAllByTestId('bem-card').length === ASSETS.length, { what: 'the list' });
}

describe('the list as a to-do list', () => {
  it('shows nothing of photos until "Verificar fotos", then the counts, the round, and filters with the search', async () => {
    await loggedIn('inspetor');
    expect(round()).toBe('');
    expect(cardCounts()).toEqual([null, null, null, null, null]);
    // No image list is asked for before the button is pressed.
    expect(backend.requests.filter((request) => request.url.startsWith('//bens/'))).toHaveLength(0);

    fireEvent.press(screen.getByTestId('check-photos'));
    // Both conditions are needed: just after the press the button may not have gone yet, and
    // during the check the line ends in "verificando". The exact text with the button back means
    // the check has ended.
    await until(() => screen.queryByTestId('check-photos') !== null && round() === 'Fotos: 2 de 5 bens', { what: 'the end of the check', tries: 400 });
    expect(cardCounts()).toEqual(['2 fotos', 'Sem foto', 'Sem foto', '1 foto', null]);
    // The bad answer is logged under its asset's id and does not stop the check of the others.
    expect(log).toEqual(expect.arrayContaining([expect.stringContaining('PAT-5: image list answer has no "data" array')]));

    fireEvent.press(screen.getByTestId('photo-filter-without'));
    // PAT-5 is missing here: an unknown count is not a count of zero.
    expect(codes()).toEqual(['PAT-2', 'PAT-3']);
    fireEvent.changeText(screen.getByTestId('search-input'), 'armário');
    expect(codes()).toEqual(['PAT-3']);
    fireEvent.changeText(screen.getByTestId('search-input'), 'projetor');
    // PAT-4 answers to "projetor" but has a photo, so "Sem foto" keeps it out; the next filter
    // lets it in under the same query.
    expect(codes()).toEqual([]);
    fireEvent.press(screen.getByTestId('photo-filter-with'));
    expect(codes()).toEqual(['PAT-4']);
    // The round counts the list, not what the search lets through.
    expect(round()).toBe('Fotos: 2 de 5 bens');
    fireEvent.press(screen.getByTestId('photo-filter-all'));
    expect(codes()).toEqual(['PAT-4']);
  });

  it('a photo the backend stored takes a known count up at once, and its card out of "Sem foto"', async () => {
    await loggedIn('maria');
    fireEvent.press(screen.getByTestId('check-photos'));
    await until(() => screen.queryByTestId('check-photos') !== null && round() === 'Fotos: 2 de 5 bens', { tries: 400 });
    fireEvent.press(screen.getByTestId('photo-filter-without'));
    const owner = { user: 'maria', api: backend.origin };
    act(() => {
      photoCounts.stored('PAT-2', owner);
      // Unknown stays unknown: one more than nothing known is no count.
      photoCounts.stored('PAT-5', owner);
    });
    // PAT-2 went from 0 to 1 and left the filter, which also takes the round from 2 to 3 of 5.
    expect(codes()).toEqual(['PAT-3']);
    expect(round()).toBe('Fotos: 3 de 5 bens');
    expect(photoCounts.countOf('PAT-5')).toBeNull();
  });
});

describe('the words of the round', () => {
  // The rows cover no dot, one and two, and a percentage of 0 against none at all.
  it.each([
    [1234, 10_000, 35, 'Fotos: 1.234 de 10.000 bens · verificando 35%'],
    [1234, 10_000, null, 'Fotos: 1.234 de 10.000 bens'],
    [0, 7, 0, 'Fotos: 0 de 7 bens · verificando 0%'],
    [999, 1_234_567, 100, 'Fotos: 999 de 1.234.567 bens · verificando 100%'],
  ])('%d of %d at %p%%', (withPhotos, total, percent, text) => {
    expect(roundText(withPhotos, total, percent)).toBe(text);
  });

  it.each([
    [null, null],
    [0, 'Sem foto'],
    [1, '1 foto'],
    [3, '3 fotos'],
    [1200, '1.200 fotos'],
  ])('a card with %p photos says %p', (count, text) => {
    expect(photoCountText(count)).toBe(text);
  });
});

describe('the photo filter', () => {
  it('is "Todos" until chosen, and a restart finds the one chosen; a kept value it does not know counts as none', () => {
    const file = new File(Paths.document, 'choices-filter.json');
    // Each new pair of objects over the same file acts as a restart: what the second one knows can
    // only have come from the file.
    new PhotoFilterChoice(createDeviceChoices(file)).choose('without');
    expect(new PhotoFilterChoice(createDeviceChoices(file)).filter).toBe('without');
    createDeviceChoices(file).write('photoFilter', 'some');
    expect(new PhotoFilterChoice(createDeviceChoices(file)).filter).toBe('all');
  });
});
