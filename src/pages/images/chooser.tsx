/*
 * Shows the sheet in which a user picks a photo size and then a source. `ask` hands `openSheet` a
 * function that builds the content: the size radios, two source cards and the review switch. The
 * two choices travel differently: a size tap is written to the shared `photoSizeChoice`, while a
 * card tap calls the caller's `choose` with the source alone. The chosen size is therefore never
 * an argument of that callback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useId, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, charcoal } from '../../global/colors';
import { cardShadow } from '../../global/widgets/shadows';
import { fontFamily } from '../../global/fonts';
import { openSheet } from '../../global/layers/sheet';
import { LabelledPressable } from '../../global/widgets/labelledPressable';
import { MIN_TARGET } from '../../global/widgets/target';
import { PHOTO_SIZES, SIZE_LABELS, weightText, type PhotoSize } from '../../models/photoSize';
import { photoSizeChoice } from '../../services/photos/photoSizeChoice';
import { unit } from '../../global/units';
import type { PhotoSource } from '../../services/photos/globalFunctions';
import type { ScreenContext } from '../../navigation/navigation';
import { ReviewSwitch } from './components/reviewSwitch';

interface SourceCardProps {
  /**
   * Taken from the icon component's own props, so a misspelled icon name fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  testID: string;
  onPress: () => void;
}

function SourceCard({ icon, label, testID, onPress }: SourceCardProps) {
  // Computed during render; inside the `StyleSheet` below it would be worked out once, when the
  // module loads. One value gives both width and height, which keeps the card square.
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

/**
 * Holds no state: a tap only writes to `photoSizeChoice`, and the mark moves when `SizeChoice`
 * renders again and passes a new `checked`.
 */
function SizeOption({ size, checked, weight }: { size: PhotoSize; checked: boolean; weight: string }) {
  const label = SIZE_LABELS[size];
  return (
    <Pressable
      testID={`photo-size-${size}`}
      role="radio"
      aria-checked={checked}
      accessibilityLabel={`${label}, ${weight}`}
      onPress={() => photoSizeChoice.choose(size)}
      style={({ pressed }) => [styles.option, checked ? styles.optionChecked : null, pressed ? styles.pressed : null]}
    >
      <Ionicons name={checked ? 'radio-button-on' : 'radio-button-off'} size={20} color={checked ? baseColor[800] : optionGrey} />
      <View style={styles.optionText}>
        <Text style={[styles.optionLabel, { fontFamily: fontFamily('Roboto_400Regular'), fontSize: unit(3.5) }]}>{label}</Text>
        <Text testID={`photo-size-${size}-weight`} style={[styles.optionWeight, { fontFamily: fontFamily('Roboto_400Regular'), fontSize: unit(3) }]}>
          {weight}
        </Text>
      </View>
    </Pressable>
  );
}

/** "Tamanho da foto": the size the next photos are sent at, kept on the device. */
const SizeChoice = observer(function SizeChoice() {
  // Ties the radio group to its visible title, so assistive technology can announce the title as
  // the group's name. A generated id stays distinct if two choosers are mounted.
  const titleId = useId();
  // Reading the store within this observer's render is what lets MobX redraw the options after a
  // tap.
  const chosen = photoSizeChoice.size;
  return (
    <View style={styles.sizes}>
      <Text nativeID={titleId} style={[styles.sizeTitle, { fontFamily: fontFamily('ZillaSlab_700Bold'), fontSize: unit(4) }]}>
        Tamanho da foto
      </Text>
      <View testID="photo-size" role="radiogroup" aria-labelledby={titleId} style={styles.options}>
        {PHOTO_SIZES.map((size) => (
          <SizeOption key={size} size={size} checked={size === chosen} weight={weightText(photoSizeChoice.estimate(size))} />
        ))}
      </View>
    </View>
  );
});

/** The chooser of the photo's source and size; a tap on a card leaves it open. */
export function ask(context: ScreenContext, choose: (source: PhotoSource) => void): void {
  // Because the sheet stays open, `choose` can run several times for one opening and must cope
  // with repeated calls.
  openSheet(
    context,
    () => (
      // The size first: it is chosen before the source, whose tap starts the photo.
      <View>
        <SizeChoice />
        <View style={styles.row}>
          <SourceCard icon="camera" label="Câmera" testID="chooser-camera" onPress={() => choose('camera')} />
          <SourceCard icon="images" label="Galeria" testID="chooser-gallery" onPress={() => choose('gallery')} />
        </View>
        <View style={styles.review}>
          <ReviewSwitch />
        </View>
      </View>
    ),
    { testID: 'chooser-sheet', label: 'Adicionar imagem' },
  );
}

/**
 * Declared below the components that use it, as is `styles`. This works because they read both
 * only when rendering, after the module has loaded; a use at load time above this line would
 * throw.
 */
const optionGrey = '#5F6368';

/**
 * Border plus padding must stay equal in `option` and `optionChecked`: 1 + 7 = 2 + 6 = 8 across,
 * and 1 + 5 = 2 + 4 = 6 down. `SizeOption` lists the checked style after the base and the pressed
 * style last, so later entries win: a pressed, checked option turns grey but keeps its thick
 * border.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 8, paddingBottom: 24 },
  card: {
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: cardShadow,
  },
  pressed: { backgroundColor: '#EEEEEE' },
  label: { fontWeight: '700', color: charcoal, marginTop: 4 },
  sizes: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  review: { paddingBottom: 16 },
  sizeTitle: { fontWeight: '700', color: charcoal, marginBottom: 8 },
  options: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: MIN_TARGET,
    paddingHorizontal: 7,
    paddingVertical: 5,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: optionGrey,
    backgroundColor: '#FFFFFF',
  },
  // The thicker border takes its width from the padding: nothing moves when the choice does.
  optionChecked: { borderWidth: 2, paddingHorizontal: 6, paddingVertical: 4, borderColor: baseColor[800], backgroundColor: baseColor[50] },
  optionText: { flexShrink: 1 },
  optionLabel: { color: charcoal },
  optionWeight: { color: optionGrey },
});
