import { makeItem, makeStop, makeTask } from '@/testing/tasks/taskFixtures';

import { failStepForm, returnPlan } from './failStep';

describe('failStepForm', () => {
  it.each<[string[], string | null, string]>([
    [['MARK_RETURNED', 'FAIL'], 'return', 'Return items'],
    [['FAIL', 'RELEASE'], 'fail', "Can't deliver"],
    [['COLLECT_PAYMENT', 'DELIVER', 'FAIL'], 'fail', "Can't deliver"],
    [['ARRIVE_PICKUP', 'RELEASE'], 'release', 'Release order'],
    [['DELIVER'], null, "Can't deliver"],
    [[], null, "Can't deliver"],
  ])('%j shows %s under "%s"', (allowed, form, title) => {
    expect(failStepForm(makeTask({ allowedActions: allowed as never }))).toEqual({ form, title });
  });
});

describe('returnPlan', () => {
  const T = '2026-12-28T06:00:00.000Z';
  const picked = (overrides: Parameters<typeof makeStop>[0]) =>
    makeStop({ arrivedAt: T, pickedUpAt: T, ...overrides });

  it('returns stop by stop when every loaded stop can be named', () => {
    const plan = returnPlan(
      makeTask({
        pickups: [
          picked({ seq: 2, fulfillmentId: 'f2', name: 'Koramangala store' }),
          picked({ seq: 1, fulfillmentId: 'f1', fulfilment: { status: 'RETURNED' } }),
          makeStop({ seq: 3, fulfillmentId: 'f3' }),
        ],
      }),
    );
    expect(plan.perStop).toBe(true);
    expect(plan.stops.map((s) => [s.stop.fulfillmentId, s.returned])).toEqual([
      ['f1', true],
      ['f2', false],
    ]);
    expect(plan.intro).toBe("Take each store's goods back to that store and confirm it here.");
  });

  it('returns the whole task to the first loaded store when one stop cannot be named', () => {
    const plan = returnPlan(
      makeTask({
        pickups: [
          picked({ seq: 1, fulfillmentId: 'f1', name: 'Indiranagar store' }),
          picked({ seq: 2, fulfillmentId: 'f2', fulfilment: null }),
        ],
      }),
    );
    expect(plan.perStop).toBe(false);
    expect(plan.intro).toBe('Please return the items to Indiranagar store.');
  });

  it('names the first pickup, or the warehouse, when nothing loaded holds units', () => {
    const empty = picked({ seq: 1, name: 'HSR store', items: [makeItem({ quantity: 0 })] });
    expect(returnPlan(makeTask({ pickups: [makeStop({ seq: 2, name: 'Later' }), empty] }))).toEqual({
      stops: [],
      perStop: false,
      intro: 'Please return the items to HSR store.',
    });
    expect(returnPlan(makeTask({ pickups: [] })).intro).toBe('Please return the items to the warehouse.');
  });
});
