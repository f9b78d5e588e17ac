import { samplePolicy } from '@/testing/updates/policyFixtures';

import { decideUpdate, type UpdateInputs } from './decision';
import { gateOverlays } from './gateOverlays';

const installed = { version: '1.2.0', build: 40 };
const DECISIONS: Record<string, Omit<UpdateInputs, 'atSafePoint' | 'installed' | 'now' | 'snoozes'>> = {
  force: { policy: samplePolicy({ minSupported: '1.3.0' }), otaMandatoryPending: false },
  ota: { policy: null, otaMandatoryPending: true },
  soft: { policy: samplePolicy(), otaMandatoryPending: false },
  none: { policy: null, otaMandatoryPending: false },
};

const overlays = (kind: string, atSafePoint: boolean, platformDisabled: boolean) =>
  gateOverlays(
    decideUpdate({ ...DECISIONS[kind]!, installed, now: 0, snoozes: {}, atSafePoint }),
    platformDisabled,
  );

describe('the overlays of the gate', () => {
  it.each([
    // decision, at a safe point, platform disabled → forced, updating, not live, soft
    ['force', true, false, [true, false, false, false]],
    ['force', false, false, [false, false, false, false]],
    ['force', true, true, [false, false, true, false]],
    ['ota', true, false, [false, true, false, false]],
    ['ota', true, true, [false, true, true, false]],
    ['ota', false, true, [false, false, true, false]],
    ['soft', true, false, [false, false, false, true]],
    ['soft', false, false, [false, false, false, false]],
    ['soft', true, true, [false, false, true, false]],
    ['none', true, false, [false, false, false, false]],
    ['none', false, true, [false, false, true, false]],
  ])('%s, safe %s, platform disabled %s', (kind, safe, disabled, [forced, updating, notLive, soft]) => {
    expect(overlays(kind as string, safe as boolean, disabled as boolean)).toEqual({
      forced,
      updating,
      notLive,
      soft,
    });
  });
});
