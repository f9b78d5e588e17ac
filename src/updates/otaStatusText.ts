import type { OtaStatus } from './otaDriverCore';

/** The diagnostics line: "dev · binary bundle · pending v7 (mandatory)", or "not configured". */
export function otaSummary(status: OtaStatus): string {
  if (!status.configured) return 'not configured';
  const parts = [status.env, status.runningLabel ?? 'binary bundle'];
  if (status.pendingLabel !== null)
    parts.push(`pending ${status.pendingLabel}${status.pendingMandatory ? ' (mandatory)' : ''}`);
  return parts.join(' · ');
}

export type VersionLineInput = { version: string | null; build: string | null; otaLabel: string | null };

/** The profile's line: "Version 1.4.0 (build 57) · update hotfix-3". */
export function versionLine({ version, build, otaLabel }: VersionLineInput): string {
  const buildPart = build === null || build === '' || build === '0' ? '' : ` (build ${build})`;
  const update = otaLabel ? `update ${otaLabel}` : 'no update yet';
  return `Version ${version ?? 'unknown'}${buildPart} · ${update}`;
}

export function formatVersionCode(build: number | string): string {
  return String(build);
}
