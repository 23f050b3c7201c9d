/*
 * Raises banners through `message` in an app rendered by `renderApp`, then reads the bars back by
 * their `banner-<kind>` testIDs. Jest's fake timers stand in for the clock, so a banner's age is
 * the sum of the `advance` calls since it was shown, and no test waits in real time. The cases
 * cover stacking and lifetime, looks and touch handling, the bottom inset, paint order against
 * sheets and locks, the optional button, and a call made with no app root mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { advance, renderApp } from '../../../test/renderApp';
import { drawOrder } from '../../../test/drawOrder';
import { message } from '../message';
import { loadLock } from '../../navigation/navigation';
import { openSheet } from './sheet';

function Page() {
  return <Text>page</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Gives the bars' texts in tree order, which for siblings at the same place is also paint order:
 * the last one lies on top. An empty array means no such banner is up.
 */
function texts(testID: string): string[] {
  return screen.queryAllByTestId(testID).map((bar) => within(bar).getByRole('text').props.children);
}

describe('banners', () => {
  // The clock runs 0 (first shown), 1000 (second shown), 1999 (both up), 2699 (first gone, the
  // second 1699 ms old) and 3699 (none). A later banner thus neither replaces the earlier one nor
  // extends or shortens its time.
  it('two errors within 2 s lie one over the other, and the first leaves first', () => {
    renderApp({ first: <Page /> });
    act(() => message.error('Usuário não pode ser vazio.'));
    advance(1000);
    act(() => message.error('A senha precisa conter no mínimo 6 caracteres.'));

    expect(texts('banner-error')).toEqual(['Usuário não pode ser vazio.', 'A senha precisa conter no mínimo 6 caracteres.']);
    const [first, second] = screen.getAllByTestId('banner-error');
    // Same place at the bottom edge; the later one is painted over the earlier.
    for (const bar of [first, second]) expect(bar).toHaveStyle({ position: 'absolute', bottom: 0, left: 0, right: 0 });

    // Each is shown 2 s between its slides. (Under jest the native-driven
    // slides end at once, so only the bounds that hold either way are checked.)
    advance(999);
    expect(screen.getAllByTestId('banner-error')).toHaveLength(2);
    advance(700);
    expect(texts('banner-error')).toEqual(['A senha precisa conter no mínimo 6 caracteres.']);
    advance(1000);
    expect(screen.queryAllByTestId('banner-error')).toHaveLength(0);
  });

  it.each([
    ['error', () => message.error('Erro ao carregar imagem'), '#B71C1C', 'Erro ao carregar imagem'],
    ['success', () => message.success(), '#1B5E20', 'Imagem enviada!'],
  ])('%s: a full-width bar with white centred text in the single-line row that ignores taps', (kind, show, colour, text) => {
    renderApp({ first: <Page /> });
    act(() => show());
    const bar = screen.getByTestId(`banner-${kind}`);
    expect(bar).toHaveStyle({ backgroundColor: colour, elevation: 16, left: 0, right: 0, bottom: 0 });
    // With `none` the bar takes no touches, so controls beneath its full width stay usable while
    // it is up.
    expect(bar).toHaveProp('pointerEvents', 'none');
    const label = within(bar).getByText(text);
    expect(label).toHaveStyle({ color: '#FFFFFF', textAlign: 'center' });
    // Wraps rather than cutting a long message; two lines still fit the 56-point row.
    expect(label).toHaveProp('numberOfLines', 2);
  });

  it('keeps its text clear of the bottom inset while its colour reaches the edge', () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // The mock is shared by the whole test file, so its implementation is kept here and put back
    // at the end; later tests would otherwise be laid out with a 34-point bottom inset.
    const standard = insets.getMockImplementation();
    insets.mockImplementation(() => ({ top: 24, bottom: 34, left: 0, right: 0 }));
    renderApp({ first: <Page /> });
    act(() => message.error('Tente novamente'));
    const bar = screen.getByTestId('banner-error');
    expect(bar).toHaveStyle({ bottom: 0, paddingBottom: 34 });
    // Starts below its place by its whole height, the inset included.
    expect(bar).toHaveStyle({ transform: [{ translateY: 56 + 34 }] });
    insets.mockImplementation(standard);
  });

  it('stays above a sheet and a lock opened while it is shown', () => {
    const app = renderApp({ first: <Page /> });
    act(() => message.success());
    act(() => openSheet(app.topContext(), () => <Text>Câmera</Text>, { testID: 'chooser', label: 'Adicionar imagem' }));
    act(() => loadLock(app.topContext()));
    // The ids are passed with the banner first and expected with it last, so the result can't come
    // from the order of the argument. The banner is also opened before both overlays, which shows
    // that its place doesn't depend on when it was opened.
    expect(drawOrder(screen.root, ['banner-success', 'chooser', 'load-lock'])).toEqual([
      'chooser',
      'load-lock',
      'banner-success',
    ]);
  });

  it('a calm banner is blue-grey with its icon; one with a button stays 5 s, takes the tap and leaves at once', () => {
    renderApp({ first: <Page /> });
    act(() => message.info('Sem conexão. A foto foi guardada e será enviada automaticamente.'));
    const calm = screen.getByTestId('banner-info');
    expect(StyleSheet.flatten(calm.props.style).backgroundColor).toBe('#37474F');
    expect(calm.props.pointerEvents).toBe('none');
    // Covers the slides as well as the 2 s on show, the same margin by which the errors above are
    // gone.
    advance(2700);
    expect(screen.queryByTestId('banner-info')).toBeNull();

    const redo = jest.fn();
    act(() => message.info('Leitura desfeita', { label: 'Refazer', onPress: redo }));
    // Well past the life of a banner without a button, so finding the button here proves the
    // longer stay.
    advance(4000);
    const button = screen.getByRole('button', { name: 'Refazer' });
    fireEvent.press(button);
    expect(redo).toHaveBeenCalledTimes(1);
    // Checked without advancing the clock: the press itself removes the banner, with no slide to
    // wait for.
    expect(screen.queryByTestId('banner-info')).toBeNull();

    act(() => message.info('Leitura desfeita', { label: 'Refazer', onPress: redo }));
    // Left alone, the banner runs out by itself, and the count staying at 1 shows that expiry
    // doesn't run the action.
    advance(5700);
    expect(screen.queryByTestId('banner-info')).toBeNull();
    expect(redo).toHaveBeenCalledTimes(1);
  });

  it('shows nothing, and does not fail, without a root', () => {
    // Plain `render` instead of `renderApp`, so no banner host is mounted to receive the message.
    render(<Page />);
    expect(() => message.error('sem raiz')).not.toThrow();
    expect(screen.queryByTestId('banner-error')).toBeNull();
  });
});
