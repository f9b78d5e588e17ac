import nacl from 'tweetnacl';

import {
  createReleaseHistoryFetcher,
  decodeBase64,
  parsePublicKey,
  ReleaseHistoryError,
  releaseHistoryUrl,
  verifyReleaseHistory,
  type ReleaseHistoryRequest,
} from './releaseHistory';

const signer = nacl.sign.keyPair.fromSeed(new Uint8Array(32).fill(7));
const stranger = nacl.sign.keyPair.fromSeed(new Uint8Array(32).fill(9));
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const REQUEST: ReleaseHistoryRequest = {
  platform: 'android',
  deploymentKey: 'key-dev-1',
  binaryVersion: '1.0.0',
};
const RELEASE = {
  enabled: true,
  mandatory: true,
  downloadUrl: 'https://ota.pendrik.in/bundles/ab12',
  packageHash: 'ab12',
};

function envelope(history: unknown, secretKey = signer.secretKey, tamper?: (text: string) => string) {
  const text = JSON.stringify(history);
  const signature = nacl.sign.detached(new TextEncoder().encode(text), secretKey);
  return JSON.stringify({ history: tamper ? tamper(text) : text, signature: base64(signature) });
}

const history = (change: Record<string, unknown> = {}) => ({
  ...REQUEST,
  releases: { '1.0.1': RELEASE },
  ...change,
});

const refusal = (text: string) => {
  try {
    verifyReleaseHistory(text, signer.publicKey, REQUEST);
  } catch (error) {
    expect(error).toBeInstanceOf(ReleaseHistoryError);
    return (error as Error).message;
  }
  throw new Error('the history was accepted');
};

describe('signed release histories', () => {
  it('gives the releases of a history signed with the public key', () => {
    const releases = verifyReleaseHistory(
      envelope(history({ releases: { '1.0.1': RELEASE, '1.0.2': { ...RELEASE, rollout: 50 } } })),
      signer.publicKey,
      REQUEST,
    );
    expect(releases).toEqual({ '1.0.1': RELEASE, '1.0.2': { ...RELEASE, rollout: 50 } });
  });

  it.each([
    [
      'an altered history',
      envelope(history(), signer.secretKey, (t) => t.replace('ab12"', 'ff99"')),
      /does not match/,
    ],
    ['a history signed with another key', envelope(history(), stranger.secretKey), /does not match/],
    ['an unsigned history', JSON.stringify(history()), /not signed/],
    ['a signature that is not base64', JSON.stringify({ history: '{}', signature: '**' }), /malformed/],
    [
      'a short signature',
      JSON.stringify({ history: '{}', signature: base64(new Uint8Array(10)) }),
      /malformed/,
    ],
    ['text that is not JSON', 'not json', /not JSON/],
    ['a history for another binary version', envelope(history({ binaryVersion: '0.9.0' })), /another build/],
    ['a history for another deployment', envelope(history({ deploymentKey: 'key-prod' })), /another build/],
    ['a history without releases', envelope({ ...REQUEST }), /no releases/],
    [
      'a release downloaded over plain http',
      envelope(history({ releases: { '1.0.1': { ...RELEASE, downloadUrl: 'http://ota.pendrik.in/b' } } })),
      /https/,
    ],
    [
      'a release without a package hash',
      envelope(history({ releases: { '1.0.1': { ...RELEASE, packageHash: '' } } })),
      /package hash/,
    ],
    [
      'a release with a rollout above 100',
      envelope(history({ releases: { '1.0.1': { ...RELEASE, rollout: 120 } } })),
      /rollout/,
    ],
  ])('refuses %s', (_label, text, message) => {
    expect(refusal(text)).toMatch(message);
  });
});

describe('the service and its key', () => {
  it('reads a 32-byte public key and nothing else', () => {
    expect(parsePublicKey(base64(signer.publicKey))).toEqual(signer.publicKey);
    expect(parsePublicKey(base64(new Uint8Array(31)))).toBeNull();
    expect(parsePublicKey('')).toBeNull();
    expect(parsePublicKey('not base64!')).toBeNull();
  });

  it('decodes base64 with and without padding', () => {
    expect(decodeBase64('aGk=')).toEqual(new Uint8Array([104, 105]));
    expect(decodeBase64('aGk')).toEqual(new Uint8Array([104, 105]));
    expect(decodeBase64('a')).toBeNull();
  });

  it('builds the history path from encoded parts', () => {
    expect(
      releaseHistoryUrl('https://ota.pendrik.in/histories/', { ...REQUEST, deploymentKey: 'a/../b' }),
    ).toBe('https://ota.pendrik.in/histories/android/a%2F..%2Fb/1.0.0.json');
  });

  it('refuses a service that is not https', () => {
    expect(() =>
      createReleaseHistoryFetcher({
        serviceUrl: 'http://ota.pendrik.in',
        publicKey: signer.publicKey,
        fetch,
      }),
    ).toThrow(ReleaseHistoryError);
  });

  it('fetches the history of the build and fails on an error reply', async () => {
    const asked: string[] = [];
    const replies = [
      { ok: true, status: 200, text: async () => envelope(history()) },
      { ok: false, status: 404, text: async () => '' },
    ];
    const fetchHistory = createReleaseHistoryFetcher({
      serviceUrl: 'https://ota.pendrik.in/h',
      publicKey: signer.publicKey,
      fetch: async (url) => {
        asked.push(url);
        return replies.shift()!;
      },
    });
    expect(await fetchHistory(REQUEST)).toEqual({ '1.0.1': RELEASE });
    await expect(fetchHistory(REQUEST)).rejects.toThrow('The update service answered 404.');
    expect(asked).toEqual(['https://ota.pendrik.in/h/android/key-dev-1/1.0.0.json', asked[0]]);
  });
});
