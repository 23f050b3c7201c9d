import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { Text } from 'react-native';

import { focus } from '../platform/focus';

/**
 * The ref for a screen's title, which takes the focus whenever the screen is shown: when it has
 * been opened, and when the screen above it has been closed.
 */
export function useScreenTitle() {
  const title = useRef<Text>(null);
  useFocusEffect(
    useCallback(() => {
      focus.to(title.current);
    }, []),
  );
  return title;
}
