/** A whole version text: three groups of digits joined by dots. */
export const SEMVER_PATTERN = /^\d+\.\d+\.\d+$/;

/** The floor of a policy that has none. */
export const NO_FLOOR = '0.0.0';

/** A build to compare: its version text and build number, either of which may be unknown. */
export type VersionedBuild = { version: string | null; build: number | null };

/** The number of a text's leading digits, or null when it does not begin with one. */
function leadingDigits(text: string): number | null {
  // Not parseInt: it would skip blanks and take a sign, so " 57" and "+2" would count.
  const digits = /^\d+/.exec(text)?.[0];
  return digits === undefined ? null : Number(digits);
}

function versionParts(version: string): [number, number, number] {
  // Unchecked records may hand over anything; what cannot be read counts 0.
  const pieces = (typeof version === 'string' ? version : '').trim().split('.');
  // Leading digits only ("3-beta" reads 3); a piece without them, a negative one too, counts 0.
  const read = (index: number): number => leadingDigits(pieces[index] ?? '') ?? 0;
  return [read(0), read(1), read(2)];
}

/** Below, at or above 0 as version a is lower than, equal to or higher than b; never fails. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    const diff = left[i]! - right[i]!;
    if (diff !== 0) return diff;
  }
  return 0;
}

export function isBelowFloor(version: string, floor: string): boolean {
  return compareVersions(version, floor) < 0;
}

export function maxVersion(a: string, b: string): string {
  return compareVersions(a, b) >= 0 ? a : b;
}

/** A positive integer build number, or null ("57abc" gives 57; 2.5, 0 and " 57" give null). */
export function parseBuild(value: unknown): number | null {
  const parsed = typeof value === 'number' ? value : leadingDigits(value == null ? '' : String(value));
  return parsed !== null && Number.isInteger(parsed) && parsed > 0 ? parsed : null;
}

/** Build numbers decide when both are known, whatever the versions say; else the versions do. */
export function isNewerBuild(a: VersionedBuild, b: VersionedBuild): boolean {
  if (a.build !== null && b.build !== null) return a.build > b.build;
  if (a.version === null || b.version === null) return false;
  return compareVersions(a.version, b.version) > 0;
}

export function isValidVersion(value: unknown): boolean {
  return typeof value === 'string' && SEMVER_PATTERN.test(value);
}
