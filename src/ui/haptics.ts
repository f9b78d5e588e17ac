import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics.types';

export const haptics = {
  success: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
} satisfies Haptics;
