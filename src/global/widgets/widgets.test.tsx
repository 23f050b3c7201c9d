/*
 * Renders the widgets through `renderApp`, usually as a first screen, and checks what reaches the
 * host elements: flattened styles, accessibility roles and labels, and the callbacks behind taps
 * and typing. The style and target tests fix the window and compare sizes with numbers worked out
 * from the unit rule. The behaviour tests leave the window unstated and assert no sizes. Queries
 * go through `screen`, so they can only run after `renderApp` has been called in the same test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { advance, renderApp } from '../../../test/renderApp';
import { baseColor, charcoal } from '../colors';
import { navigation, useCanGoBack, useScreenContext } from '../../navigation/navigation';
import { barHeight, buttonSizes, fieldSizes, unit } from '../units';
import { communAppBar } from './appBar';
import { button } from './button';
import { space } from './space';
import { textField } from './textField';

// The clock is faked before a test renders anything, so timers started while rendering already
// belong to it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const noop = () => {};
/**
 * An icon is rendered as text in an icon font, so the tests recognise it by its character. The
 * glyph map may hold a code point, which is turned into that character, or the character itself.
 */
const glyph = (name: keyof typeof Ionicons.glyphMap) => {
  const code = Ionicons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};

/**
 * As a component, this calculates its sizes when it is rendered, not when a test builds the
 * element to pass to `renderApp`.
 */
function Kit() {
  return (
    <View>
      {communAppBar({ title: 'Imagens', height: barHeight() })}
      {textField({ controller: { text: '' }, label: 'Usuário', testID: 'user-field', ...fieldSizes() })}
      <View testID="gap-10">{space(unit(10))}</View>
      {textField({ controller: { text: '' }, label: 'Senha', password: true, obscure: true, onTap: noop, testID: 'password-field', ...fieldSizes() })}
      <View testID="gap-5">{space(unit(5))}</View>
      {button({ label: 'Login', action: noop, testID: 'login-button', ...buttonSizes() })}
    </View>
  );
}

/**
 * Returns a finder instead of an element: the tables below are built while the tests are being
 * declared, before anything is on the screen.
 */
const byId = (id: string) => () => screen.getByTestId(id);
/** The first host element inside the one with `id`. */
const hostChild = (id: string) => () => {
  // `findAll` tests the starting element too, and that one is a host element, so `slice(1)` drops
  // it. `deep` keeps the search going inside a match; without it the search would end at the outer
  // element. For `gap-10` this yields the box drawn by `space`.
  const [child] = screen.getByTestId(id).findAll((node) => typeof node.type === 'string', { deep: true }).slice(1);
  return child;
};

// Sizes in screen units (a unit is 4 at 360 × 720), fixed margins, colours and shadows.
describe('styles at 360 × 720', () => {
  // The expected numbers follow from a unit of 360 / 90 = 4: text is 5 units = 20, the input box
  // 11 units = 44, the eye 8 units = 32. The bar and the button are 720 / 18 = 40 high.
  it.each<[string, () => ReactTestInstance, Record<string, number | string>]>([
    ['field label text', byId('user-field-label'), { fontSize: 20, color: charcoal, marginLeft: 20, marginRight: 20, marginBottom: 10 }],
    ['button label text', () => within(screen.getByTestId('login-button')).getByText('Login'), { fontSize: 20, color: '#FFFFFF' }],
    ['typed text', byId('user-field'), { fontSize: 20, color: '#000000' }],
    ['eye icon', byId('password-eye-icon'), { fontSize: 32 }],
    [
      'input box',
      byId('user-field-box'),
      {
        height: 44,
        marginLeft: 20,
        marginRight: 20,
        paddingLeft: 20,
        paddingRight: 20,
        backgroundColor: '#FFFFFF',
        borderRadius: 10,
        boxShadow: '6px 2px 10px 1px rgba(0, 0, 0, 0.8)',
      },
    ],
    ['gap of 10 units', hostChild('gap-10'), { height: 40, width: 0 }],
    ['gap of 5 units', hostChild('gap-5'), { height: 20, width: 0 }],
    [
      'button',
      byId('login-button-box'),
      { height: 40, borderRadius: 10, backgroundColor: baseColor.primary, boxShadow: '6px 2px 10px 1px rgba(0, 0, 0, 0.5)' },
    ],
    // The finger's target reaches 8 below the box, into its margin: the layout is the box's and its margin of 40.
    ['button target', byId('login-button'), { marginLeft: 20, marginRight: 20, marginTop: 0, paddingBottom: 8, marginBottom: 32 }],
    ['title bar', byId('app-bar-fill'), { height: 40 }],
    ['margin below the title bar', byId('app-bar'), { paddingBottom: 20 }],
  ])('%s', (_name, find, style) => {
    renderApp({ first: <Kit />, window: { width: 360, height: 720 } });
    // `toHaveStyle` compares only the properties listed in the row, so other styles of the element
    // may change without failing it.
    expect(find()).toHaveStyle(style);
  });

  it('the title bar shows its title', () => {
    renderApp({ first: <Kit />, window: { width: 360, height: 720 } });
    expect(screen.getByText('Imagens')).toBeOnTheScreen();
  });
});

