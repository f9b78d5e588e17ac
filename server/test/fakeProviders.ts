// Payment providers that fail or report payments on their own, around the development one.
import type { PaidNotice, PaymentProvider } from '../src/payments/provider';

/** A provider whose QR creation fails, as when its service is down. */
export function failingProvider(base: PaymentProvider): PaymentProvider {
  return {
    ...base,
    async createQr() {
      throw new Error('provider unavailable');
    },
  };
}

/** A provider that, asked about a QR, reports the payment queued for its reference. */
export function reportingProvider(base: PaymentProvider) {
  const paid = new Map<string, PaidNotice>();
  const provider: PaymentProvider = {
    ...base,
    async checkPayment(providerRef) {
      return paid.get(providerRef) ?? null;
    },
  };
  return { provider, report: (notice: PaidNotice) => paid.set(notice.reference, notice) };
}
