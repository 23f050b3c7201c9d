import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../../../global/colors';
import { cardShadow } from '../../../global/widgets/shadows';
import { fontFamily } from '../../../global/fonts';
import { unit } from '../../../global/units';
import { TapArea } from '../../../global/widgets/tapArea';
import type { Bem } from '../../../models/bem';
import { navigation, type ScreenContext } from '../../../navigation/navigation';
import { photoCounts } from '../../../services/photos/photoCounts';
import { groupedNumber } from './photoRound';
import { RoundButton } from './roundButton';
import { WaitingCount } from './waitingCount';

/** What a card says of the photos the backend holds; null while the count is unknown. */
export function photoCountText(count: number | null): string | null {
  if (count === null) return null;
  if (count === 0) return 'Sem foto';
  return count === 1 ? '1 foto' : `${groupedNumber(count)} fotos`;
}

const PhotoCount = observer(function PhotoCount({ bemId }: { bemId: string }) {
  const count = photoCounts.countOf(bemId);
  const text = photoCountText(count);
  if (text === null) return null;
  return (
    <Text testID="bem-photos" style={[styles.photos, count === 0 ? styles.none : null, { fontSize: unit(3) }]}>
      {text}
    </Text>
  );
});

const Card = observer(function BemCard({ context, bem }: { context: ScreenContext; bem: Bem }) {
  const open = () => navigation.goTo(context, { page: 'images', params: { bem } });
  return (
    // The whole card opens the photos; its round button is what the keyboard and screen readers reach.
    <TapArea testID="bem-card" onTap={open} style={styles.card}>
      <View style={styles.texts}>
        <View style={styles.top}>
          <View style={styles.badge}>
            <Text testID="bem-code" style={styles.badgeText}>
              {'Código do Bem:  ' + bem.id}
            </Text>
          </View>
          <PhotoCount bemId={bem.id} />
        </View>
        <Text
          testID="bem-description"
          style={[styles.description, { fontFamily: fontFamily('Roboto_400Regular'), fontSize: unit(3) }]}
        >
          {bem.description}
        </Text>
        <WaitingCount bemId={bem.id} />
      </View>
      <RoundButton
        icon="image"
        size={unit(10)}
        iconSize={unit(5)}
        label={'Imagens do bem ' + bem.id}
        testID="bem-images-button"
        onPress={open}
      />
    </TapArea>
  );
});

/** The card of one asset: its code, its description and the button to its photos. */
export function item(context: ScreenContext, bem: Bem) {
  return <Card context={context} bem={bem} />;
}

// A row, the button at the right of the texts: six cards and more fit a phone's screen.
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 8,
    marginVertical: 3,
    paddingVertical: 6,
    paddingLeft: 10,
    paddingRight: 8,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    elevation: 2,
    boxShadow: cardShadow,
  },
  texts: { flex: 1, gap: 3 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  badge: {
    flexShrink: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: baseColor[50],
  },
  badgeText: { color: '#000000DE' },
  description: { alignSelf: 'stretch', textAlign: 'justify', color: '#000000DE' },
  photos: { color: '#2E7D32', fontWeight: '700' },
  none: { color: '#B71C1C' },
});
