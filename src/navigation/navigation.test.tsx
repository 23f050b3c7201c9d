/*
 * Drives whole screens through `navigation` in a rendered app and checks the stack that results,
 * what stays mounted or visible, and the options the top route gets. Each test renders its own app
 * with `Bottom` as the first screen and `Login` and `Home` as the pages asked for by name. Calls
 * made with a kept screen context run inside `act` and are followed by `advance`, so the stack is
 * read after the transition's time has passed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { rootNavigation } from './ScreenStack';
import { advance, renderApp } from '../../test/renderApp';
import { captureLog } from '../../test/log';
import { navigation, screens } from './navigation';

/**
 * The text lives in this component's own state, so it lasts only while the component stays
 * mounted. A screen mounted again would start from the empty text, which is how the tests tell the
 * two apart.
 */
function Form({ name }: { name: string }) {
  const [text, setText] = useState('');
  return (
    <View testID={`${name}-page`}>
      <TextInput testID={`${name}-input`} value={text} onChangeText={setText} />
    </View>
  );
}
function Login() {
  return <Form name="login" />;
}
function Home() {
  return <Text testID="home-page">home</Text>;
}
function Bottom() {
  return <Form name="bottom" />;
}

const logged = captureLog();
// Set before a test renders its app, so the transitions' timers start on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('goTo', () => {
  it('pushes over the current screen, which keeps its entered text while covered', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    fireEvent.changeText(screen.getByTestId('bottom-input'), 'typed before');
    app.goTo({ page: 'home' });
    expect(app.stack()).toEqual(['Bottom', 'Home']);
    expect(screen.getByTestId('home-page')).toBeVisible();
    // Covered, not gone: hidden from queries only.
    expect(screen.queryByTestId('bottom-input')).toBeNull();
    // The query above gives null for a covered screen and for an unmounted one; this one tells
    // them apart.
    expect(screen.getByTestId('bottom-input', { includeHiddenElements: true })).toBeTruthy();

    app.close();
    expect(app.stack()).toEqual(['Bottom']);
    expect(screen.getByTestId('bottom-input')).toHaveProp('value', 'typed before');
  });

  it('with replace puts the new screen on top and leaves the old one nowhere', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    app.goTo({ page: 'login' });
    fireEvent.changeText(screen.getByTestId('login-input'), 'gone with it');
    app.goTo({ page: 'home' }, { replace: true });

    expect(app.stack()).toEqual(['Bottom', 'Home']);
    // Hidden elements are included, so null here means unmounted, not merely covered.
    expect(screen.queryByTestId('login-input', { includeHiddenElements: true })).toBeNull();
    // Back goes to what lay beneath the replaced screen.
    expect(app.pressBack()).toBe(true);
    expect(app.stack()).toEqual(['Bottom']);
    expect(screen.getByTestId('bottom-page')).toBeVisible();
  });

  it('replaces the top screen even when asked from a screen beneath it', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    const bottom = app.topContext();
    app.goTo({ page: 'login' });
    // The context is `Bottom`'s, yet `Login` is what goes. Replacing the caller's own route would
    // have left `Home` beneath `Login`.
    act(() => navigation.goTo(bottom, { page: 'home' }, { replace: true }));
    advance(1000);
    expect(app.stack()).toEqual(['Bottom', 'Home']);
  });

  it('logs and changes nothing when the calling screen has left the stack', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    app.goTo({ page: 'login' });
    // Taken while `Login` is still on top, so that after the close it stands for a route no longer
    // in the stack.
    const login = app.topContext();
    app.close();

    act(() => navigation.goTo(login, { page: 'home' }));
    advance(1000);
    expect(app.stack()).toEqual(['Bottom']);
    expect(logged).toEqual(['goTo: the calling screen is no longer in a stack']);
  });

  it('drops the element of a screen once its route is gone', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    app.goTo({ page: 'home' });
    // Index 1 is the route above the first. The id has to be read before the close, which takes
    // the route away.
    const homeId = app.routeIds()[1];
    // Shows the entry existed, so its absence later comes from `PageHost` dropping it on unmount.
    expect(screens.element(homeId)).toBeDefined();
    app.close();
    expect(screens.element(homeId)).toBeUndefined();
  });
});

describe('close', () => {
  it('pops the top screen even when asked from a screen beneath it', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    const bottom = app.topContext();
    app.goTo({ page: 'login' });
    app.goTo({ page: 'home' });
    // Three screens tell the outcomes apart: popping the top leaves `Bottom` and `Login`, while
    // removing the caller would leave `Login` and `Home`.
    act(() => navigation.close(bottom));
    advance(1000);
    expect(app.stack()).toEqual(['Bottom', 'Login']);
  });
});

describe('screen options', () => {
  it('slides pages in from the right; only pages above the first can be swiped away', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    expect(rootNavigation.getCurrentOptions()).toMatchObject({
      animation: 'slide_from_right',
      gestureEnabled: false,
      headerShown: false,
    });
    app.goTo({ page: 'home' });
    expect(rootNavigation.getCurrentOptions()).toMatchObject({ animation: 'slide_from_right', gestureEnabled: true });
  });

  it('shows a page asked for in place without a slide, and the pages after it slide again', () => {
    const app = renderApp({ first: <Bottom />, pages: { login: Login, home: Home } });
    app.goTo({ page: 'login' }, { inPlace: true });
    // The swipe depends on the route's position and the animation on its `inPlace` param, so one
    // changes without the other.
    expect(rootNavigation.getCurrentOptions()).toMatchObject({ animation: 'none', gestureEnabled: true });
    expect(app.stack()).toEqual(['Bottom', 'Login']);
    // In place is the one page's own: what replaces it or goes over it slides.
    app.goTo({ page: 'home' }, { replace: true });
    expect(rootNavigation.getCurrentOptions()).toMatchObject({ animation: 'slide_from_right' });
    // The same page as the one shown in place, now without the option: the setting belongs to the
    // route, not to the page's name.
    app.goTo({ page: 'login' });
    expect(rootNavigation.getCurrentOptions()).toMatchObject({ animation: 'slide_from_right' });
  });
});
