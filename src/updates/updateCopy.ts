import type { AppVersionLatest } from './policySchemas';
import { APP_NAMES, type AppId } from './vocabulary';

export type UpdateCopy = Readonly<{
  force: Readonly<{ title: string; body: string; primary: string; noLink: string }>;
  soft: Readonly<{ title: string; body: string; primary: string; secondary: string }>;
  updating: Readonly<{ title: string; body: string }>;
}>;

export function updateCopy(app: AppId): UpdateCopy {
  const name = APP_NAMES[app];
  return {
    force: {
      title: 'Update required',
      body: `This version of ${name} is no longer supported. Update to keep using the app.`,
      primary: 'Update now',
      noLink: "The update link isn't ready yet — please try again shortly.",
    },
    soft: {
      title: 'Update available',
      body: `A new version of ${name} is ready with the latest fixes and improvements.`,
      primary: 'Update',
      secondary: 'Later',
    },
    updating: {
      title: 'Updating…',
      body: `Installing the latest ${name}. This takes a few seconds.`,
    },
  };
}

export const NOT_LIVE_COPY = Object.freeze({
  title: `${APP_NAMES.captain} isn't live yet`,
  body: 'The Captain app will start working here soon. Your hub will tell you when to log in.',
  retry: 'Try again',
});

/** Shown when the restart after an update has not come. */
export const UPDATE_STUCK_COPY = Object.freeze({
  body: "The update didn't finish. Try again, or keep working and it will install the next time the app starts.",
  retry: 'Try again',
  carryOn: 'Continue',
});

const BYTES_PER_MB = 1_048_576;

/** "12.4 MB". */
export function formatSize(bytes: number): string {
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

/** "Version 1.4.0 · build 57 · 12.4 MB", the pieces that are known; null without a release. */
export function releaseDetail(latest: AppVersionLatest | null): string | null {
  if (latest === null) return null;
  const parts = [`Version ${latest.version}`];
  if (latest.build !== null) parts.push(`build ${latest.build}`);
  if (latest.sizeBytes !== null && latest.sizeBytes !== 0) parts.push(formatSize(latest.sizeBytes));
  return parts.join(' · ');
}
