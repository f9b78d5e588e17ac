import { requireOptionalNativeModule } from 'expo-modules-core';

import type { CaptainAlertModuleLookup, CaptainAlertNativeModule } from './captainAlertTypes';

export const captainAlertModule = {
  lookup: () => requireOptionalNativeModule<CaptainAlertNativeModule>('CaptainAlert'),
} satisfies CaptainAlertModuleLookup;
