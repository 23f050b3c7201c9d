import { observer } from 'mobx-react-lite';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { baseColor, charcoal } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { MIN_TARGET } from '../../../global/widgets/target';
import { reviewChoice } from '../../../services/photos/reviewChoice';

const LABEL = 'Revisar antes de enviar';

/** "Revisar antes de enviar": whether the photos are shown before they go, kept on this device. */
export const ReviewSwitch = observer(function ReviewSwitch() {
  const on = reviewChoice.on;
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { fontFamily: fontFamily('Roboto_400Regular') }]}>{LABEL}</Text>
      <Switch
        testID="review-switch"
        accessibilityLabel={LABEL}
        value={on}
        onValueChange={(value) => reviewChoice.choose(value)}
        trackColor={{ false: '#9E9E9E', true: baseColor[200] }}
        thumbColor={on ? baseColor[800] : '#FAFAFA'}
        // The web's switch takes its "on" thumb from a prop of its own.
        {...({ activeThumbColor: baseColor[800] } as object)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: MIN_TARGET, paddingHorizontal: 16, gap: 12 },
  label: { flexShrink: 1, fontSize: 15, color: charcoal },
});
