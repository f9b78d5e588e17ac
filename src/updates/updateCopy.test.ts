import { sampleLatest } from '@/testing/updates/policyFixtures';

import { formatSize, releaseDetail, updateCopy } from './updateCopy';

describe('releaseDetail', () => {
  it.each([
    [null, null],
    [sampleLatest(), 'Version 1.4.0 · build 57'],
    [sampleLatest({ build: null, sizeBytes: 13_002_342 }), 'Version 1.4.0 · 12.4 MB'],
    [sampleLatest({ sizeBytes: 0 }), 'Version 1.4.0 · build 57'],
    [sampleLatest({ sizeBytes: 1_048_576 }), 'Version 1.4.0 · build 57 · 1.0 MB'],
  ])('of %j is %j', (latest, text) => {
    expect(releaseDetail(latest)).toBe(text);
  });

  it('rounds a size to one decimal of a mebibyte', () => {
    expect(formatSize(1_500_000)).toBe('1.4 MB');
    expect(formatSize(1_520_000)).toBe('1.4 MB');
    expect(formatSize(1_530_000)).toBe('1.5 MB');
  });
});

it('names the app in the copy', () => {
  const copy = updateCopy('customer');
  expect(copy.force.body).toBe(
    'This version of Pendrik is no longer supported. Update to keep using the app.',
  );
  expect(updateCopy('captain').updating.body).toBe(
    'Installing the latest Pendrik Captain. This takes a few seconds.',
  );
});
