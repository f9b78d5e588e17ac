import { randomUUID } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { dispatchWorld, type TestCaptain } from '../../test/dispatch';
import { finishedTask, takenTask } from '../../test/records';
import { newOrder } from '../../test/tasks';
import { insertTask, releaseTask } from '../db';
import { encodeCursor } from '../records/historyCursor';

// The test clock reads 2026-12-28 12:00 IST (06:30Z); that IST day began at 2026-12-27T18:30Z.
const at = (minutesAfterSix: number) => new Date(Date.UTC(2026, 11, 28, 6, minutesAfterSix)).toISOString();

async function historyWorld() {
  const w = await dispatchWorld();
  const me = await w.captain({ online: false });
  const other = await w.captain({ online: false });
  const history = async (who: TestCaptain, query = '') => {
    const res = await w.get(`/api/captain/history${query}`, who);
    expect(res.status).toBe(200);
    return res.json() as Promise<{ items: Record<string, unknown>[]; nextCursor: string | null }>;
  };
  /** Every page from the first, following the cursors; `between` runs after each page. */
  const allPages = async (who: TestCaptain, limit: number, between: (page: number) => Promise<void>) => {
    const ids: unknown[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < 20; page += 1) {
      const query: string = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const reply = await history(who, query);
      ids.push(...reply.items.map((i) => i.taskId));
      cursor = reply.nextCursor;
      if (!cursor) return ids;
      await between(page);
    }
    throw new Error('the cursors never ended');
  };
  return { ...w, me, other, history, allPages };
}

