import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';

import type { Vibration } from './vibration';

export const vibration = {
  found() {
    // A device without a vibrator, or with haptics turned off, stays still.
    notificationAsync(NotificationFeedbackType.Success).catch(() => undefined);
  },
} satisfies Vibration;
