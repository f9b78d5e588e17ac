import type { MeResponse } from '@/core/me';
import { makeTask } from '@/testing/tasks/taskFixtures';

import {
  dutyStatusLine,
  firstName,
  homeBanners,
  initials,
  isOfflineNetwork,
  profileView,
  taskCardLine,
  taskCardTitle,
} from './homeModel';

describe('initials and first name', () => {
  it.each([
    ['Ravi Kumar', 'RK', 'Ravi'],
    ['  ravi   kumar  singh ', 'RS', ''],
    ['asha', 'A', 'asha'],
    ['', '', ''],
    ['   ', '', ''],
    ['Ravi\tKumar', 'RK', 'Ravi\tKumar'],
  ])('%j → %j, greeted as %j', (name, letters, first) => {
    expect(initials(name)).toBe(letters);
    expect(firstName(name)).toBe(first);
  });
});

describe('homeBanners', () => {
  const up = { connected: true, internetReachable: true };
  it.each([
    ['ready and connected', [], up, []],
    [
      'issues in the duty view’s order',
      ['NOTIFICATIONS', 'BATTERY_OPTIMISATION'],
      up,
      ['NOTIFICATIONS', 'BATTERY_OPTIMISATION'],
    ],
    [
      'no connection, reachability unknown',
      ['LOCATION_PERMISSION'],
      { connected: false, internetReachable: null },
      ['LOCATION_PERMISSION', 'NO_INTERNET'],
    ],
    [
      'the duty view’s no internet moved last',
      ['NO_INTERNET', 'NOTIFICATIONS'],
      { connected: true, internetReachable: false },
      ['NOTIFICATIONS', 'NO_INTERNET'],
    ],
    [
      'nothing known yet counts as connected',
      ['NOTIFICATIONS'],
      { connected: null, internetReachable: null },
      ['NOTIFICATIONS'],
    ],
  ] as const)('%s', (_case, issues, network, banners) => {
    expect(homeBanners(issues, network)).toEqual(banners);
  });

  it('counts an unreachable internet as offline even with a connection', () => {
    expect(isOfflineNetwork({ connected: true, internetReachable: false })).toBe(true);
  });
});

describe('dutyStatusLine', () => {
  it.each([
    [true, false, "You're on an order"],
    [true, true, "You're on an order"],
    [false, true, "You're online — waiting for orders"],
    [false, false, "You're offline"],
  ])('held %p, online %p → %s', (holdsTask, online, line) => {
    expect(dutyStatusLine({ holdsTask, online })).toBe(line);
  });
});

describe('the task card', () => {
  const money = (amountToCollect: number) => ({ ...makeTask().money, amountToCollect });
  it.each([
    [
      'all parts',
      { orderShortId: 'A12', drop: { ...makeTask().drop, locality: 'Indiranagar' }, money: money(450.5) },
      '#A12 · Indiranagar · Collect ₹450.50',
    ],
    [
      'half a rupee left counts as nothing',
      { orderShortId: 'A12', drop: { ...makeTask().drop, locality: 'HSR' }, money: money(0.5) },
      '#A12 · HSR',
    ],
    [
      'no locality',
      { orderShortId: 'A12', drop: { ...makeTask().drop, locality: '' }, money: money(100) },
      '#A12 · Collect ₹100',
    ],
  ])('%s', (_case, task, line) => {
    expect(taskCardLine(task)).toBe(line);
  });

  it.each([
    ['PICKED_UP', 'Out for delivery'],
    ['ASSIGNED', 'Heading to pickup'],
    ['DELIVERED', 'Current order'],
    ['SOMETHING_NEW', 'Current order'],
  ])('%s is titled %s', (status, title) => {
    expect(taskCardTitle(status)).toBe(title);
  });
});

describe('profileView', () => {
  it('formats a whole profile', () => {
    const me = {
      captain: { name: 'Ravi Kumar' },
      state: { captain: { isOnline: true } },
      today: { delivered: 3, tips: 40 },
      cashInHand: 1250.5,
    } as MeResponse;
    expect(profileView(me)).toEqual({
      name: 'Ravi Kumar',
      isOnline: true,
      orders: '3',
      tips: '₹40',
      cash: '₹1,250.50',
    });
  });

  it.each([
    [
      'no captain',
      { today: { delivered: 1, tips: 0 }, cashInHand: 0 },
      { name: '', isOnline: false, orders: '1', tips: '₹0', cash: '₹0' },
    ],
    [
      'no today',
      { captain: { name: 'Asha' }, cashInHand: 5 },
      { name: 'Asha', isOnline: false, orders: '—', tips: '—', cash: '₹5' },
    ],
    [
      'a name and an online flag that are not what they should be',
      { captain: { name: 42 }, today: { delivered: 0 }, state: { captain: { isOnline: 'yes' } } },
      { name: '', isOnline: false, orders: '0', tips: '—', cash: '—' },
    ],
    ['nothing at all', {}, { name: '', isOnline: false, orders: '—', tips: '—', cash: '—' }],
  ])('shows what is there: %s', (_case, me, view) => {
    expect(profileView(me as Partial<MeResponse>)).toEqual(view);
  });
});
