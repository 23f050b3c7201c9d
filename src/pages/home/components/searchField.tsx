import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { MIN_TARGET } from '../../../global/widgets/target';
import { unit } from '../../../services/units';
import type { BemFilter } from '../search';

// Above the list, not in it: it stays while the cards scroll, as Android's search bars do, and
// is there to fix a query whose answer is "Nenhum bem encontrado.".
const SearchField = observer(function SearchField({ filter }: { filter: BemFilter }) {
  const fontSize = unit(4);
  const pill = unit(10);
  const padding = unit(3);
  const icon = unit(5);
  // The pill is drawn in a row as high as a finger's target, and the input takes the whole row.
  const row = Math.max(MIN_TARGET, pill);
  const clearing = filter.query !== '';
  const [focused, setFocused] = useState(false);
  return (
    <View accessibilityRole="search" style={[styles.row, { height: row }]}>
      <View
        testID="search-box"
        pointerEvents="none"
        style={[styles.pill, focused ? styles.focused : null, { top: (row - pill) / 2, height: pill }]}
      />
      <View pointerEvents="none" style={[styles.icon, { left: padding }]}>
        <Ionicons name="search" size={icon} color={baseColor[700]} />
      </View>
      <TextInput
        testID="search-input"
        accessibilityLabel="Buscar bens"
        placeholder="Buscar por código ou descrição"
        placeholderTextColor="#00000080"
        value={filter.query}
        onChangeText={(text) => filter.setQuery(text)}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => Keyboard.dismiss()}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[
          styles.input,
          { height: row, paddingLeft: padding + icon + unit(2), paddingRight: clearing ? MIN_TARGET : padding },
          { fontSize, fontFamily: fontFamily('Roboto_400Regular') },
        ]}
      />
      {clearing ? (
        <Pressable
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
          onPress={() => filter.setQuery('')}
          style={[styles.clear, { width: MIN_TARGET, height: row }]}
        >
          <Ionicons name="close-circle" size={icon} color="#00000080" />
        </Pressable>
      ) : null}
    </View>
  );
});

/** The search field of the asset list, with its clear control while it holds text. */
export function searchField(filter: BemFilter) {
  return <SearchField filter={filter} />;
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
  input: { alignSelf: 'stretch', minWidth: 0, color: '#000000DE', paddingVertical: 0, outlineWidth: 0, outlineStyle: 'solid' },
  clear: { position: 'absolute', top: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
