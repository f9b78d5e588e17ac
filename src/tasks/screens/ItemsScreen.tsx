import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Banner } from '@/ui/Banner';
import { Button } from '@/ui/Button';
import type { SheetHandle } from '@/ui/Sheet';
import { colors, FONT } from '@/ui/theme';
import { toast } from '@/ui/toast';

import { ItemChecklist } from '../components/ItemChecklist';
import { MarkMissingSheet } from '../components/MarkMissingSheet';
import { applyDutyMode, applyDutyModeQuietly } from '../dutyMode';
import { TaskFrame } from '../frame/TaskFrame';
import { LOAD_HINT, NOTHING_TO_LOAD_HINT, toggleTicked } from '../itemsStep';
import {
  allLoaded,
  canMarkShort,
  collectableItems,
  currentPickup,
  loadCtaLabel,
  missingNotice,
  pickupPhase,
  STOP_CANCELLED_COPY,
  STOP_CANCELLED_TITLE,
} from '../pickups';
import { markShortActionId } from '../steps';
import { postStage, type StageRequest } from '../taskApi';
import { useTaskAction } from '../taskCache';
import type { MissingOutcome, PickupItem } from '../taskRecord';
import { stopKey } from '../travel';
import { useTaskScreen } from '../useTaskScreen';

/** "/task/[id]/items": loading the current stop's goods, line by line. */
export function ItemsScreen() {
  const { id, task, isError, refetch } = useTaskScreen('items');
  const stop = task ? currentPickup(task) : null;
  const phase = stop ? pickupPhase(stop) : 'LOAD';
  const [ticked, setTicked] = useState<string[]>([]);
  const tickedSet = useMemo(() => new Set(ticked), [ticked]);
  const [sheetItem, setSheetItem] = useState<PickupItem | null>(null);
  const sheet = useRef<SheetHandle>(null);
  const outcome = useRef<MissingOutcome | null>(null);

  const confirm = useTaskAction(id, (body: StageRequest) => postStage(id, body));
  const markShort = useTaskAction(id, async (body: StageRequest) => {
    const reply = await postStage(id, body);
    outcome.current = reply.missing ?? null;
    return reply;
  });

  const onConfirm = async () => {
    if (!stop) return;
    const reply = await confirm.run({
      action: 'CONFIRM_PICKUP',
      warehouseId: stop.warehouseId,
      checkedItemIds: ticked,
      clientActionId: `confirm-pickup:${id}:${stopKey(stop)}`,
    });
    if (!reply) return;
    if (reply.status === 'PICKED_UP') applyDutyModeQuietly(applyDutyMode, 'tracking');
    // A next stop shown on this same step starts unticked.
    setTicked([]);
  };

  const onMarkMissing = (item: PickupItem, count: number) => {
    if (!stop) return;
    void markShort
      .run({
        action: 'MARK_SHORT',
        warehouseId: stop.warehouseId,
        orderItemId: item.orderItemId,
        qty: count,
        clientActionId: markShortActionId(stopKey(stop), item.orderItemId),
      })
      .then((reply) => {
        if (!reply) return;
        const notice = missingNotice(count, outcome.current);
        toast.success(`${notice.title}. ${notice.description}`);
        sheet.current?.dismiss();
        setTicked((list) => list.filter((itemId) => itemId !== item.orderItemId));
      });
  };

  const offerMissing = stop && phase === 'LOAD' && canMarkShort(stop);
  const openSheet = (item: PickupItem) => {
    markShort.clearError();
    setSheetItem(item);
    sheet.current?.present();
  };

  return (
    <TaskFrame
      step="items"
      task={task}
      isError={isError}
      onRetry={refetch}
      error={markShort.error ?? confirm.error}
      footer={
        stop && phase !== 'CANCELLED' ? (
          <Button
            label={loadCtaLabel(stop, tickedSet)}
            size="cta"
            disabled={!allLoaded(stop, tickedSet)}
            loading={confirm.pending}
            onPress={() => void onConfirm()}
            testID="items-picked-up"
          />
        ) : null
      }
    >
      {stop ? (
        <Text style={styles.heading} accessibilityRole="header" testID="items-heading">
          {`At ${stop.name}`}
        </Text>
      ) : null}
      {phase === 'CANCELLED' ? (
        <Banner
          tone="danger"
          title={STOP_CANCELLED_TITLE}
          message={STOP_CANCELLED_COPY}
          testID="items-cancelled-banner"
        />
      ) : (
        <Text style={styles.hint} testID="items-hint">
          {stop && collectableItems(stop).length === 0 ? NOTHING_TO_LOAD_HINT : LOAD_HINT}
        </Text>
      )}
      <ItemChecklist
        items={stop?.items ?? []}
        checked={tickedSet}
        onToggle={(itemId) => setTicked((list) => toggleTicked(list, itemId))}
        disabled={phase !== 'LOAD'}
        onMarkMissing={offerMissing ? openSheet : undefined}
      />
      <MarkMissingSheet ref={sheet} item={sheetItem} pending={markShort.pending} onConfirm={onMarkMissing} />
    </TaskFrame>
  );
}

const styles = StyleSheet.create({
  heading: { fontFamily: FONT.bold, fontSize: 20, lineHeight: 28, color: colors.foreground },
  hint: { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
});
