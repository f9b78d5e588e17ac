import { env } from '@/core/env';

import { otaChannelFor, resolveDeploymentKey } from './otaConfig';

/** The update service: its https address and the public key its release histories are signed with. */
// Literal reads only: the bundler inlines `process.env.EXPO_PUBLIC_X` and nothing dynamic.
export const OTA_SERVICE = Object.freeze({
  url: process.env.EXPO_PUBLIC_OTA_URL?.trim() ?? '',
  publicKey: process.env.EXPO_PUBLIC_OTA_PUBLIC_KEY?.trim() ?? '',
});

export const otaChannel = otaChannelFor(env.otaEnv);

/** The app's key: the android one of its channel, or null when it is a placeholder. */
export const captainDeploymentKey = resolveDeploymentKey(otaChannel, 'android');
