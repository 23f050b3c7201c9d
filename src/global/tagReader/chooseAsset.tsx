// A code that names several assets only when case and surrounding spaces are set aside: the
// worker says which one was meant, seeing each code as registered and its description.
import { StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal } from '../../global/colors';
import { fontFamily } from '../../global/fonts';
import { openSheet } from '../../global/layers/sheet';
import { LabelledPressable } from '../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../global/widgets/target';
import type { Bem } from '../../models/bem';
import { navigation, type ScreenContext } from '../../navigation/navigation';

export const CHOOSE_TEXT = 'Qual destes bens?';

/** Spaces made visible: "PAT-0002 " and "PAT-0002" must not look alike. */
const shownCode = (id: string) => id.replace(/^\s+|\s+$/g, (spaces) => '·'.repeat(spaces.length));

/** The sheet of `bens`, each code and description; `chosen` runs with the one tapped, once the sheet is closed. */
export function chooseAsset(context: ScreenContext, code: string, bens: readonly Bem[], chosen: (bem: Bem) => void): void {
  openSheet(
    context,
    () => (
      <View style={styles.body}>
        <Text style={[styles.question, { fontFamily: fontFamily('Roboto_400Regular') }]}>{CHOOSE_TEXT}</Text>
        <Text style={[styles.detail, { fontFamily: fontFamily('Roboto_400Regular') }]}>{`O código ${code} é de mais de um bem.`}</Text>
        {bens.map((bem, at) => (
          <LabelledPressable
            key={at}
            label={`${bem.id} · ${bem.description}`}
            testID="choose-asset-option"
            onPress={() => {
              navigation.close(context);
              chosen(bem);
            }}
            style={styles.option}
            pressedStyle={styles.pressed}
          >
            <Text testID="choose-asset-code" style={styles.code}>
              {shownCode(bem.id)}
            </Text>
            <Text style={styles.description} numberOfLines={2}>
              {bem.description}
            </Text>
          </LabelledPressable>
        ))}
      </View>
    ),
    { testID: 'choose-asset-sheet', label: CHOOSE_TEXT },
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingVertical: 20, gap: 12 },
  question: { fontSize: 18, color: charcoal, textAlign: 'center' },
  detail: { fontSize: 15, color: '#000000AA', textAlign: 'center' },
  option: { minHeight: MIN_TARGET, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: baseColor[700], justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  code: { fontSize: 16, fontWeight: '700', color: charcoal },
  description: { fontSize: 15, color: '#000000DE' },
});
