/*
 * Starts the app at a phone's size, resizes the window and measures the login screen, then returns
 * to the first size and expects the first measurements again. This catches sizes computed once and
 * kept.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance, renderApp, setWindowSize } from '../test/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What the login screen is drawn with: the column, the title, an input box and the button's box. */
function drawn() {
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  return {
    column: style('app-column').width,
    title: style('login-title').fontSize,
    field: style('user-input-box').height,
    button: style('login-button-box').height,
  };
}

/**
 * The unit is 360 / 90 = 4, so 8 units make 32 and 11 make 44. The button's 640 / 18 = 35.56
 * exceeds its floor of 1.5 × 20 = 30. Column sets no width unless it is narrower than the window,
 * hence undefined.
 */
const PHONE = { column: undefined, title: 32, field: 44, button: 640 / 18 };

describe('the shell follows the window', () => {
  it.each([
    // On its side, the column's units and a button no lower than its label (1.5 × 5 units).
    ['a phone on its side', { width: 640, height: 360 }, { column: 480, title: (480 / 90) * 8, field: (480 / 90) * 11, button: (480 / 90) * 5 * 1.5 }],
    ['a desktop window', { width: 1280, height: 800 }, { column: 480, title: (480 / 90) * 8, field: (480 / 90) * 11, button: 800 / 18 }],
    ['a window narrower than a phone', { width: 240, height: 400 }, { column: undefined, title: (240 / 90) * 8, field: (240 / 90) * 11, button: 400 / 18 }],
  ])('%s, and back to the phone as it was', (_case, window, sizes) => {
    renderApp({ window: { width: 360, height: 640 } });
    // No first screen is given, so the login screen must have had time to appear before drawn()
    // looks for its ids.
    advance(4000);
    expect(drawn()).toEqual(PHONE);

    setWindowSize(window);
    const after = drawn();
    expect(after.column).toBe(sizes.column);
    for (const key of ['title', 'field', 'button'] as const) expect(after[key]).toBeCloseTo(sizes[key], 10);
    if (sizes.column) expect(screen.getByTestId('app-column')).toHaveStyle({ alignSelf: 'center' });

    setWindowSize({ width: 360, height: 640 });
    expect(drawn()).toEqual(PHONE);
  });
});