// Built as the screens build them: each size read from the recorded window at every render.
function Bars() {
  return (
    <View>
      {communAppBar({ title: 'Imagens', height: barHeight(), onBack: noop })}
      {textField({ controller: { text: '' }, label: 'Senha', password: true, obscure: true, onTap: noop, testID: 'password-field', ...fieldSizes() })}
      {button({ label: 'Adicionar', action: noop, testID: 'add-button', ...buttonSizes() })}
    </View>
  );
}

describe('bars that hold their text, and a finger\'s whole target around what is drawn smaller', () => {
  // The widgets pass arrays of a sheet style and inline sizes; flattening merges them, with later
  // entries winning, so a single value can be read.
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  // On the two wide windows the column is 480, so a unit is 5.33. The label is 26.67 and 1.5 lines
  // of it make a box of 40; the eye icon is 42.67 and the input 58.67. `eyeReach` is the icon size
  // less the 48 target, a negative margin: 32 - 48 = -16 on the upright phone. `below` is what the
  // button box lacks of 48, so 48 - 44.44 = 3.56 on the desktop.
  it.each([
    // The eighteenth of the height; the back control and the eye reach 48.
    ['a phone of 360 × 720', { width: 360, height: 720 }, { bar: 40, back: 48, box: 40, below: 8, eye: 48, eyeReach: -16, input: 48 }],
    // The eighteenth would be 20: the bars keep 1.5 lines of their text (20 for the title, 5 units for the label).
    ['a phone on its side, 640 × 360', { width: 640, height: 360 }, { bar: 30, back: 48, box: 40, below: 8, eye: 48, eyeReach: 42.67 - 48, input: 58.67 }],
    ['a desktop window, 1280 × 800', { width: 1280, height: 800 }, { bar: 44.44, back: 48, box: 44.44, below: 3.56, eye: 48, eyeReach: 42.67 - 48, input: 58.67 }],
  ])('%s', (_case, window, sizes) => {
    renderApp({ first: <Bars />, window });
    const found = {
      bar: style('app-bar-fill').height,
      back: style('app-bar-back').height,
      box: style('add-button-box').height,
      below: style('add-button').paddingBottom,
      eye: style('password-eye').height,
      eyeReach: style('password-eye').marginRight,
      input: style('password-field').height,
    };
    // Pairing the value with its key makes a failure name the size that is off. `closeTo` with one
    // digit accepts a difference below 0.05, which covers the two-decimal roundings in the table.
    for (const [key, value] of Object.entries(sizes)) expect([key, found[key as keyof typeof found]]).toEqual([key, expect.closeTo(value, 1)]);
    expect(style('password-eye').width).toBe(48);
    // What the target adds below the button comes out of its margin of 40.
    expect(style('add-button').marginBottom + style('add-button').paddingBottom).toBe(40);
  });
});