describe('GET /api/captain/history', () => {
  it('lists the captain’s own tasks, the most recently taken first, with what each row shows', async () => {
    const w = await historyWorld();
    const delivered = await finishedTask(w.db, w.me.id, {
      status: 'DELIVERED',
      takenAt: at(-60),
      endedAt: at(-30),
      order: { tipPaise: 2050, drop: { lat: 12.94, lng: 77.62, locality: 'HSR Layout' } },
    });
    await w.db.kysely
      .insertInto('task_payments')
      .values(
        [
          { method: 'CASH', source: 'DELIVERY', paise: 40050 },
          { method: 'UPI', source: 'DELIVERY', paise: 5000 },
          // A refund is not money collected from the customer.
          { method: 'CASH', source: 'REFUND', paise: 300 },
        ].map((p) => ({
          id: randomUUID(),
          task_id: delivered,
          captain_id: w.me.id,
          source: p.source,
          method: p.method,
          amount_paise: p.paise,
          created_at: at(-30),
        })),
      )
      .execute();
    const failed = await finishedTask(w.db, w.me.id, {
      status: 'FAILED',
      takenAt: at(-20),
      endedAt: at(-10),
      order: { tipPaise: 0, drop: { lat: null, lng: null, locality: '' } },
    });
    const held = await takenTask(w.db, w.me.id, at(-5));
    const theirs = await finishedTask(w.db, w.other.id, {
      status: 'DELIVERED',
      takenAt: at(-50),
      endedAt: at(-40),
    });
    // Waiting for a captain: nobody's record.
    await insertTask(w.db, newOrder(), new Date(at(-1)));

    const reply = await w.history(w.me);
    expect(reply.nextCursor).toBeNull();
    const shortId = async (id: string) => (await w.taskRow(id)).order_short_id;
    expect(reply.items).toEqual([
      {
        taskId: held,
        orderShortId: await shortId(held),
        status: 'ASSIGNED',
        locality: null,
        completedAt: null,
        distanceKm: 6.2,
        amountCollected: 0,
        tip: 20,
      },
      {
        taskId: failed,
        orderShortId: await shortId(failed),
        status: 'FAILED',
        locality: null,
        completedAt: at(-10),
        // Without a place for the drop, only the way between the two stores.
        distanceKm: 5.2,
        amountCollected: 0,
        tip: 0,
      },
      {
        taskId: delivered,
        orderShortId: await shortId(delivered),
        status: 'DELIVERED',
        locality: 'HSR Layout',
        completedAt: at(-30),
        distanceKm: 6.2,
        amountCollected: 450.5,
        tip: 20.5,
      },
    ]);
    expect((await w.history(w.other)).items.map((i) => i.taskId)).toEqual([theirs]);
  });

  it('pages by a cursor that holds while tasks are taken and finish between pages', async () => {
    const w = await historyWorld();
    const ids: string[] = [];
    // Taken a minute apart, the newest last; the newest is still held.
    for (let i = 0; i < 6; i += 1) {
      ids.push(
        await finishedTask(w.db, w.me.id, {
          status: 'DELIVERED',
          takenAt: at(-60 + i),
          endedAt: at(-50 + i),
        }),
      );
    }
    const stillHeld = await takenTask(w.db, w.me.id, at(-40));
    const arrivals: string[] = [];
    const seen = await w.allPages(w.me, 2, async (page) => {
      // The held task finishes, and new tasks are taken and finished, before the next page.
      if (page === 0) {
        await w.db.kysely
          .updateTable('tasks')
          .set({ status: 'DELIVERED', delivered_at: at(-2), completed_at: at(-2) })
          .where('id', '=', stillHeld)
          .execute();
      }
      arrivals.push(
        await finishedTask(w.db, w.me.id, { status: 'DELIVERED', takenAt: at(page), endedAt: at(page) }),
      );
    });
    expect(seen).toEqual([stillHeld, ...[...ids].reverse()]);
    // The newcomers wait for the next first page, on top.
    const fresh = await w.history(w.me, '?limit=3');
    expect(fresh.items.map((i) => i.taskId)).toEqual([...arrivals].reverse().slice(0, 3));
  });

  it('lists a task the captain gave back as released, once, whatever happens to it next', async () => {
    const w = await historyWorld();
    const before = await finishedTask(w.db, w.me.id, {
      status: 'DELIVERED',
      takenAt: at(-90),
      endedAt: at(-80),
    });
    const given = await takenTask(w.db, w.me.id, at(-60));
    const release = (minute: number) =>
      releaseTask(w.db, {
        id: randomUUID(),
        task_id: given,
        captain_id: w.me.id,
        reason: 'VEHICLE_ISSUE',
        note: null,
        released_at: at(minute),
        record: null,
      });
    await release(-55);
    // Taken again and given back again: listed once, at the latest release.
    await w.db.kysely
      .updateTable('tasks')
      .set({ status: 'ASSIGNED', captain_id: w.me.id, assigned_at: at(-50) })
      .where('id', '=', given)
      .execute();
    await release(-45);
    const after = await finishedTask(w.db, w.me.id, { status: 'FAILED', takenAt: at(-30), endedAt: at(-20) });
    // The next captain delivers it and is paid at the door: none of that is the first captain's.
    await w.db.kysely
      .updateTable('tasks')
      .set({ status: 'DELIVERED', captain_id: w.other.id, assigned_at: at(-40), delivered_at: at(-10) })
      .where('id', '=', given)
      .execute();
    await w.db.kysely
      .insertInto('task_payments')
      .values({
        id: randomUUID(),
        task_id: given,
        captain_id: w.other.id,
        source: 'DELIVERY',
        method: 'CASH',
        amount_paise: 45050,
        created_at: at(-10),
      })
      .execute();

    const { items } = await w.history(w.me);
    expect(items.map((i) => [i.taskId, i.status, i.completedAt])).toEqual([
      [after, 'FAILED', at(-20)],
      [given, 'RELEASED', at(-45)],
      [before, 'DELIVERED', at(-80)],
    ]);
    expect(items[1]).toMatchObject({ amountCollected: 0, distanceKm: 6.2 });
    // Paged one row at a time, the release keeps its place.
    expect(await w.allPages(w.me, 1, async () => undefined)).toEqual([after, given, before]);
    expect((await w.history(w.other)).items).toEqual([
      expect.objectContaining({ taskId: given, status: 'DELIVERED', amountCollected: 450.5 }),
    ]);

    // Taken again by the same captain, it is their own task once more, not also a release.
    await w.db.kysely
      .updateTable('tasks')
      .set({ status: 'ASSIGNED', captain_id: w.me.id, assigned_at: at(-5), delivered_at: null })
      .where('id', '=', given)
      .execute();
    const again = (await w.history(w.me)).items;
    expect(again.map((i) => [i.taskId, i.status])).toEqual([
      [given, 'ASSIGNED'],
      [after, 'FAILED'],
      [before, 'DELIVERED'],
    ]);
  });

  it('serves 20 rows unless told, and at most 50 however many are asked for', async () => {
    const w = await historyWorld();
    for (let i = 0; i < 55; i += 1) await takenTask(w.db, w.me.id, at(-100 + i));
    const first = await w.history(w.me);
    expect(first.items).toHaveLength(20);
    const big = await w.history(w.me, '?limit=1000');
    expect(big.items).toHaveLength(50);
    expect(big.nextCursor).not.toBeNull();
    const rest = await w.history(w.me, `?limit=50&cursor=${big.nextCursor}`);
    expect(rest.items).toHaveLength(5);
    expect(rest.nextCursor).toBeNull();
  });

  it('keeps to the period: held tasks, and those finished since its IST start', async () => {
    const w = await historyWorld();
    const today = await finishedTask(w.db, w.me.id, {
      status: 'DELIVERED',
      takenAt: '2026-12-27T18:00:00.000Z',
      endedAt: '2026-12-27T18:30:00.000Z',
    });
    const yesterday = await finishedTask(w.db, w.me.id, {
      status: 'FAILED',
      takenAt: '2026-12-27T17:00:00.000Z',
      endedAt: '2026-12-27T18:29:59.999Z',
    });
    const held = await takenTask(w.db, w.me.id, '2026-12-20T10:00:00.000Z');
    const ids = async (period: string) =>
      (await w.history(w.me, `?period=${period}`)).items.map((i) => i.taskId);
    expect(await ids('today')).toEqual([today, held]);
    expect(await ids('week')).toEqual([today, held]);
    expect(await ids('all')).toEqual([today, yesterday, held]);
  });

  it.each([
    ['a limit of 0', '?limit=0'],
    ['a negative limit', '?limit=-5'],
    ['a limit that is not a number', '?limit=ten'],
    ['an unknown period', '?period=year'],
    ['a cursor this server never gave', '?cursor=bm90LWEtY3Vyc29y'],
    ['a cursor with a time that is not one', `?cursor=${Buffer.from('["soon","x"]').toString('base64url')}`],
    ['a cursor that is not base64', '?cursor=%7B%22at%22%7D'],
  ])('refuses %s with a JSON error', async (_case, query) => {
    const w = await historyWorld();
    const res = await w.get(`/api/captain/history${query}`, w.me);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });

  it('takes a cursor made from another captain’s task as a place only: their tasks stay theirs', async () => {
    const w = await historyWorld();
    const theirs = await finishedTask(w.db, w.other.id, {
      status: 'DELIVERED',
      takenAt: at(-10),
      endedAt: at(-5),
    });
    const mine = await finishedTask(w.db, w.me.id, {
      status: 'DELIVERED',
      takenAt: at(-20),
      endedAt: at(-15),
    });
    const cursor = encodeCursor({ at: at(-10), id: theirs });
    const reply = await w.history(w.me, `?cursor=${cursor}`);
    expect(reply.items.map((i) => i.taskId)).toEqual([mine]);
  });

  it('answers 401 without a session', async () => {
    const w = await historyWorld();
    const res = await w.app.request('/api/captain/history', {
      headers: { 'x-pendrik-client': 'captain-app' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });
});
