import { z } from 'zod';

import { haversineKm } from '../../../src/domain/geo';
import { canMarkShort, collectableItems, currentPickup, isStopCancelled } from '../../../src/tasks/pickups';
import { canTransitionTask, type TaskStatus } from '../../../src/tasks/status';
import type { TaskRecord } from '../../../src/tasks/taskRecord';
import type { WarehousesTable } from '../db/schema';
import { conflict, unprocessable } from '../errors';

export const STAGE_ACTIONS = ['ARRIVE_PICKUP', 'CONFIRM_PICKUP', 'MARK_SHORT', 'ARRIVE_DROP'] as const;
export type StageAction = (typeof STAGE_ACTIONS)[number];

const id = z.string().min(1).max(200);
const position = {
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
};

export const stageRequestSchema = z
  .discriminatedUnion('action', [
    z.object({ action: z.literal('ARRIVE_PICKUP'), warehouseId: id, ...position, clientActionId: id }),
    z.object({
      action: z.literal('CONFIRM_PICKUP'),
      warehouseId: id,
      checkedItemIds: z.array(id).max(500),
      clientActionId: id,
    }),
    z.object({
      action: z.literal('MARK_SHORT'),
      warehouseId: id,
      orderItemId: id,
      qty: z.number().int().min(1).max(100_000),
      clientActionId: id,
    }),
    z.object({ action: z.literal('ARRIVE_DROP'), ...position, clientActionId: id }),
  ])
  .refine(
    (body) => {
      const { lat, lng } = body as { lat?: number; lng?: number };
      return (lat === undefined) === (lng === undefined);
    },
    {
      message: 'Send both lat and lng, or neither.',
      path: ['lng'],
    },
  );

export type StageRequest = z.infer<typeof stageRequestSchema>;

/** What a stage action changes, once the machine has let it through. */
export type StagePlan =
  | { action: 'ARRIVE_PICKUP'; stopId: string | null; status: 'AT_PICKUP' }
  | { action: 'CONFIRM_PICKUP'; stopId: string | null; status: 'AT_PICKUP' | 'PICKED_UP' }
  | { action: 'MARK_SHORT'; stopId: string; itemId: string; qty: number }
  | { action: 'ARRIVE_DROP'; status: 'ARRIVED' };

export const STAGE_NOT_ALLOWED = 'STAGE_NOT_ALLOWED';

const notAllowed = (message = 'This order has moved on.') => conflict(STAGE_NOT_ALLOWED, message);
// The app's view of the stops is stale: the same code makes it fetch the task again.
const otherStop = () => notAllowed('This pickup is no longer the current one.');

/**
 * Whether the task's status lets the action through. The pickup, load and drop actions follow the
 * task's `allowedActions`, which the shared status module computes for the app as well; a
 * missing-item report needs a packed current stop the captain has arrived at.
 */
export function isStageAllowed(task: TaskRecord, action: StageAction): boolean {
  if (action !== 'MARK_SHORT') return task.allowedActions.includes(action);
  const stop = currentPickup(task);
  return task.status === 'AT_PICKUP' && !!stop?.arrivedAt && canMarkShort(stop);
}

/** PICKED_UP once no stop is left to load besides `done`; stops cancelled before pickup don't count. */
export function statusAfterLoading(task: TaskRecord, done: TaskRecord['pickups'][number] | null) {
  const left = task.pickups.filter((stop) => stop !== done && !stop.pickedUpAt && !isStopCancelled(stop));
  return left.length > 0 ? 'AT_PICKUP' : 'PICKED_UP';
}

/** The change a stage action makes to the task as the captain sees it, or the refusal. */
export function planStage(task: TaskRecord, req: StageRequest): StagePlan {
  if (!isStageAllowed(task, req.action)) throw notAllowed();
  const plan = planAllowed(task, req);
  const next: TaskStatus | undefined = 'status' in plan ? plan.status : undefined;
  if (next && next !== task.status && !canTransitionTask(task.status, next)) throw notAllowed();
  return plan;
}

function planAllowed(task: TaskRecord, req: StageRequest): StagePlan {
  const stop = currentPickup(task);
  switch (req.action) {
    case 'ARRIVE_PICKUP':
      if (stop && stop.warehouseId !== req.warehouseId) throw otherStop();
      return { action: req.action, stopId: stop?.fulfillmentId ?? null, status: 'AT_PICKUP' };
    case 'CONFIRM_PICKUP': {
      if (stop) {
        if (stop.warehouseId !== req.warehouseId) throw otherStop();
        if (isStopCancelled(stop)) throw notAllowed('This pickup was cancelled.');
        const lines = new Set(stop.items.map((item) => item.orderItemId));
        const unknown = req.checkedItemIds.filter((itemId) => !lines.has(itemId));
        if (unknown.length > 0) {
          throw unprocessable('UNKNOWN_ITEM', 'An item checked is not collected here.', {
            orderItemIds: unknown,
          });
        }
        const checked = new Set(req.checkedItemIds);
        const unchecked = collectableItems(stop).filter((item) => !checked.has(item.orderItemId));
        if (unchecked.length > 0) {
          throw unprocessable('ITEMS_NOT_CHECKED', 'Check every item before confirming the pickup.', {
            orderItemIds: unchecked.map((item) => item.orderItemId),
          });
        }
      }
      return {
        action: req.action,
        stopId: stop?.fulfillmentId ?? null,
        status: statusAfterLoading(task, stop),
      };
    }
    case 'MARK_SHORT': {
      // Allowed only with a current stop (isStageAllowed).
      const at = stop!;
      if (at.warehouseId !== req.warehouseId) throw otherStop();
      const item = at.items.find((line) => line.orderItemId === req.orderItemId);
      if (!item) throw unprocessable('UNKNOWN_ITEM', 'That item is not collected here.');
      const ordered = Math.max(0, item.quantity) + (item.shortQty ?? 0);
      if (req.qty > ordered) {
        throw unprocessable('QTY_TOO_LARGE', `At most ${ordered} can be missing here.`, { max: ordered });
      }
      return { action: req.action, stopId: at.fulfillmentId!, itemId: item.orderItemId, qty: req.qty };
    }
    case 'ARRIVE_DROP':
      return { action: req.action, status: 'ARRIVED' };
  }
}

/**
 * Where missing units go: the warehouse of the same hub, other than the stop's own, nearest the
 * customer (by name when the drop has no position); none when the hub has no other warehouse.
 * Stock is not tracked, so the chosen warehouse is taken to hold the item.
 */
export function missingTarget(
  warehouses: readonly WarehousesTable[],
  fromWarehouseId: string,
  drop: { lat: number | null; lng: number | null },
): WarehousesTable | null {
  const others = warehouses
    .filter((w) => w.id !== fromWarehouseId)
    .sort((a, b) => a.name.localeCompare(b.name));
  if (drop.lat == null || drop.lng == null) return others[0] ?? null;
  const to = { lat: drop.lat, lng: drop.lng };
  let best: WarehousesTable | null = null;
  let bestKm = Infinity;
  for (const w of others) {
    const km = haversineKm(w, to);
    if (km < bestKm) [best, bestKm] = [w, km];
  }
  return best;
}