describe('textField', () => {
  // The controller lives outside the component so that it stays the same object across renders;
  // one created in the body would be replaced at each render and the typed text lost with it.
  // Nothing in this block resets it or `tapped`, so a second test rendering `PasswordField` has to
  // allow for what the first left behind.
  const password = { text: '' };
  const tapped = jest.fn();
  function PasswordField() {
    const [obscure, setObscure] = useState(true);
    return textField({
      controller: password,
      label: 'Senha',
      password: true,
      obscure,
      // Plays the caller's part: the field only reports the tap, and the new `obscure` comes back
      // to it as a prop.
      onTap: () => {
        tapped();
        setObscure(!obscure);
      },
      testID: 'password-field',
      ...fieldSizes(),
    });
  }

  it('switches bullets, eye and replacement together, keeping the typed text', () => {
    renderApp({ first: <PasswordField /> });
    const input = screen.getByTestId('password-field');
    // The dash and the quotes are characters that smart punctuation would replace; here they must
    // arrive in the controller as typed.
    fireEvent.changeText(input, 'a-"b"');
    expect(password.text).toBe('a-"b"');
    expect(input).toHaveProp('secureTextEntry', true);
    expect(input).toHaveProp('autoCorrect', false);
    expect(screen.getByTestId('password-eye-icon')).toHaveTextContent(glyph('eye'));
    expect(screen.getByRole('button', { name: 'Mostrar senha' })).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('password-eye'));
    expect(tapped).toHaveBeenCalledTimes(1);
    // The same input, so the platform field keeps its text.
    expect(screen.getByTestId('password-field')).toBe(input);
    // `input` was found before the tap, but a test instance reads its props afresh on each access,
    // so these are the values after the new render.
    expect(input).toHaveProp('secureTextEntry', false);
    expect(input).toHaveProp('autoCorrect', true);
    expect(screen.getByTestId('password-eye-icon')).toHaveTextContent(glyph('eye-off'));
    expect(screen.getByRole('button', { name: 'Ocultar senha' })).toBeOnTheScreen();
    expect(password.text).toBe('a-"b"');
  });

  it('leaves obscure to the caller: a tap on the eye only runs onTap', () => {
    const onTap = jest.fn();
    // The field is built before `renderApp` runs, so `fieldSizes()` uses whatever window is
    // recorded at that moment. That is harmless here because no size is asserted.
    renderApp({
      first: textField({ controller: { text: '' }, label: 'Senha', password: true, obscure: true, onTap, testID: 'password-field', ...fieldSizes() }),
    });
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The field holds no `obscure` state of its own. The prop stays `true` in this test, so the
    // text must stay hidden after the tap.
    expect(screen.getByTestId('password-field')).toHaveProp('secureTextEntry', true);
  });

  it('without password shows no eye, whatever else it is given', () => {
    renderApp({
      first: textField({ controller: { text: '' }, label: 'Usuário', obscure: true, onTap: noop, testID: 'user-field', ...fieldSizes() }),
    });
    expect(screen.queryByTestId('password-eye')).toBeNull();
    // `obscure` and `password` are independent: the first hides the text, the second only adds the
    // eye.
    expect(screen.getByTestId('user-field')).toHaveProp('secureTextEntry', true);
  });

  it('sets no action for the submit key and keeps the ordinary keyboard', () => {
    renderApp({ first: textField({ controller: { text: '' }, label: 'Usuário', testID: 'user-field', ...fieldSizes() }) });
    const input = screen.getByTestId('user-field');
    // The field passes `undefined` rather than an empty handler when the caller gives no
    // `onSubmit`.
    expect(input.props.onSubmitEditing).toBeUndefined();
    expect(input).toHaveProp('keyboardType', 'default');
    expect(input).toHaveProp('multiline', false);
  });

  it('runs onSubmit on the submit key when it is given one', () => {
    const onSubmit = jest.fn();
    renderApp({ first: textField({ controller: { text: '' }, label: 'Senha', password: true, onSubmit, testID: 'password-field', ...fieldSizes() }) });
    fireEvent(screen.getByTestId('password-field'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('button', () => {
  it('runs its action once per tap and is a labelled button', () => {
    const action = jest.fn();
    renderApp({ first: button({ label: 'Adicionar', action, testID: 'add-button', ...buttonSizes() }) });
    const pressable = screen.getByRole('button', { name: 'Adicionar' });
    fireEvent.press(pressable);
    fireEvent.press(pressable);
    // Two taps must give exactly two runs: the button neither swallows a repeated tap nor fires
    // twice for one.
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('communAppBar', () => {
  // As the images page builds it: the back control only above another screen.
  function Images() {
    // These are hooks, so `Images` has to be rendered as a component and cannot be called as a
    // plain function the way the widgets are.
    const context = useScreenContext();
    const canGoBack = useCanGoBack(context);
    // The bar draws its back control for any function it receives, so having nowhere to go back to
    // must be passed as `undefined`, not as an action that does nothing.
    return communAppBar({ title: 'Imagens', height: barHeight(), onBack: canGoBack ? () => navigation.close(context) : undefined });
  }

  it('has no back control on the first screen', () => {
    renderApp({ first: <Images /> });
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });

  it('on a pushed screen shows the back control, whose tap returns', () => {
    const app = renderApp({ first: <Kit />, pages: { home: Images } });
    app.goTo({ page: 'home' });
    // `getByRole` fails on more than one match. The `Kit` screen underneath builds its bar without
    // `onBack`, so the only "Voltar" button can be the one from `Images`.
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    // With the clock faked, anything the close has scheduled waits until time is moved on, so the
    // stack is read only after this.
    advance(1000);
    expect(app.stack()).toEqual(['Kit']);
  });
});
