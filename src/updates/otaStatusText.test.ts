import type { OtaStatus } from './otaDriverCore';
import { formatVersionCode, otaSummary, versionLine } from './otaStatusText';

const status = (change: Partial<OtaStatus> = {}): OtaStatus => ({
  configured: true,
  env: 'production',
  runningLabel: null,
  pendingLabel: null,
  pendingMandatory: false,
  lastCheckAt: null,
  lastResult: null,
  ...change,
});

describe('otaSummary', () => {
  it.each([
    [status({ configured: false, runningLabel: 'v3' }), 'not configured'],
    [status(), 'production · binary bundle'],
    [status({ env: 'dev', runningLabel: 'v3' }), 'dev · v3'],
    [status({ runningLabel: 'v3', pendingLabel: 'v4' }), 'production · v3 · pending v4'],
    [
      status({ pendingLabel: 'v4', pendingMandatory: true }),
      'production · binary bundle · pending v4 (mandatory)',
    ],
  ])('%j reads %j', (input, text) => {
    expect(otaSummary(input)).toBe(text);
  });
});

describe('versionLine', () => {
  it.each([
    [{ version: '1.4.0', build: '57', otaLabel: 'hotfix-3' }, 'Version 1.4.0 (build 57) · update hotfix-3'],
    [{ version: '1.4.0', build: '0', otaLabel: null }, 'Version 1.4.0 · no update yet'],
    [{ version: '1.4.0', build: '', otaLabel: '' }, 'Version 1.4.0 · no update yet'],
    [{ version: null, build: null, otaLabel: 'v2' }, 'Version unknown · update v2'],
  ])('%j reads %j', (input, text) => {
    expect(versionLine(input)).toBe(text);
  });

  it('writes a build number as its text', () => {
    expect(formatVersionCode(57)).toBe('57');
  });
});
