import { StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal, errorRed } from '../colors';
import { fontFamily } from '../fonts';
import { openSheet } from './sheet';
import { LabelledPressable } from '../widgets/labelledPressable';
import { MIN_TARGET } from '../widgets/target';
import { navigation, type ScreenContext } from '../../navigation/navigation';

function Choice({ label, testID, strong, onPress }: { label: string; testID: string; strong?: string; onPress: () => void }) {
  return (
    <LabelledPressable
      label={label}
      testID={testID}
      onPress={onPress}
      style={[styles.choice, strong ? { backgroundColor: strong } : null]}
      pressedStyle={styles.pressed}
    >
      <Text style={[styles.choiceText, strong ? styles.strongText : null]}>{label}</Text>
    </LabelledPressable>
  );
}

export interface Question {
  question: string;
  /** A line under the question: what the answer does. */
  detail?: string;
  /** The answer that goes on. */
  confirm: string;
  /** The answer that leaves things as they are. */
  cancel?: string;
  /** danger: the answer removes something. */
  tone?: 'danger' | 'primary';
  /** The sheet's testID, and the start of its answers' ("-cancel", "-confirm"). */
  testID: string;
}

/** A question in a sheet; `confirmed` runs only after its answer that goes on, once the sheet is closed. */
export function askQuestion(context: ScreenContext, { question, detail, confirm, cancel = 'Cancelar', tone = 'danger', testID }: Question, confirmed: () => void): void {
  openSheet(
    context,
    () => (
      <View style={styles.body}>
        <Text style={[styles.question, { fontFamily: fontFamily('Roboto_400Regular') }]}>{question}</Text>
        {detail ? <Text style={[styles.detail, { fontFamily: fontFamily('Roboto_400Regular') }]}>{detail}</Text> : null}
        <View style={styles.row}>
          <Choice label={cancel} testID={`${testID}-cancel`} onPress={() => navigation.close(context)} />
          <Choice
            label={confirm}
            testID={`${testID}-confirm`}
            strong={tone === 'danger' ? errorRed : baseColor[700]}
            onPress={() => {
              navigation.close(context);
              confirmed();
            }}
          />
        </View>
      </View>
    ),
    { testID: `${testID}-sheet`, label: question },
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingVertical: 20, gap: 20 },
  question: { fontSize: 18, color: charcoal, textAlign: 'center' },
  detail: { fontSize: 15, color: '#000000AA', textAlign: 'center', marginTop: -8 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  choice: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  choiceText: { fontSize: 16, fontWeight: '700', color: baseColor.primary },
  strongText: { color: '#FFFFFF' },
});
