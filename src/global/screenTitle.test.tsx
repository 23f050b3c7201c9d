/*
 * Checks that the hook focuses a screen's title at each showing, by mounting two titled screens in
 * the app and reading the calls that focus.to received.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { focus } from '../platform/focus';
import { useScreenTitle } from './screenTitle';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A screen with just a title, its name in the test id so that a recorded call tells which title it
 * was for.
 */
function titled(name: string) {
  return function Titled() {
    const ref = useScreenTitle();
    return (
      <Text ref={ref} testID={`title-${name}`}>
        {name}
      </Text>
    );
  };
}
const First = titled('first');

describe('the title of a screen', () => {
  it('takes the focus each time its screen is shown: opened, and uncovered by a back', () => {
    // The spy is not cleared between steps, so each expectation lists the calls from the first
    // render on.
    const to = jest.spyOn(focus, 'to');
    const view = renderApp({ first: <First />, pages: { home: titled('second') } });
    // The view the title's ref holds, known by its test id.
    const focused = () => to.mock.calls.map(([node]) => (node as { props?: { testID?: string } } | null)?.props?.testID);
    expect(focused()).toEqual(['title-first']);

    view.goTo({ page: 'home' });
    expect(focused()).toEqual(['title-first', 'title-second']);

    view.close();
    expect(focused()).toEqual(['title-first', 'title-second', 'title-first']);
    expect(screen.getByTestId('title-first')).toBeOnTheScreen();
  });
});
