import { APP_NAMES } from '@/updates/vocabulary';

import type { OemGuidance } from '../oemGuidance';
import type { PermissionSnapshot } from '../permissions';

const APP = APP_NAMES.captain;

export const BATTERY_COPY = Object.freeze({
  title: 'Never miss an order',
  lead: `Battery savers stop apps in the background. ${APP} needs to keep running while you're online.`,
  exemptHeading: '1. Remove battery limits',
  exemptDone: `Done — Android won't pause ${APP}.`,
  exemptTodo: 'Tap Allow and choose "Allow" in the dialog.',
  exemptAction: 'Allow',
  noGuidance:
    "Your phone doesn't need extra settings. If orders stop reaching you, open app settings → Battery → Unrestricted.",
  openSettings: 'Open settings',
  openedAppSettings: 'Opened app settings — look for Battery and Autostart.',
  acknowledge: "I've done this",
  moreHelp: 'More help: ',
});

/** Until a snapshot is read, the captain is told what to do rather than that it is done. */
export function exemptLine(snapshot: PermissionSnapshot | null): string {
  return snapshot?.batteryExempt ? BATTERY_COPY.exemptDone : BATTERY_COPY.exemptTodo;
}

export function makerHeading(guidance: OemGuidance | null): string {
  return guidance ? `2. ${guidance.brand} battery settings` : '2. Phone battery settings';
}

export function makerLines(guidance: OemGuidance | null): string[] {
  return (guidance ? guidance.steps : [BATTERY_COPY.noGuidance]).map((line) => `• ${line}`);
}
