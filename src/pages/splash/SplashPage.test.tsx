/*
 * Runs the splash on fake timers and checks what it records, when it hands over to the login, and
 * what is left when the user comes back to it. `advance` moves the clock and `view.stack()` names
 * the screens open, so timing is read from the stack.
 */
import { screen } from '@testing-library/react-native';

import { advance, renderApp, setWindowSize } from '../../../test/renderApp';
import { defaultApi, defaultToken } from '../../services/session/settings';
import { app } from '../../services/session/app';
import { DatabaseUtil } from '../../services/session/database';
import { rootNavigation } from '../../navigation/ScreenStack';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashPage', () => {
  it('records the window size from its first render, and opens exactly one login 3 s after start with the default configuration', () => {
    const store = jest.spyOn(DatabaseUtil.instance, 'update');
    const config = app.config;
    expect([app.width, app.height]).toEqual([0, 0]);

    const view = renderApp({ window: { width: 360, height: 640 } });
    expect([app.width, app.height]).toEqual([360, 640]);
    expect(screen.getByTestId('splash-page')).toBeVisible();
    // The fields of the record already there, not a new record.
    expect(app.config).toBe(config);
    expect(app.config.toJson()).toEqual({ token: defaultToken, api: defaultApi });

    // 2999 ms leaves the splash alone on the stack. The login is looked for only after 1 + 1000 ms
    // more, once the 3000 ms delay has passed.
    advance(2999);
    expect(view.stack()).toEqual(['SplashPage']);
    advance(1);
    advance(1000);
    expect(view.stack()).toEqual(['SplashPage', 'LoginPage']);
    expect(screen.getByTestId('login-page')).toBeVisible();
    // The splash hands over in place, as a launch screen does; pushes further down slide.
    expect(rootNavigation.getCurrentOptions()).toMatchObject({ animation: 'none' });

    // Ten times the delay: a second timer, had a later render started one, would have acted by
    // now.
    advance(30_000);
    expect(view.stack()).toEqual(['SplashPage', 'LoginPage']);
    expect(store).not.toHaveBeenCalled();
  });

  it('records a change of the window size while it lies beneath the login', () => {
    renderApp();
    // Past the 3000 ms delay, so the login is on top. The splash stays mounted, and its layout
    // effect has no dependency list, so it runs again on the render that the new size causes.
    advance(4000);
    setWindowSize({ width: 640, height: 360 });
    expect([app.width, app.height]).toEqual([640, 360]);
  });

  it('shows its empty page again on back, and nothing starts again', () => {
    const view = renderApp();
    advance(4000);
    expect(view.pressBack()).toBe(true);
    expect(view.stack()).toEqual(['SplashPage']);
    expect(screen.getByTestId('splash-page')).toBeVisible();
    // Empty but for its heading, which shows nothing.
    expect(screen.getByTestId('splash-page')).toHaveTextContent('');
    expect(screen.getByRole('heading', { name: 'Patrivo' }).children).toHaveLength(0);

    advance(10_000);
    expect(view.stack()).toEqual(['SplashPage']);
  });
});
