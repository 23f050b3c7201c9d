import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { charcoal } from '../../global/colors';
import { fontFamily } from '../../global/fonts';
import { openSheet } from '../../global/layers/sheet';
import { LabelledPressable } from '../../global/widgets/labelledPressable';
import { unit } from '../../services/units';
import type { PhotoSource } from '../../services/globalFunctions';
import type { ScreenContext } from '../../services/navigation';

interface SourceCardProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  testID: string;
  onPress: () => void;
}

function SourceCard({ icon, label, testID, onPress }: SourceCardProps) {
  const side = unit(30);
  return (
    <LabelledPressable
      label={label}
      testID={testID}
      onPress={onPress}
      style={[styles.card, { width: side, height: side }]}
      pressedStyle={styles.pressed}
    >
      <Ionicons name={icon} size={unit(10)} color={charcoal} />
      <Text style={[styles.label, { fontFamily: fontFamily('ZillaSlab_700Bold'), fontSize: unit(5) }]}>{label}</Text>
    </LabelledPressable>
  );
}

/** The chooser of the photo's source; a tap on a card leaves it open. */
export function ask(context: ScreenContext, choose: (source: PhotoSource) => void): void {
  openSheet(
    context,
    () => (
      <View style={styles.row}>
        <SourceCard icon="camera" label="Câmera" testID="chooser-camera" onPress={() => choose('camera')} />
        <SourceCard icon="images" label="Galeria" testID="chooser-gallery" onPress={() => choose('gallery')} />
      </View>
    ),
    { testID: 'chooser-sheet', label: 'Adicionar imagem' },
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 24 },
  card: {
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)',
  },
  pressed: { backgroundColor: '#EEEEEE' },
  label: { fontWeight: '700', color: charcoal, marginTop: 4 },
});
