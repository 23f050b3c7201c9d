import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { unit } from '../../../services/units';
import type { BemFilter } from '../search';

// Above the list, not in it: it stays while the cards scroll, as Android's search bars do, and
// is there to fix a query whose answer is "Nenhum bem encontrado.".
const SearchField = observer(function SearchField({ filter }: { filter: BemFilter }) {
  const fontSize = unit(4);
  const [focused, setFocused] = useState(false);
  return (
    <View testID="search-box" style={[styles.box, focused ? styles.focused : null, { height: unit(10), paddingHorizontal: unit(3), gap: unit(2) }]}>
      <Ionicons name="search" size={unit(5)} color={baseColor[700]} />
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
        style={[styles.input, { fontSize, fontFamily: fontFamily('Roboto_400Regular') }]}
      />
      {filter.query !== '' ? (
        <Pressable
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
          hitSlop={8}
          onPress={() => filter.setQuery('')}
        >
          <Ionicons name="close-circle" size={unit(5)} color="#00000080" />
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
