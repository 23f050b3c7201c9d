/*
 * Opens locks and sheets over a two-page stack and checks what closes them, what they block and
 * what is left afterwards. `setUp` builds the stack with a different text in each page's input, so
 * later checks can tell which page is in front and whether its state survived. Overlays are opened
 * with `loadLock` or `openSheet` on the top screen's context and removed by `close`, the back
 * action, a barrier tap or a simulated drag. Time is faked, so `advance` must carry a sheet
 * through its slide before it can be dismissed by touch.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen, userEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { advance, renderApp } from '../../../test/renderApp';
import { drawOrder } from '../../../test/drawOrder';
import { message } from '../message';
import { loadLock, navigation, useScreenContext } from '../../navigation/navigation';
import { openSheet } from './sheet';

/**
 * The input's value doubles as a probe: typed text shows that the page kept its state, and
 * `pressed` shows that a tap got through to the button.
 */
function Form() {
  const [text, setText] = useState('');
  return (
    <View testID="form-page">
      <TextInput testID="form-input" value={text} onChangeText={setText} />
      <Pressable testID="form-button" onPress={() => setText('pressed')} />
    </View>
  );
}

/**
 * Content for the test sheets. Its testID differs from the sheet's own (`chooser`) and the
 * barrier's (`chooser-barrier`), so each part can be queried separately.
 */
function chooser() {
  return <Text testID="chooser-content">Câmera</Text>;
}

/**
 * One finger dragging `element` down by `dy` over `ms` after the few pixels
 * that make the sheet claim the drag, through the responder handlers that
 * PanResponder installs.
 */
