import { DutyBridge } from '@/duty/DutyBridge';
import { PushMessageBridge } from '@/duty/PushMessageBridge';
import { OfferWatcher } from '@/offers/OfferWatcher';
import { UpdateGate } from '@/updates/UpdateGate';

/**
 * What the root keeps mounted beside the screens once start-up is over: the duty and push bridges,
 * the offer watcher, and the update gate's screens over every screen.
 */
export function RootServices() {
  return (
    <>
      <DutyBridge />
      <OfferWatcher />
      <UpdateGate />
      <PushMessageBridge />
    </>
  );
}
