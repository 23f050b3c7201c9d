/*
 * Renders a button through the app shell with useFonts mocked as still loading, then as loaded,
 * and checks that its label gains the font family without being mounted again.
 */
import { screen, within } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { renderApp } from '../../test/renderApp';
import { AppShell } from '../main';
import { buttonSizes } from './units';
import { button } from './widgets/button';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('draws at once in the system font while the fonts load, then switches to them in place', () => {
  const fonts = jest.mocked(useFonts);
  const standard = fonts.getMockImplementation();
  fonts.mockReturnValue([false, null]);
  // Sized at render, as a page does: the window is recorded by renderApp.
  const LoginButton = () => button({ label: 'Login', action: () => {}, testID: 'login-button', ...buttonSizes() });
  // Both renders get this same element, so React sees one component type and keeps the label
  // mounted.
  const first = <LoginButton />;
  const view = renderApp({ first });
  const label = within(screen.getByTestId('login-button')).getByText('Login');
  expect(label).toHaveStyle({ fontSize: 20 });
  expect(label.props.style).not.toContainEqual(expect.objectContaining({ fontFamily: expect.any(String) }));

  fonts.mockReturnValue([true, null]);
  view.rerender(<AppShell firstScreen={first} />);
  const same = within(screen.getByTestId('login-button')).getByText('Login');
  // Identity, not equality: a remounted label would be another instance.
  expect(same).toBe(label);
  expect(same).toHaveStyle({ fontFamily: 'ZillaSlab_400Regular' });
  // Puts back the implementation that mockReturnValue replaced.
  fonts.mockImplementation(standard);
});
