/*
 * Renders the logo, title and forgotten-password text together on a bare screen and checks their
 * computed sizes, colours and accessibility. Fake timers are on in each test, so time passes only
 * when a test advances it.
 */
import { fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { advance, renderApp } from '../../../../test/renderApp';
import { charcoal } from '../../../global/colors';
import { forgetPassword } from './forgetPassword';
import { LOGO_ASPECT, logo } from './logo';
import { title } from './title';

// Set before the render, so timers started by it are fake too.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function LoginParts() {
  return (
    <View>
      {logo()}
      {title()}
      {forgetPassword()}
    </View>
  );
}

/**
 * Gives a function because the table rows are built before the screen exists.
 */
const byId = (id: string) => () => screen.getByTestId(id);

// Sizes in screen units (a unit is 4 at 360 × 720) and colours.
describe('the login page parts at 360 × 720', () => {
  // With a unit of 4, the text sizes are 5 × 4 = 20 and 8 × 4 = 32. The logo is 40 × 4 = 160 high
  // and 160 × 2 = 320 wide.
  it.each<[string, () => ReactTestInstance, Record<string, number | string>]>([
    [
      'forgotten-password text',
      () => screen.getByText('Esqueceu sua senha?', { includeHiddenElements: true }),
      { fontSize: 20, color: 'rgba(255, 255, 255, 0.54)', textAlign: 'right' },
    ],
    ['title text', byId('login-title'), { fontSize: 32, color: charcoal, textAlign: 'center' }],
    ['logo', byId('logo'), { height: 160, width: 160 * LOGO_ASPECT }],
  ])('%s', (_name, find, style) => {
    renderApp({ first: <LoginParts />, window: { width: 360, height: 720 } });
    expect(find()).toHaveStyle(style);
  });

  it('the logo file has the aspect ratio the logo is drawn with', () => {
    // Ties the constant to the real image: replacing the file with one of another shape fails
    // here.
    const png = readFileSync(join(__dirname, '../../../../assets/logo.png'));
    // IHDR: width and height as big-endian words at bytes 16 and 20.
    expect(png.readUInt32BE(16) / png.readUInt32BE(20)).toBe(LOGO_ASPECT);
  });
});

describe('forgetPassword', () => {
  it('takes a tap and changes nothing', () => {
    const app = renderApp({ first: <LoginParts /> });
    const before = JSON.stringify(screen.toJSON());
    fireEvent.press(screen.getByTestId('forget-password', { includeHiddenElements: true }));
    // Gives anything delayed by the tap three seconds to appear before the trees are compared.
    advance(3000);
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(app.stack()).toEqual(['LoginParts']);
  });

  it('takes neither the focus nor a screen reader\'s attention', () => {
    renderApp({ first: <LoginParts /> });
    // The element is hidden from accessibility, so a plain query would not find it.
    const link = screen.getByTestId('forget-password', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(link)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Esqueceu sua senha?' })).toBeNull();
    expect(link).toHaveProp('focusable', false);
    expect(link).toHaveProp('tabIndex', -1);
  });
});
