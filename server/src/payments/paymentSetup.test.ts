import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { signedDevNotice } from './devUpiProvider';
import { resolvePayments } from './setup';
import { RELEASE_URL } from '../../test/helpers';
import { loadConfig } from '../config';

const notice = { reference: 'PQR1', paymentRef: 'pay_1', amountPaise: 100, paidAt: new Date() };

describe('the payment settings a server starts with', () => {
  it('on a release server, need the webhook secret and the payee', () => {
    const release = loadConfig({ NODE_ENV: 'production', PUBLIC_URL: RELEASE_URL, DATA_DIR: '/nonexistent' });
    expect(() => resolvePayments(release)).toThrow(/UPI_WEBHOOK_SECRET/);
    expect(() => resolvePayments({ ...release, upiWebhookSecret: 'short' })).toThrow(/32 characters/);
    expect(() => resolvePayments({ ...release, upiWebhookSecret: 'x'.repeat(32) })).toThrow(/UPI_PAYEE_VPA/);
    const { webhookSecret } = resolvePayments({
      ...release,
      upiWebhookSecret: 'x'.repeat(32),
      upiPayeeVpa: 'hub@bank',
    });
    expect(webhookSecret).toBe('x'.repeat(32));
  });

  it('in development, keep one generated secret in the data folder that signs and checks notices', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-upi-'));
    const first = resolvePayments(loadConfig({ DATA_DIR: dir }));
    const second = resolvePayments(loadConfig({ DATA_DIR: dir }));
    expect(first.webhookSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(second.webhookSecret).toBe(first.webhookSecret);
    const { body, headers } = signedDevNotice(first.webhookSecret, notice);
    expect(second.provider.readNotice(body, headers)).toEqual({ ok: true, notice });
    const other = resolvePayments(
      loadConfig({ DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'pendrik-upi-')) }),
    );
    expect(other.provider.readNotice(body, headers)).toEqual({ ok: false, reason: 'signature' });
  });
});
