import { useCallback, useEffect, useRef } from 'react';
import { Dimensions, type View } from 'react-native';

import { bannerHost } from '../bannerStore';

/**
 * For the view that holds a screen's bottom controls: while `active` (the screen in front),
 * banners are drawn above its top edge instead of over it. Gives the ref and the layout handler
 * to put on that view.
 */
export function useBannerClearance(active: boolean) {
  const view = useRef<View>(null);
  const height = useRef(0);
  const apply = useCallback(() => {
    if (active) bannerHost.current()?.setClearance(height.current);
  }, [active]);
  const onLayout = useCallback(() => {
    view.current?.measureInWindow((_x, y) => {
      // What lies between the controls' top edge and the window's bottom.
      height.current = Math.max(0, Dimensions.get('window').height - y);
      apply();
    });
  }, [apply]);
  useEffect(() => {
    apply();
    return () => {
      if (active) bannerHost.current()?.setClearance(0);
    };
  }, [active, apply]);
  return { ref: view, onLayout };
}
