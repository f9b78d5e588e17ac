import { createHmac, timingSafeEqual } from 'node:crypto';

import QRCode from 'qrcode';
import { z } from 'zod';

import type { PaidNotice, PaymentProvider } from './provider';
import { upiPaymentLink, type UpiPayee } from './upiLink';

export const SIGNATURE_HEADER = 'x-pendrik-signature';

const Notice = z.object({
  event: z.string().max(64),
  reference: z.string().min(1).max(64),
  paymentId: z.string().min(1).max(128),
  amountPaise: z.number().int().positive(),
  paidAt: z.iso.datetime({ offset: true }),
});

const signatureOf = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;

/** Compares in constant time, so the answer's timing tells nothing about the right signature. */
function sameSignature(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given.trim(), 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The development provider: it draws each QR itself as the standard UPI payment link for our payee,
 * and learns of payments only from notices signed with the shared webhook secret (HMAC-SHA256 of
 * the exact body, in the "x-pendrik-signature" header as "sha256=<hex>").
 */
export function createDevUpiProvider(options: {
  payee: UpiPayee;
  webhookSecret: string;
  /** The picture's side in pixels; 480 is sharp at 240 points on a phone's dense screen. */
  pictureWidthPx?: number;
}): PaymentProvider {
  const { payee, webhookSecret, pictureWidthPx = 480 } = options;
  return {
    async createQr(request) {
      const link = upiPaymentLink(payee, request);
      const bytes = await QRCode.toBuffer(link, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: pictureWidthPx,
      });
      return { providerRef: request.reference, image: { contentType: 'image/png', bytes } };
    },
    // Its QRs live only in our own table, whose status is the truth.
    async closeQr() {},
    async checkPayment() {
      return null;
    },
    readNotice(rawBody, headers) {
      if (!sameSignature(headers.get(SIGNATURE_HEADER), signatureOf(webhookSecret, rawBody)))
        return { ok: false, reason: 'signature' };
      let parsed: unknown;
      try {
        parsed = JSON.parse(rawBody);
      } catch {
        return { ok: false, reason: 'invalid', message: 'The notice is not valid JSON.' };
      }
      const notice = Notice.safeParse(parsed);
      if (!notice.success) return { ok: false, reason: 'invalid', message: 'The notice is not valid.' };
      if (notice.data.event !== 'qr.paid') return { ok: true, notice: null };
      return {
        ok: true,
        notice: {
          reference: notice.data.reference,
          paymentRef: notice.data.paymentId,
          amountPaise: notice.data.amountPaise,
          paidAt: new Date(notice.data.paidAt),
        },
      };
    },
  };
}

/** A paid notice as the development provider posts it: the exact body and its headers. */
export function signedDevNotice(
  webhookSecret: string,
  notice: PaidNotice,
  event = 'qr.paid',
): { body: string; headers: Headers } {
  const body = JSON.stringify({
    event,
    reference: notice.reference,
    paymentId: notice.paymentRef,
    amountPaise: notice.amountPaise,
    paidAt: notice.paidAt.toISOString(),
  });
  const headers = new Headers({ 'content-type': 'application/json' });
  headers.set(SIGNATURE_HEADER, signatureOf(webhookSecret, body));
  return { body, headers };
}
