import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { charcoal } from '../colors';
import { fontFamily } from '../fonts';

export interface AppBarProps {
  height: number;
  /** The back control's action; without it there is no back control. */
  onBack?: () => void;
}

const CommunAppBar = observer(function CommunAppBar({ height, onBack }: AppBarProps) {
  return (
    <View testID="app-bar" style={[styles.box, { height }]}>
      <View style={styles.bar}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text numberOfLines={1} style={[styles.title, { fontFamily: fontFamily('ZillaSlab_400Regular') }]}>
            Imagens
          </Text>
        </View>
        {onBack ? (
          <Pressable
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            hitSlop={8}
            style={styles.back}
            onPress={() => onBack()}
          >
            <Ionicons name="arrow-back" size={24} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/** The title bar of the images screen, with the back control when the caller gives its action. */
export function communAppBar(props: AppBarProps) {
  return <CommunAppBar {...props} />;
}

const styles = StyleSheet.create({
  box: {
    marginBottom: 20,
  },
  bar: {
    flex: 1,
    backgroundColor: charcoal,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: '#FFFFFF',
    fontSize: 20,
    textAlign: 'center',
  },
  back: {
    width: 56,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
