import { StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal, errorRed } from '../colors';
import { fontFamily } from '../fonts';
import { LabelledPressable } from '../widgets/labelledPressable';
import { MIN_TARGET } from '../widgets/target';
import { navigation, type ScreenContext } from '../../navigation/navigation';
import { openSheet } from './sheet';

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

export interface Question {
  text: string;
  /** The label of the choice that goes on; "Cancelar" is the other. */
  confirm: string;
  /** `${testID}-sheet`, `${testID}-cancel` and `${testID}-confirm`. */
  testID: string;
  /** What screen readers call the sheet; the question itself when not given. */
  label?: string;
}

/** A question in a sheet with "Cancelar" and `confirm`; `onConfirm` runs only after `confirm`, once the sheet has gone. */
export function askQuestion(context: ScreenContext, { text, confirm, testID, label = text }: Question, onConfirm: () => void): void {
  openSheet(
    context,
    () => (
      <View style={styles.body}>
        <Text style={[styles.question, { fontFamily: fontFamily('Roboto_400Regular') }]}>{text}</Text>
        <View style={styles.row}>
          <Choice label="Cancelar" testID={`${testID}-cancel`} onPress={() => navigation.close(context)} />
          <Choice
            label={confirm}
            testID={`${testID}-confirm`}
            strong
            onPress={() => {
              navigation.close(context);
              onConfirm();
            }}
          />
        </View>
      </View>
    ),
    { testID: `${testID}-sheet`, label },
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
