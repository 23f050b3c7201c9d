import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { clipboardGuard } from '../../platform/clipboardGuard';
import { isIOS } from '../../platform/detection';
import { charcoal } from '../colors';
import { fontFamily } from '../fonts';
import { inputShadow } from './shadows';
import { MIN_TARGET } from './target';

/** The caller's editable text: the field writes every change into `text`. */
export interface EditableText {
  text: string;
}

export interface TextFieldProps {
  controller: EditableText;
  label: string;
  obscure?: boolean;
  password?: boolean;
  onTap?: () => void;
  /** What the keyboard's submit key (Enter) starts; without it, nothing. */
  onSubmit?: () => void;
  testID: string;
  /** The label and typed text size, the box height and the eye size. */
  fontSize: number;
  boxHeight: number;
  iconSize: number;
}

const Field = observer(function TextFieldBlock({
  controller,
  label,
  obscure = false,
  password = false,
  onTap,
  onSubmit,
  testID,
  fontSize,
  boxHeight,
  iconSize,
}: TextFieldProps) {
  // The input and the eye take a finger's whole target, reaching past the box where it is lower;
  // the eye reaches into the box's padding at its end, not over the input.
  const inputHeight = Math.max(MIN_TARGET, boxHeight);
  const eyeSide = Math.max(MIN_TARGET, iconSize);
  const guardClipboard = useCallback((node: TextInput | null) => (obscure ? clipboardGuard.refuseCopy(node) : undefined), [obscure]);
  return (
    <View>
      <Text
        testID={`${testID}-label`}
        style={[styles.label, { fontFamily: fontFamily('NunitoSans_400Regular'), fontSize }]}
      >
        {label}
      </Text>
      <View testID={`${testID}-box`} style={[styles.box, { height: boxHeight }]}>
        <TextInput
          ref={guardClipboard}
          testID={testID}
          accessibilityLabel={label}
          // Uncontrolled: the native field keeps what is typed across rebuilds; the caller's text mirrors it.
          defaultValue={controller.text}
          onChangeText={(text) => {
            controller.text = text;
          }}
          onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
          secureTextEntry={obscure}
          // Off for hidden text: on iOS this also turns off smart dashes and quotes.
          autoCorrect={!obscure}
          smartInsertDelete={!obscure}
          autoCapitalize="none"
          keyboardType="default"
          multiline={false}
          cursorColor="#000000"
          selectionColor={isIOS ? '#000000' : undefined}
          style={[styles.input, { height: inputHeight, fontFamily: fontFamily('ZillaSlab_400Regular'), fontSize }]}
        />
        {password ? (
          <Pressable
            testID="password-eye"
            accessibilityRole="button"
            accessibilityLabel={obscure ? 'Mostrar senha' : 'Ocultar senha'}
            onPress={() => onTap?.()}
            style={[styles.eye, { width: eyeSide, height: eyeSide, marginRight: iconSize - eyeSide }]}
          >
            <Ionicons testID="password-eye-icon" name={obscure ? 'eye' : 'eye-off'} size={iconSize} color={charcoal} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * A labelled input box bound to `controller`. `obscure` hides the text as
 * bullets; `password` adds the eye, whose tap runs `onTap` (the caller flips
 * its own `obscure`).
 */
export function textField(props: TextFieldProps) {
  return <Field {...props} />;
}

const styles = StyleSheet.create({
  label: {
    color: charcoal,
    textAlign: 'left',
    marginLeft: 20,
    marginRight: 20,
    marginBottom: 10,
  },
  box: {
    marginLeft: 20,
    marginRight: 20,
    paddingLeft: 20,
    paddingRight: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderWidth: 0,
    boxShadow: inputShadow,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    // A browser input has an intrinsic width; let it shrink so the eye stays inside the box.
    minWidth: 0,
    color: '#000000',
    // The slab's figures are old-style by default: a typed code or password reads as written.
    fontVariant: ['lining-nums'],
    paddingVertical: 0,
    paddingHorizontal: 0,
    outlineWidth: 0,
  },
  eye: {
    justifyContent: 'center',
  },
});
