import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { baseColor } from '../colors';
import { fontFamily } from '../fonts';
import { MIN_TARGET } from './target';

export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key, or a hardware scanner's Enter. */
  onSubmit: () => void;
  /** What screen readers call the field. */
  label: string;
  placeholder: string;
  /** Of the pill; the field is `${testID}-input`, its clear control `${testID}-clear`. */
  testID: string;
  fontSize: number;
  /** The pill's height, its inner spacing and the size of its icons. */
  pill: number;
  padding: number;
  icon: number;
  /** Between the search icon and the text. */
  gap: number;
  /** Enter leaves the focus in the field: a hardware scanner types one code after another into it. */
  keepFocus?: boolean;
}

/** A search field in a pill, with its clear control while it holds text. */
export function SearchBox({ value, onChangeText, onSubmit, label, placeholder, testID, fontSize, pill, padding, icon, gap, keepFocus = false }: SearchBoxProps) {
  // The pill is drawn in a row as high as a finger's target, and the input takes the whole row.
  const row = Math.max(MIN_TARGET, pill);
  const clearing = value !== '';
  const [focused, setFocused] = useState(false);
  return (
    <View accessibilityRole="search" style={[styles.row, { height: row }]}>
      <View
        testID={`${testID}-box`}
        pointerEvents="none"
        style={[styles.pill, focused ? styles.focused : null, { top: (row - pill) / 2, height: pill }]}
      />
      <View pointerEvents="none" style={[styles.icon, { left: padding }]}>
        <Ionicons name="search" size={icon} color={baseColor[700]} />
      </View>
      <TextInput
        testID={`${testID}-input`}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor="#00000080"
        value={value}
        onChangeText={onChangeText}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior={keepFocus ? 'submit' : 'blurAndSubmit'}
        // The web's field knows only the older blurOnSubmit.
        blurOnSubmit={!keepFocus}
        onSubmitEditing={() => onSubmit()}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[
          styles.input,
          { height: row, paddingLeft: padding + icon + gap, paddingRight: clearing ? MIN_TARGET : padding },
          { fontSize, fontFamily: fontFamily('Roboto_400Regular') },
        ]}
      />
      {clearing ? (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
          onPress={() => onChangeText('')}
          style={[styles.clear, { width: MIN_TARGET, height: row }]}
        >
          <Ionicons name="close-circle" size={icon} color="#00000080" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 8, justifyContent: 'center' },
  pill: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderRadius: 24,
    backgroundColor: baseColor[50],
    borderWidth: 2,
    borderColor: 'transparent',
  },
  // The pill is the field's edge and shows its focus: no browser focus ring inside it (a solid
  // outline of no width; the browser's own is "auto", which ignores the width).
  focused: { borderColor: baseColor.primary },
  icon: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  // Positioned, so that a browser paints it over the pill before it (an absolute box is painted
  // over every box in the flow); without it the typed text and the placeholder lie under the pill.
  input: { position: 'relative', alignSelf: 'stretch', minWidth: 0, color: '#000000DE', paddingVertical: 0, outlineWidth: 0, outlineStyle: 'solid' },
  clear: { position: 'absolute', top: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
