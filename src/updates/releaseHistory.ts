import nacl from 'tweetnacl';

/** One release of a release history: what the client downloads and the hash it checks it against. */
export type ReleaseEntry = {
  enabled: boolean;
  mandatory: boolean;
  downloadUrl: string;
  packageHash: string;
  rollout?: number;
};

/** Releases by their version, for one binary version of one platform and deployment. */
export type ReleaseHistory = Record<string, ReleaseEntry>;

/** What a release history is fetched for; the signed history must name the same. */
export type ReleaseHistoryRequest = { platform: string; deploymentKey: string; binaryVersion: string };

export type VerifySignature = (message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array) => boolean;

export class ReleaseHistoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseHistoryError';
  }
}

const ED25519_PUBLIC_KEY_BYTES = 32;
const ED25519_SIGNATURE_BYTES = 64;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (padding optional) as bytes; null for anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  const clean = text.trim().replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The update service's public key as bytes, or null when it is not a 32-byte Ed25519 key. */
export function parsePublicKey(text: string | null | undefined): Uint8Array | null {
  const bytes = text ? decodeBase64(text) : null;
  return bytes !== null && bytes.length === ED25519_PUBLIC_KEY_BYTES ? bytes : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readEntry(version: string, value: unknown): ReleaseEntry {
  if (!isRecord(value)) throw new ReleaseHistoryError(`Release ${version} is not a record.`);
  const { enabled, mandatory, downloadUrl, packageHash, rollout } = value;
  if (typeof enabled !== 'boolean' || typeof mandatory !== 'boolean')
    throw new ReleaseHistoryError(`Release ${version} lacks its enabled or mandatory flag.`);
  // The package travels only over https; the hash it is checked against comes from this signed text.
  if (typeof downloadUrl !== 'string' || !/^https:\/\/[^/]/i.test(downloadUrl))
    throw new ReleaseHistoryError(`Release ${version} is not downloaded over https.`);
  if (typeof packageHash !== 'string' || packageHash === '')
    throw new ReleaseHistoryError(`Release ${version} has no package hash.`);
  if (rollout !== undefined && (typeof rollout !== 'number' || !(rollout >= 0 && rollout <= 100)))
    throw new ReleaseHistoryError(`Release ${version} has a rollout outside 0 to 100.`);
  return { enabled, mandatory, downloadUrl, packageHash, ...(rollout === undefined ? {} : { rollout }) };
}

/**
 * The releases of a signed release history. The envelope is `{ "history": text, "signature":
 * base64 }`, the signature an Ed25519 signature of the history text's UTF-8 bytes, and the history
 * names the platform, deployment key and binary version it was made for, so that a history signed
 * for another build cannot be passed off for this one. Anything else throws.
 */
export function verifyReleaseHistory(
  envelopeText: string,
  publicKey: Uint8Array,
  request: ReleaseHistoryRequest,
  verify: VerifySignature = nacl.sign.detached.verify,
): ReleaseHistory {
  let envelope: unknown;
  try {
    envelope = JSON.parse(envelopeText);
  } catch {
    throw new ReleaseHistoryError('The release history is not JSON.');
  }
  if (!isRecord(envelope) || typeof envelope.history !== 'string' || typeof envelope.signature !== 'string')
    throw new ReleaseHistoryError('The release history is not signed.');
  const signature = decodeBase64(envelope.signature);
  if (signature === null || signature.length !== ED25519_SIGNATURE_BYTES)
    throw new ReleaseHistoryError('The release history signature is malformed.');
  if (!verify(new TextEncoder().encode(envelope.history), signature, publicKey))
    throw new ReleaseHistoryError('The release history signature does not match the public key.');

  let history: unknown;
  try {
    history = JSON.parse(envelope.history);
  } catch {
    throw new ReleaseHistoryError('The signed release history is not JSON.');
  }
  if (!isRecord(history) || !isRecord(history.releases))
    throw new ReleaseHistoryError('The signed release history has no releases.');
  if (
    history.platform !== request.platform ||
    history.deploymentKey !== request.deploymentKey ||
    history.binaryVersion !== request.binaryVersion
  )
    throw new ReleaseHistoryError('The signed release history was made for another build.');

  const releases: ReleaseHistory = {};
  for (const [version, entry] of Object.entries(history.releases))
    releases[version] = readEntry(version, entry);
  return releases;
}

/** Where the release history of one build lives on the update service. */
export function releaseHistoryUrl(serviceUrl: string, request: ReleaseHistoryRequest): string {
  const base = serviceUrl.replace(/\/+$/, '');
  const parts = [request.platform, request.deploymentKey, `${request.binaryVersion}.json`];
  return `${base}/${parts.map(encodeURIComponent).join('/')}`;
}

export type ReleaseHistoryFetcherOptions = {
  serviceUrl: string;
  publicKey: Uint8Array;
  fetch: (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;
  verify?: VerifySignature;
};

/** Fetches and verifies one build's release history; a failure of any kind throws. */
export function createReleaseHistoryFetcher({
  serviceUrl,
  publicKey,
  fetch,
  verify,
}: ReleaseHistoryFetcherOptions) {
  if (!/^https:\/\/[^/]/i.test(serviceUrl))
    throw new ReleaseHistoryError('The update service must be reached over https.');
  return async (request: ReleaseHistoryRequest): Promise<ReleaseHistory> => {
    const reply = await fetch(releaseHistoryUrl(serviceUrl, request));
    if (!reply.ok) throw new ReleaseHistoryError(`The update service answered ${reply.status}.`);
    return verifyReleaseHistory(await reply.text(), publicKey, request, verify);
  };
}
