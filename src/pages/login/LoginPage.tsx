/*
 * Draws the login form and holds its state for as long as the screen is mounted. The page hands
 * one text holder to each field, and the button and Enter in the password both pass that same
 * controller to login, which reads the texts at that moment. The eye icon takes another path: it
 * flips the flag in core, which the password region reads while rendering.
 */
import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { useBannerClearance } from '../../global/layers/bannerClearance';
import { buttonSizes, fieldSizes, unit } from '../../global/units';
import { button } from '../../global/widgets/button';
import { space } from '../../global/widgets/space';
import { textField } from '../../global/widgets/textField';
import { keyboardAvoidingBehavior } from '../../platform/keyboard';
import { useScreenContext, type ScreenContext } from '../../navigation/navigation';
import { forgetPassword } from './components/forgetPassword';
import { logo } from './components/logo';
import { title } from './components/title';
import { Controller } from './controller';
import { Core } from './core';
import { Functions } from './functions';

interface LoginState {
  core: Core;
  controller: Controller;
  functions: Functions;
}

// The only region that reads the store: a tap on the eye rebuilds the password field alone.
const PasswordRegion = observer(function PasswordRegion({ state, context }: { state: LoginState; context: ScreenContext }) {
  return textField({
    controller: state.controller.passwordController,
    label: 'Senha',
    password: true,
    obscure: state.core.obscure,
    onTap: () => state.functions.toggleObscure(state.core),
    // Enter in the password logs in, as the button does.
    onSubmit: () => state.functions.login(context, state.controller),
    testID: 'password-input',
    ...fieldSizes(),
  });
});

/**
 * User name and password, the name already filled in when a login has just ended; a successful
 * login replaces this screen with the asset list.
 */
export const LoginPage = observer(function LoginPage({ user = '' }: { user?: string }) {
  const context = useScreenContext();
  // The initializer runs on the first render only, so later renders keep the same objects and the
  // text typed so far. A user prop that changes afterwards is not picked up: mounted with "ana"
  // and then given "bia", the field's holder still starts from "ana".
  const [state] = useState<LoginState>(() => ({ core: new Core(), controller: new Controller(user), functions: new Functions() }));
  // The hook's ref and onLayout go on the View around the button, so it is the button's box that
  // is reported, not the whole form's.
  const clearance = useBannerClearance(useIsFocused());
  return (
    <KeyboardAvoidingView testID="login-page" role="main" style={styles.page} behavior={keyboardAvoidingBehavior}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {logo()}
        {title()}
        {textField({ controller: state.controller.userController, label: 'Usuário', testID: 'user-input', ...fieldSizes() })}
        {space(unit(10))}
        <PasswordRegion state={state} context={context} />
        {space(unit(10))}
        {forgetPassword()}
        {space(unit(5))}
        <View ref={clearance.ref} onLayout={clearance.onLayout}>
          {button({ label: 'Login', action: () => state.functions.login(context, state.controller), testID: 'login-button', ...buttonSizes() })}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * flexGrow lets a short form fill the height and sit centred, while a form taller than the screen
 * still grows and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flexGrow: 1, justifyContent: 'center', paddingTop: 24 },
});