function dragDown(element: ReactTestInstance, dy: number, ms: number) {
  const x = 100;
  // Builds the part of a responder event that PanResponder reads. It works out movement from the
  // current and previous positions in `touchBank` and speed from the timestamps, so `from` must be
  // the point where the last event ended and `to` must be later.
  const touch = (from: { y: number; t: number }, to: { y: number; t: number }) => ({
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: x, pageY: to.y, timestamp: to.t },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: to.t,
      touchBank: [
        {
          touchActive: true,
          startPageX: x,
          startPageY: 450,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: to.y,
          currentTimeStamp: to.t,
          previousPageX: x,
          previousPageY: from.y,
          previousTimeStamp: from.t,
        },
      ],
    },
  });
  const down = { y: 450, t: 1 };
  // The first 8 pixels only make the sheet claim the gesture. PanResponder sets its distance back
  // to zero on the grant, so `dy` counts from 458, not from 450.
  const claimed = { y: 458, t: 9 };
  const released = { y: 458 + dy, t: 9 + ms };
  const handlers = element.props as Record<string, (event: unknown) => unknown>;
  act(() => {
    const claim = touch(down, claimed);
    // Asserted before the grant, since the handlers are called by hand: without this check the
    // drag would go on even if the sheet had declined the touch.
    expect(handlers.onMoveShouldSetResponderCapture(claim)).toBe(true);
    handlers.onResponderGrant(claim);
    const move = touch(claimed, released);
    handlers.onResponderMove(move);
    // Release doesn't recompute the gesture; the distance and speed it is judged by are those left
    // by the move just before.
    handlers.onResponderRelease(move);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type App = ReturnType<typeof renderApp>;

/**
 * Leaves two `Form` pages, the lower holding `abc` and the top one `top text`. The second
 * `changeText` finds a single input because queries skip the hidden lower page by default.
 */
function setUp(): App {
  const app = renderApp({ first: <Form />, pages: { home: Form }, window: { width: 360, height: 640 } });
  fireEvent.changeText(screen.getByTestId('form-input'), 'abc');
  app.goTo({ page: 'home' });
  fireEvent.changeText(screen.getByTestId('form-input'), 'top text');
  return app;
}

describe('loading lock', () => {
  it('refuses the back action and barrier taps', async () => {
    const app = setUp();
    act(() => loadLock(app.topContext()));

    // True means only that something handled the back action, which also holds when the navigator
    // pops a page. The unchanged stack at the end is what shows that the lock refused it.
    expect(app.pressBack()).toBe(true);
    // `userEvent` waits between its steps; without `advanceTimers` those waits would never end
    // under fake timers.
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByTestId('load-lock'));
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByTestId('load-lock-backdrop'));

    expect(screen.getByTestId('load-lock')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Form', 'Form']);
  });

  it('is removed by close, leaving the screen beneath as it was', () => {
    const app = setUp();
    act(() => loadLock(app.topContext()));
    app.close();

    expect(screen.queryByTestId('load-lock')).toBeNull();
    expect(app.stack()).toEqual(['Form', 'Form']);
    // `top text` is still there, so the page was kept mounted under the lock rather than rebuilt.
    expect(screen.getByTestId('form-input')).toHaveProp('value', 'top text');
    // Back reaches the navigator again.
    expect(app.pressBack()).toBe(true);
    expect(app.stack()).toEqual(['Form']);
    expect(screen.getByTestId('form-input')).toHaveProp('value', 'abc');
  });

  it('over a sheet: the first close removes the lock only, the second the sheet', () => {
    const app = setUp();
    act(() => openSheet(app.topContext(), chooser, { testID: 'chooser', label: 'Adicionar imagem' }));
    // Lets the sheet finish sliding in before the lock covers it.
    advance(500);
    act(() => loadLock(app.topContext()));

    app.close();
    expect(screen.queryByTestId('load-lock')).toBeNull();
    expect(screen.getByTestId('chooser-content')).toBeOnTheScreen();
    app.close();
    expect(screen.queryByTestId('chooser')).toBeNull();
    expect(app.stack()).toEqual(['Form', 'Form']);
  });

  it('counts nothing: two locks need two closes', () => {
    const app = setUp();
    // Both locks open within one update, so neither has been drawn when the second is asked for;
    // they must still become two entries.
    act(() => {
      loadLock(app.topContext());
      loadLock(app.topContext());
    });
    app.close();
    expect(screen.getByTestId('load-lock')).toBeOnTheScreen();
    app.close();
    expect(screen.queryByTestId('load-lock')).toBeNull();
    expect(app.stack()).toEqual(['Form', 'Form']);
  });

  it('at 360 × 640 has a square of 240, a spinner of 32 and the dark backdrop', () => {
    const app = setUp();
    act(() => loadLock(app.topContext()));
    expect(screen.getByTestId('load-lock-square')).toHaveStyle({ width: 240, height: 240 });
    expect(screen.getByTestId('load-lock-spinner-box')).toHaveStyle({ width: 32, height: 32 });
    expect(screen.getByTestId('load-lock-backdrop')).toHaveStyle({ backgroundColor: '#000000DD' });
    expect(screen.getByText('Aguarde...')).toHaveStyle({ color: '#FFFFFF', fontSize: 20 });
  });

  it('lies under a banner opened while it is up', () => {
    const app = setUp();
    act(() => loadLock(app.topContext()));
    act(() => message.error('Usuário não pode ser vazio.'));
    expect(drawOrder(screen.root, ['load-lock', 'banner-error'])).toEqual(['load-lock', 'banner-error']);
  });
});

describe('bottom sheet', () => {
  // Both ways out run through the same steps. The first wait lets the sheet open, as barrier taps
  // are ignored until then; the second lets it slide away before it is looked for.
  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('chooser-barrier'))],
    ['the back action', (app: App) => expect(app.pressBack()).toBe(true)],
  ])('is dismissed by %s, and the screen stays', (_how, dismiss: (app: App) => void) => {
    const app = setUp();
    act(() => openSheet(app.topContext(), chooser, { testID: 'chooser', label: 'Adicionar imagem' }));
    advance(500);
    dismiss(app);
    advance(500);
    expect(screen.queryByTestId('chooser')).toBeNull();
    expect(app.stack()).toEqual(['Form', 'Form']);
    expect(screen.getByTestId('form-input')).toHaveProp('value', 'top text');
  });

  // The sheet is given a height of 200, so 40 % is 80 pixels. A drag of 50 over 1000 ms is 25 % at
  // 0.05 px/ms and stays; 120 over 1000 ms is 60 % and goes by distance; 40 over 20 ms is only 20
  // % but moves at 2 px/ms and goes by speed.
  it.each([
    ['a slow short drag springs back', 50, 1000, true],
    ['a slow drag past 40 % of its height dismisses it', 120, 1000, false],
    ['a quick flick dismisses it', 40, 20, false],
  ])('%s', (_case, dy, ms, stays) => {
    const app = setUp();
    act(() => openSheet(app.topContext(), chooser, { testID: 'chooser', label: 'Adicionar imagem' }));
    advance(500);
    const sheet = screen.getByTestId('chooser');
    // Called directly: fireEvent skips elements whose responder declines touches.
    act(() => sheet.props.onLayout({ nativeEvent: { layout: { x: 0, y: 440, width: 360, height: 200 } } }));
    dragDown(sheet, dy, ms);
    advance(500);
    expect(screen.queryByTestId('chooser') !== null).toBe(stays);
    expect(app.stack()).toEqual(['Form', 'Form']);
  });

  it('takes the screen context of the screen that opened it', () => {
    const app = setUp();
    // Read before the sheet opens, so it is the page's own context that the sheet's content is
    // compared with.
    const opener = app.topContext();
    const seen = jest.fn();
    function Probe() {
      seen(useScreenContext());
      return null;
    }
    act(() => openSheet(opener, () => <Probe />, { testID: 'chooser', label: 'Adicionar imagem' }));
    // Compared by identity: the content must get the very same object, not an equal copy, so that
    // closing with it acts on the opener's screen.
    expect(seen.mock.calls.at(-1)?.[0]).toBe(opener);
    act(() => navigation.close(opener));
    expect(screen.queryByTestId('chooser')).toBeNull();
  });
});

