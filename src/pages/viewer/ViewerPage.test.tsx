/*
 * Tests the photo viewer inside the rendered app: the position text, which photos are mounted
 * around the shown one, a photo that fails, and the ways to close it. The pager's props are read
 * and its swipes made through the helpers of photoPagerFake. Each test first awaits the function
 * `open` returned, which mounts the viewer, and moves the fake time on itself where it has to
 * wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { pagerProps, swipeTo } from '../../../test/photoPagerFake';
import { advance, renderApp } from '../../../test/renderApp';
import type { PhotoItem } from '../../models/photo';
import { ViewerPage } from './ViewerPage';

/**
 * Names must differ: the viewer remembers a failed photo by its key.
 */
const photo = (name: string): PhotoItem => ({ key: name, uri: `http://127.0.0.1:9/${name}.jpg` });
const FIVE = ['a', 'b', 'c', 'd', 'e'].map(photo);

const position = () => screen.getByTestId('viewer-position').props.children as string;
/** The addresses of the photos the viewer has mounted, page by page. */
const loaded = () =>
  FIVE.flatMap((_, at) => {
    // A page that is empty or failed has no image and gives no entry. The source is read both as a
    // list and as a single object.
    const image = screen.queryByTestId(`viewer-photo-${at}`);
    return image ? [[at, image.props.source?.[0]?.uri ?? image.props.source?.uri]] : [];
  });

/**
 * Call it in the describe body, not in a test: it registers the timer hooks at once and returns
 * the function that mounts the app.
 */
function open(items: readonly PhotoItem[], index: number) {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return async () => {
    const app = renderApp({ first: <View testID="under" />, pages: { viewer: ViewerPage } });
    app.goTo({ page: 'viewer', params: { items, index } });
    // The photo area is measured before the pager is drawn; the pager's code comes in on first open.
    fireEvent(screen.getByTestId('viewer-photos'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 584 } } });
    // The pager is lazy, so its import must settle between renders; the async act lets it. After
    // 20 rounds, 2 seconds of fake time, the loop gives up and the check below fails.
    for (let round = 0; round < 20 && !screen.queryByTestId('photo-pager'); round++) {
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
    }
    expect(screen.getByTestId('photo-pager')).toBeTruthy();
    return app;
  };
}

describe('the photo viewer', () => {
  const start = open(FIVE, 1);

  it('shows the place of the photo, 1-based, and follows the swipes in the order given', async () => {
    await start();
    expect(position()).toBe('Foto 2 de 5');
    expect(pagerProps().initialIndex).toBe(1);
    expect(pagerProps().items).toEqual(FIVE);
    swipeTo(2);
    expect(position()).toBe('Foto 3 de 5');
    swipeTo(4);
    expect(position()).toBe('Foto 5 de 5');
    swipeTo(0);
    expect(position()).toBe('Foto 1 de 5');
  });

  // The window is cut at the ends: photo 0 has only 1 beside it, photo 4 only 3.
  it.each([
    [1, [0, 1, 2]],
    [0, [0, 1]],
    [4, [3, 4]],
    [2, [1, 2, 3]],
  ])('at photo %i loads only it and its neighbours %j, from the grid addresses and cache', async (at, pages) => {
    await start();
    swipeTo(at);
    // Comparing the whole list also proves that no farther page has an image.
    expect(loaded()).toEqual(pages.map((page) => [page, FIVE[page].uri]));
    for (const page of pages) expect(screen.getByTestId(`viewer-photo-${page}`).props.cachePolicy).toBe('memory-disk');
  });

  it('shows the line for a photo that cannot be loaded, and swiping still moves on', async () => {
    await start();
    fireEvent(screen.getByTestId('viewer-photo-1'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('viewer-failed-1')).toHaveTextContent('Não foi possível abrir a foto.');
    expect(screen.queryByTestId('viewer-photo-1')).toBeNull();
    expect(screen.getByTestId('viewer-photo-2')).toBeTruthy();
    swipeTo(2);
    expect(position()).toBe('Foto 3 de 5');
    // Failed stays failed when the photo comes back into the window.
    swipeTo(1);
    expect(screen.getByTestId('viewer-failed-1')).toBeTruthy();
  });

  // The second case also checks that the back press was handled.
  it.each([
    ['"Fechar"', () => fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))],
    ['the back button', (app: Awaited<ReturnType<ReturnType<typeof open>>>) => expect(app.pressBack()).toBe(true)],
  ])('%s closes it, back to the screen beneath', async (_, close) => {
    const app = await start();
    expect(app.routeIds()).toHaveLength(2);
    close(app);
    advance(1000);
    expect(app.routeIds()).toHaveLength(1);
    expect(screen.getByTestId('under')).toBeTruthy();
  });
});
