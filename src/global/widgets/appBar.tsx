import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { charcoal } from '../colors';
import { fontFamily } from '../fonts';
import { titleHeading } from './heading';
import { MIN_TARGET } from './target';

export interface AppBarProps {
  title: string;
  height: number;
  /** The back control's action; without it there is no back control. */
  onBack?: () => void;
  /** The title, for the screen to give it the focus when it is shown. */
  titleRef?: Ref<Text>;
  /** One line under the bar, cut with an ellipsis when it is longer. */
  subtitle?: string;
  /** Drawn right under the bar, above its margin: the offline bar. */
  below?: ReactNode;
  /**
   * No margin below, for a screen whose content starts at the bar (a camera, a list): the bar is
   * then at least a finger's target high, so its back control does not reach into that content.
   */
  flush?: boolean;
}

const TITLE_SIZE = 20;
const MARGIN_BELOW = 20;
const SUBTITLE_GAP = 6;
/** The lowest bar that holds its title: a window on its side is short, and its eighteenth would cut it. */
const TITLE_LINES = 1.5;

const CommunAppBar = observer(function CommunAppBar({ title, height, onBack, titleRef, subtitle, below, flush = false }: AppBarProps) {
  const barHeight = Math.max(height, TITLE_SIZE * TITLE_LINES, flush ? MIN_TARGET : 0);
  const backHeight = Math.max(MIN_TARGET, barHeight);
  const titleId = useId();
  return (
    // The margin below the bar is this box's padding: the back control's target reaches into it.
    <View testID="app-bar" role="region" aria-labelledby={titleId} style={flush ? null : styles.box}>
      <View testID="app-bar-fill" style={[styles.bar, { height: barHeight }]}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text
            ref={titleRef}
            nativeID={titleId}
            {...titleHeading}
            numberOfLines={1}
            style={[styles.title, { fontFamily: fontFamily('ZillaSlab_400Regular') }]}
          >
            {title}
          </Text>
        </View>
      </View>
      {below}
      {subtitle !== undefined ? (
        <Text
          testID="app-bar-subtitle"
          numberOfLines={1}
          ellipsizeMode="tail"
          // Below the back control's target, which reaches past a low bar.
          style={[styles.subtitle, { marginTop: Math.max(SUBTITLE_GAP, backHeight - barHeight), fontFamily: fontFamily('Roboto_400Regular') }]}
        >
          {subtitle}
        </Text>
      ) : null}
      {onBack ? (
        <Pressable
          testID="app-bar-back"
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          style={[styles.back, { height: backHeight }]}
          onPress={() => onBack()}
        >
          <View style={[styles.backIcon, { height: barHeight }]}>
            <Ionicons name="arrow-back" size={24} color="#FFFFFF" />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
});

/** The title bar of a screen above the list, with the back control when the caller gives its action. */
export function communAppBar(props: AppBarProps) {
  return <CommunAppBar {...props} />;
}

const styles = StyleSheet.create({
  box: {
    paddingBottom: MARGIN_BELOW,
  },
  bar: {
    backgroundColor: charcoal,
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    // Clear of the back control on either side, so a long title keeps centred without running under it.
    paddingHorizontal: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: '#FFFFFF',
    fontSize: TITLE_SIZE,
    textAlign: 'center',
  },
  subtitle: {
    marginBottom: -MARGIN_BELOW / 2,
    paddingHorizontal: 16,
    color: charcoal,
    fontSize: 15,
    textAlign: 'center',
  },
  back: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 56,
  },
  backIcon: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
