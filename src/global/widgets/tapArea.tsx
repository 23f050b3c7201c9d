import { useRef, type ReactNode } from 'react';
import { Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

/** A finger that moved further than this between down and up was dragging, not tapping. */
const TAP_SLOP = 10;

const pointOf = ({ nativeEvent }: GestureResponderEvent) => ({ x: nativeEvent.pageX, y: nativeEvent.pageY });

export interface TapAreaProps {
  testID: string;
  onTap: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A surface that does what a control inside it does, for a finger that misses the control: no
 * stop of the Tab key and nothing a screen reader visits, which reach the control itself. A drag
 * that starts on it (the pull of a list) is no tap.
 */
export function TapArea({ testID, onTap, style, children }: TapAreaProps) {
  const down = useRef<{ x: number; y: number } | null>(null);
  return (
    <Pressable
      testID={testID}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPressIn={(event) => {
        down.current = pointOf(event);
      }}
      onPress={(event) => {
        const from = down.current;
        const to = pointOf(event);
        if (from && Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP) return;
        onTap();
      }}
      style={style}
    >
      {children}
    </Pressable>
  );
}
