import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { baseColor } from '../colors';
import { fontFamily } from '../fonts';

export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key, or a hardware scanner's Enter. */
  onSubmit: () => void;
  /** What screen readers call the field. */
  label: string;
  placeholder: string;
  /** Of the box; the field is `${testID}-input`, its clear control `${testID}-clear`. */
  testID: string;
  height: number;
  fontSize: number;
  iconSize: number;
  paddingHorizontal: number;
  gap: number;
}

/** A search field in a pill, with its clear control while it holds text. */
export function SearchBox({ value, onChangeText, onSubmit, label, placeholder, testID, height, fontSize, iconSize, paddingHorizontal, gap }: SearchBoxProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View testID={`${testID}-box`} style={[styles.box, focused ? styles.focused : null, { height, paddingHorizontal, gap }]}>
      <Ionicons name="search" size={iconSize} color={baseColor[700]} />
      <TextInput
        testID={`${testID}-input`}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor="#00000080"
        value={value}
        onChangeText={onChangeText}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => onSubmit()}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[styles.input, { fontSize, fontFamily: fontFamily('Roboto_400Regular') }]}
      />
      {value !== '' ? (
        <Pressable testID={`${testID}-clear`} accessibilityRole="button" accessibilityLabel="Limpar busca" hitSlop={8} onPress={() => onChangeText('')}>
          <Ionicons name="close-circle" size={iconSize} color="#00000080" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 4,
    marginBottom: 4,
    borderRadius: 24,
    backgroundColor: baseColor[50],
    borderWidth: 2,
    borderColor: 'transparent',
  },
  // The pill is the field's edge and shows its focus: no browser focus ring inside it (a solid
  // outline of no width; the browser's own is "auto", which ignores the width).
  focused: { borderColor: baseColor.primary },
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch', color: '#000000DE', padding: 0, outlineWidth: 0, outlineStyle: 'solid' },
});
