import type { BadgeVariant } from '@/ui/Badge';

import type { PermissionStep } from '../permissions';

export const PERMISSIONS_COPY = Object.freeze({
  titleReady: "You're all set, Captain!",
  titleNotReady: 'Get ready for orders',
  lead: 'Your phone must ring for every new order — even with the app closed or the screen locked.',
  gpsTitle: 'Turn on location',
  gpsMessage: 'Location (GPS) is off on this phone.',
  gpsAction: 'Turn on',
  continueReady: 'Continue',
  continueNotReady: 'Finish the required steps',
});

export type StepBadge = { label: 'Granted' | 'Needed' | 'Recommended'; variant: BadgeVariant };

export function stepBadge(step: Pick<PermissionStep, 'done' | 'blocking'>): StepBadge {
  if (step.done) return { label: 'Granted', variant: 'success' };
  return step.blocking
    ? { label: 'Needed', variant: 'danger' }
    : { label: 'Recommended', variant: 'warning' };
}

/**
 * Where Continue leads: back to the screen that opened this one, unless the captain came here on
 * the way to going online ("online") or nothing lies behind (the index route replaced itself).
 */
export function continueTarget(canGoBack: boolean, next: string | undefined): 'back' | '/home' {
  return canGoBack && next !== 'online' ? 'back' : '/home';
}
