import type { MissingOutcome, TaskRecord } from '../../../src/tasks/taskRecord';
import {
  appendStop,
  findTaskAction,
  findWarehouse,
  hubWarehouses,
  inTransaction,
  insertMovedItem,
  markStop,
  rememberTaskAction,
  setItemQuantity,
  setItemShortQty,
  setTaskStatus,
  type Db,
  type TaskAggregate,
} from '../db';
import { unprocessable } from '../errors';
import { planStage, missingTarget, type StagePlan, type StageRequest } from './stageMachine';
import { loadOwnTask, recordOf } from './taskReads';

export type StageReply = { task: TaskRecord; missing?: MissingOutcome };

/**
 * Runs one stage action of the captain's task. The check for an earlier success under the same
 * client action id, the effect and the record of its success share one transaction, so a repeat,
 * also a concurrent one, acts once and answers the task as it is now; a refusal remembers nothing.
 */
export function runStage(db: Db, captainId: string, taskId: string, req: StageRequest, now: Date) {
  // Serializable: the plan reads the task with its stops, lines and earlier actions.
  return inTransaction(db, async (tx): Promise<StageReply> => {
    const agg = await loadOwnTask(tx, captainId, taskId);
    const seen = await findTaskAction(tx, taskId, req.clientActionId);
    if (seen && seen.action !== req.action) {
      throw unprocessable('CLIENT_ACTION_ID_REUSED', 'That action id belongs to another action.');
    }
    // A missing-item report with a new quantity under the same id corrects the report.
    const correction = req.action === 'MARK_SHORT' && seen != null && seen.qty !== req.qty;
    if (seen && !correction) {
      const missing = seen.missing_json ? (JSON.parse(seen.missing_json) as MissingOutcome) : undefined;
      return reply(agg, now, missing);
    }

    const at = now.toISOString();
    const plan = planStage(recordOf(agg, now), req);
    const missing = await apply(tx, agg, plan, at);
    await rememberTaskAction(tx, {
      task_id: taskId,
      client_action_id: req.clientActionId,
      action: req.action,
      captain_id: captainId,
      qty: req.action === 'MARK_SHORT' ? req.qty : null,
      missing_json: missing ? JSON.stringify(missing) : null,
      lat: 'lat' in req ? (req.lat ?? null) : null,
      lng: 'lng' in req ? (req.lng ?? null) : null,
      created_at: at,
    });
    return reply(await loadOwnTask(tx, captainId, taskId), now, missing);
  });
}

const reply = (agg: TaskAggregate, now: Date, missing: MissingOutcome | undefined): StageReply =>
  missing ? { task: recordOf(agg, now), missing } : { task: recordOf(agg, now) };

async function apply(tx: Db, agg: TaskAggregate, plan: StagePlan, at: string) {
  const taskId = agg.task.id;
  switch (plan.action) {
    case 'ARRIVE_PICKUP':
      if (plan.stopId) await markStop(tx, plan.stopId, { arrived_at: at });
      await setTaskStatus(tx, taskId, plan.status, at);
      return undefined;
    case 'CONFIRM_PICKUP':
      if (plan.stopId) await markStop(tx, plan.stopId, { picked_up_at: at });
      await setTaskStatus(tx, taskId, plan.status, at);
      return undefined;
    case 'MARK_SHORT': {
      const outcome = await moveMissing(tx, agg, plan);
      await setTaskStatus(tx, taskId, agg.task.status, at);
      return outcome;
    }
    case 'ARRIVE_DROP':
      await setTaskStatus(tx, taskId, plan.status, at, { drop_arrived_at: at });
      return undefined;
  }
}

/**
 * Sets the line's missing units and re-routes them: to the line that already collects them at a
 * stop still to visit, else to another warehouse of the same hub (a stop of the task there that is
 * still to visit, or a new last stop); with no other warehouse they wait for stock.
 */
async function moveMissing(
  tx: Db,
  agg: TaskAggregate,
  plan: Extract<StagePlan, { action: 'MARK_SHORT' }>,
): Promise<MissingOutcome> {
  await setItemShortQty(tx, plan.itemId, plan.qty);
  const line = agg.items.find((item) => item.id === plan.itemId)!;
  const stopOf = (stopId: string) => agg.stops.find((stop) => stop.id === stopId);
  const toVisit = (stop: TaskAggregate['stops'][number] | undefined) =>
    !!stop && stop.id !== plan.stopId && !stop.picked_up_at && stop.fulfilment_status === 'PACKED';

  const moved = agg.items.find(
    (item) => item.moved_from_item_id === plan.itemId && toVisit(stopOf(item.stop_id)),
  );
  if (moved) {
    await setItemQuantity(tx, moved.id, plan.qty);
    return { kind: 'MOVED', storeNames: [stopOf(moved.stop_id)!.warehouse.name] };
  }

  const from = stopOf(plan.stopId)!;
  const home = await findWarehouse(tx, from.warehouse_id);
  const target = home
    ? missingTarget(await hubWarehouses(tx, home.hub_id), home.id, {
        lat: agg.task.drop_lat,
        lng: agg.task.drop_lng,
      })
    : null;
  if (!target) return { kind: 'WAITING', storeNames: [] };
  const existing = agg.stops.find((stop) => stop.warehouse_id === target.id && toVisit(stop));
  const stopId = existing?.id ?? (await appendStop(tx, agg.task.id, target.id));
  await insertMovedItem(tx, stopId, line, plan.qty);
  return { kind: 'MOVED', storeNames: [target.name] };
}
