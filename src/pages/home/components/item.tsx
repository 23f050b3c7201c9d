/*
 * Draws one asset of the list as a card. `item` is a plain function around the component: the
 * caller hands it the screen context and the asset and gets an element back. A tap on the card and
 * a press of its round button run the same handler, which goes to the page of images. The line of
 * waiting photos is an observer of its own, so a change in the outbox redraws that line without
 * the card having to be drawn again.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { cardShadow } from '../../../global/widgets/shadows';
import { fontFamily } from '../../../global/fonts';
import { unit } from '../../../global/units';
import { space } from '../../../global/widgets/space';
import { TapArea } from '../../../global/widgets/tapArea';
import type { Bem } from '../../../models/bem';
import { navigation, type ScreenContext } from '../../../navigation/navigation';
import { RoundButton } from './roundButton';
import { WaitingCount } from './waitingCount';

const Card = observer(function BemCard({ context, bem }: { context: ScreenContext; bem: Bem }) {
  // The asset itself goes as the page's parameter, not just its id.
  const open = () => navigation.goTo(context, { page: 'images', params: { bem } });
  return (
    // The whole card opens the photos; its round button is what the keyboard and screen readers reach.
    <TapArea testID="bem-card" onTap={open} style={styles.card}>
      <View style={styles.badge}>
        <Text testID="bem-code" style={styles.badgeText}>
          {'Código do Bem:  ' + bem.id}
        </Text>
      </View>
      {space(unit(2))}
      <Text
        testID="bem-description"
        style={[styles.description, { fontFamily: fontFamily('Roboto_400Regular'), fontSize: unit(3) }]}
      >
        {bem.description}
      </Text>
      <WaitingCount bemId={bem.id} />
      {space(unit(2))}
      <View style={styles.row}>
        <RoundButton
          icon="image"
          size={unit(10)}
          iconSize={unit(5)}
          label={'Imagens do bem ' + bem.id}
          testID="bem-images-button"
          onPress={open}
        />
      </View>
    </TapArea>
  );
});

/** The card of one asset: its code, its description and the button to its photos. */
export function item(context: ScreenContext, bem: Bem) {
  return <Card context={context} bem={bem} />;
}

/**
 * `alignItems` in `card` shrinks the children to their content; `description` overrides it with
 * `stretch`, since justified text needs the full width to spread over.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 8,
    marginVertical: 4,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    elevation: 2,
    boxShadow: cardShadow,
  },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: baseColor[50],
  },
  badgeText: { color: '#000000DE' },
  description: { alignSelf: 'stretch', textAlign: 'justify', color: '#000000DE' },
  row: { flexDirection: 'row', justifyContent: 'center' },
});
