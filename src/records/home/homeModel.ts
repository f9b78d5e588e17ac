import type { MeResponse } from '@/core/me';
import type { NetworkReachability } from '@/core/network';
import type { DutyBlockingIssue } from '@/duty/useDuty';
import { amountDue } from '@/tasks/payment';
import { isHeldTaskStatus } from '@/tasks/status';
import { HELD_STATUS_COPY } from '@/tasks/steps';
import type { TaskRecord } from '@/tasks/taskRecord';
import { formatINR } from '@/ui/format';

/** Every issue that can stop going online, as the home's banners name it. */
export type HomeIssue = DutyBlockingIssue | 'APP_UPDATE_REQUIRED';

export const ISSUE_BANNER_COPY: Readonly<Record<HomeIssue, { title: string; message: string }>> = {
  LOCATION_PERMISSION: {
    title: 'Location permission needed',
    message: 'Allow precise location all the time to get orders.',
  },
  LOCATION_SERVICES_OFF: { title: 'Location is off', message: 'Turn on location (GPS) to get orders.' },
  NOTIFICATIONS: { title: 'Order alerts are off', message: 'Turn on notifications so new orders can ring.' },
  BATTERY_OPTIMISATION: {
    title: 'Battery saver may stop orders',
    message: 'Let Pendrik Captain run in the background.',
  },
  APP_UPDATE_REQUIRED: {
    title: 'Update required',
    message: 'Install the latest Pendrik Captain to go online.',
  },
  NO_INTERNET: { title: 'No internet', message: "Orders can't reach you offline." },
};

export const MAP_HEIGHT = 220;
export const MAP_ZOOM = 15;
export const TOGGLE_FAILED_COPY = "Couldn't change your status.";
/** Shown for a figure the profile does not carry. */
export const MISSING_FIGURE = '—';

/** The first letter of the first word and, with two words or more, of the last; upper case. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = words[0]!.charAt(0);
  const last = words.length > 1 ? words[words.length - 1]!.charAt(0) : '';
  return (first + last).toUpperCase();
}

/** The name up to its first space (all of it when it has none). */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

/** No connection, or the internet unreachable; a value not yet known counts as connected. */
export function isOfflineNetwork(network: NetworkReachability): boolean {
  return network.connected === false || network.internetReachable === false;
}

/** The duty view's issues in order, and no internet always last when the phone is offline. */
export function homeBanners(issues: readonly DutyBlockingIssue[], network: NetworkReachability): HomeIssue[] {
  const list: HomeIssue[] = issues.filter((issue) => issue !== 'NO_INTERNET');
  if (isOfflineNetwork(network)) list.push('NO_INTERNET');
  return list;
}

export function dutyStatusLine({ holdsTask, online }: { holdsTask: boolean; online: boolean }): string {
  if (holdsTask) return "You're on an order";
  return online ? "You're online — waiting for orders" : "You're offline";
}

export function taskCardTitle(status: string): string {
  return isHeldTaskStatus(status) ? HELD_STATUS_COPY[status] : 'Current order';
}

/** "#<order> · <locality> · Collect <amount>", leaving out what the task lacks. */
export function taskCardLine(task: Pick<TaskRecord, 'orderShortId' | 'drop' | 'money'>): string {
  const due = task.money ? amountDue(task.money) : 0;
  return [
    task.orderShortId ? `#${task.orderShortId}` : null,
    task.drop?.locality || null,
    due > 0 ? `Collect ${formatINR(due)}` : null,
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * What the header and the Today tiles show of a profile. A profile missing its captain, name or
 * figures shows what it has instead of failing the whole screen.
 */
export function profileView(me: Partial<MeResponse>) {
  const name = typeof me.captain?.name === 'string' ? me.captain.name : '';
  const today = me.today;
  return {
    name,
    isOnline: me.state?.captain?.isOnline === true,
    orders: isAmount(today?.delivered) ? String(today.delivered) : MISSING_FIGURE,
    tips: isAmount(today?.tips) ? formatINR(today.tips) : MISSING_FIGURE,
    cash: isAmount(me.cashInHand) ? formatINR(me.cashInHand) : MISSING_FIGURE,
  };
}
