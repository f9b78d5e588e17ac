import { useEffect } from 'react';

import { safePoints, type SafePointReason } from './safePoints';

/** Holds the reason while the calling screen is shown and `enabled`. */
export function useSafePointHold(reason: SafePointReason, enabled: boolean = true): void {
  useEffect(() => (enabled ? safePoints.hold(reason) : undefined), [reason, enabled]);
}
