import { APP_NAMES } from '@/updates/vocabulary';

import { BLOCKING_ISSUE_COPY, type BlockingIssue } from './permissions';

export type DutyErrorCode =
  | 'NOT_FOREGROUND'
  | 'APP_UPDATE_REQUIRED'
  | BlockingIssue
  | 'LOCATION_UNAVAILABLE'
  | 'NO_INTERNET'
  | 'SERVER'
  | 'START_FAILED'
  | 'ACTIVE_TASK';

/** The ready message of each code; "SERVER" shows the failure's own text when it has one. */
export const DUTY_ERROR_COPY: Readonly<Record<DutyErrorCode, string>> = Object.freeze({
  NOT_FOREGROUND: `Open ${APP_NAMES.captain} to go online.`,
  APP_UPDATE_REQUIRED: BLOCKING_ISSUE_COPY.APP_UPDATE_REQUIRED,
  LOCATION_PERMISSION: BLOCKING_ISSUE_COPY.LOCATION_PERMISSION,
  LOCATION_SERVICES_OFF: BLOCKING_ISSUE_COPY.LOCATION_SERVICES_OFF,
  NOTIFICATIONS: BLOCKING_ISSUE_COPY.NOTIFICATIONS,
  BATTERY_OPTIMISATION: BLOCKING_ISSUE_COPY.BATTERY_OPTIMISATION,
  LOCATION_UNAVAILABLE: "Couldn't find your location. Step outside or near a window and try again.",
  NO_INTERNET: BLOCKING_ISSUE_COPY.NO_INTERNET,
  SERVER: "Couldn't go online. Try again.",
  START_FAILED: "Couldn't start sharing your location. Try again.",
  ACTIVE_TASK: 'Finish your current order before going offline.',
});

/** A duty failure the captain can meet, with a message the screens show as it stands. */
export class DutyError extends Error {
  override readonly name = 'DutyError';

  constructor(
    readonly code: DutyErrorCode,
    message: string = DUTY_ERROR_COPY[code],
  ) {
    super(message);
  }
}

export function isDutyError(value: unknown): value is DutyError {
  return value instanceof DutyError;
}