describe('beneath the top overlay', () => {
  // The keys serve as the test titles and as the choice of what to open.
  const open = {
    lock: (app: App) => act(() => loadLock(app.topContext())),
    sheet: (app: App) => act(() => openSheet(app.topContext(), chooser, { testID: 'chooser', label: 'Adicionar imagem' })),
    'lock over a sheet': (app: App) => {
      act(() => openSheet(app.topContext(), chooser, { testID: 'chooser', label: 'Adicionar imagem' }));
      advance(500);
      act(() => loadLock(app.topContext()));
    },
  };

  it.each(Object.keys(open) as (keyof typeof open)[])('a %s leaves the screens (and any overlay beneath) hidden and untouchable', (kind) => {
    const app = setUp();
    open[kind](app);
    advance(500);
    const hidden = { includeHiddenElements: true };
    // Found by its text, because with hidden elements included both pages match `form-input` and a
    // lookup by testID would fail on two results.
    const form = screen.getByDisplayValue('top text', hidden);
    expect(isHiddenFromAccessibility(form)).toBe(true);
    // A tap meant for the screen beneath does not reach it.
    const buttons = screen.getAllByTestId('form-button', hidden);
    // Both pages' buttons are in the list; the last in tree order belongs to the top page, the one
    // whose value is checked next.
    fireEvent.press(buttons[buttons.length - 1]);
    expect(form).toHaveProp('value', 'top text');
    const top = kind === 'sheet' ? screen.getByTestId('chooser-content') : screen.getByTestId('load-lock');
    expect(isHiddenFromAccessibility(top)).toBe(false);
    if (kind === 'lock over a sheet') expect(isHiddenFromAccessibility(screen.getByTestId('chooser-content', hidden))).toBe(true);

    // Closes as often as there are overlays: once for a lock or a sheet alone, twice for the lock
    // over a sheet.
    while (screen.queryByTestId('load-lock') || screen.queryByTestId('chooser', hidden)) app.close();
    expect(isHiddenFromAccessibility(screen.getByTestId('form-input'))).toBe(false);
    // The same press now works, so it was the overlay that stopped the earlier one and not a
    // button that ignores presses.
    fireEvent.press(screen.getByTestId('form-button'));
    expect(screen.getByTestId('form-input')).toHaveProp('value', 'pressed');
  });

  it('close given the overlay it opened removes that one only, and nothing once it is gone', () => {
    const app = setUp();
    // Assigned inside the `act` callback, where TypeScript can't follow it, hence the `!`.
    let lock!: ReturnType<typeof loadLock>;
    act(() => openSheet(app.topContext(), chooser, { testID: 'chooser', label: 'Adicionar imagem' }));
    act(() => {
      lock = loadLock(app.topContext());
    });
    act(() => navigation.close(app.topContext(), lock));
    expect(screen.queryByTestId('load-lock')).toBeNull();
    expect(screen.getByTestId('chooser-content')).toBeOnTheScreen();
    // The lock is already gone and the sheet is now on top: a stale handle must not fall back to
    // closing whatever is topmost.
    act(() => navigation.close(app.topContext(), lock));
    expect(screen.getByTestId('chooser-content')).toBeOnTheScreen();
    app.close();
    // Same stale handle with no overlay left, where the thing at risk is the page itself. The wait
    // that follows gives a wrongly started pop time to show in the stack.
    act(() => navigation.close(app.topContext(), lock));
    advance(1000);
    expect(app.stack()).toEqual(['Form', 'Form']);
  });
});

describe('the sheet while it slides in', () => {
  it('ignores a tap on the barrier until it is open, then a tap dismisses it', () => {
    const app = setUp();
    act(() => openSheet(app.topContext(), chooser, { testID: 'chooser', label: 'Adicionar imagem' }));
    // Stops partway through the slide. The tap made here must be dropped, not kept for later: 500
    // ms on, the sheet is still up, and only a fresh tap closes it.
    advance(50);
    fireEvent.press(screen.getByTestId('chooser-barrier'));
    advance(500);
    expect(screen.getByTestId('chooser')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('chooser-barrier'));
    advance(500);
    expect(screen.queryByTestId('chooser')).toBeNull();
    expect(app.stack()).toEqual(['Form', 'Form']);
  });
});
