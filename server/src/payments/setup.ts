import { createDevUpiProvider } from './devUpiProvider';
import type { PaymentProvider } from './provider';
import type { UpiPayee } from './upiLink';
import type { ServerConfig } from '../config';
import { resolveWebhookSecret } from '../secrets';

/** The development payee: a handle no bank serves, so no real money can reach it. */
const DEV_PAYEE_VPA = 'pendrik.dev@pendrik';

/** The payee of UPI QRs: a release server must name its own; a development one pays a stand-in. */
export function resolvePayee(config: ServerConfig): UpiPayee {
  if (config.upiPayeeVpa) return { vpa: config.upiPayeeVpa, name: config.upiPayeeName };
  if (config.release) throw new Error('A release server needs UPI_PAYEE_VPA, the UPI address QRs pay.');
  return { vpa: DEV_PAYEE_VPA, name: config.upiPayeeName };
}

/** The payment provider of a server with these settings, and the secret its notices are signed with. */
export function resolvePayments(config: ServerConfig): { provider: PaymentProvider; webhookSecret: string } {
  const webhookSecret = resolveWebhookSecret(config);
  return { provider: createDevUpiProvider({ payee: resolvePayee(config), webhookSecret }), webhookSecret };
}
