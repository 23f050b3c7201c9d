import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigationState } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigation, useScreenContext } from '../../services/navigation';
import { charcoal } from '../colors';
import { fontFamily } from '../fonts';
import { barHeight } from '../units';

const CommunAppBar = observer(function CommunAppBar() {
  const context = useScreenContext();
  // Whether a screen lies beneath this one, kept current as the stack changes.
  const canGoBack = useNavigationState((state) => state.routes.findIndex((route) => route.key === context.routeKey) > 0);
  return (
    <View testID="app-bar" style={[styles.box, { height: barHeight() }]}>
      <View style={styles.bar}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text numberOfLines={1} style={[styles.title, { fontFamily: fontFamily('ZillaSlab_400Regular') }]}>
            Imagens
          </Text>
        </View>
        {canGoBack ? (
          <Pressable
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            hitSlop={8}
            style={styles.back}
            onPress={() => navigation.close(context)}
          >
            <Ionicons name="arrow-back" size={24} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/** The title bar of the images screen, with the back control when there is a screen to go back to. */
export function communAppBar() {
  return <CommunAppBar />;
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
