import { StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal, errorRed } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { openSheet } from '../../../global/layers/sheet';
import { LabelledPressable } from '../../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../../global/widgets/target';
import { navigation, type ScreenContext } from '../../../navigation/navigation';

function Choice({ label, testID, strong, onPress }: { label: string; testID: string; strong?: boolean; onPress: () => void }) {
  return (
    <LabelledPressable
      label={label}
      testID={testID}
      onPress={onPress}
      style={[styles.choice, strong ? styles.strong : null]}
      pressedStyle={styles.pressed}
    >
      <Text style={[styles.choiceText, strong ? styles.strongText : null]}>{label}</Text>
    </LabelledPressable>
  );
}

/** "Descartar esta foto?" in a sheet; `discard` runs only after "Descartar". */
export function askDiscard(context: ScreenContext, discard: () => void): void {
  openSheet(
    context,
    () => (
      <View style={styles.body}>
        <Text style={[styles.question, { fontFamily: fontFamily('Roboto_400Regular') }]}>Descartar esta foto?</Text>
        <View style={styles.row}>
          <Choice label="Cancelar" testID="discard-cancel" onPress={() => navigation.close(context)} />
          <Choice
            label="Descartar"
            testID="discard-confirm"
            strong
            onPress={() => {
              navigation.close(context);
              discard();
            }}
          />
        </View>
      </View>
    ),
    { testID: 'discard-sheet', label: 'Descartar esta foto?' },
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingVertical: 20, gap: 20 },
  question: { fontSize: 18, color: charcoal, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  choice: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, justifyContent: 'center' },
  strong: { backgroundColor: errorRed },
  pressed: { opacity: 0.7 },
  choiceText: { fontSize: 16, fontWeight: '700', color: baseColor.primary },
  strongText: { color: '#FFFFFF' },
});
