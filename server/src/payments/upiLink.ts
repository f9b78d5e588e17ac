import { fromPaise } from '../../../src/tasks/payment';

export type UpiPayee = {
  /** The payee's virtual payment address, like "shop@bank". */
  vpa: string;
  name: string;
};

/** A payee address as UPI apps accept it. */
export const VPA_PATTERN = /^[a-zA-Z0-9._-]{2,256}@[a-zA-Z][a-zA-Z0-9.-]{1,63}$/;

/**
 * The standard UPI payment link ("upi://pay") for one QR: payee address and name, the fixed amount
 * in rupees with two decimals, the currency, our reference as the transaction reference and a note.
 */
export function upiPaymentLink(
  payee: UpiPayee,
  payment: { amountPaise: number; reference: string; note: string },
): string {
  const params = new URLSearchParams({
    pa: payee.vpa,
    pn: payee.name,
    am: fromPaise(payment.amountPaise).toFixed(2),
    cu: 'INR',
    tr: payment.reference,
    tn: payment.note,
  });
  // UPI apps read %20 for a blank; URLSearchParams writes "+".
  return `upi://pay?${params.toString().replace(/\+/g, '%20')}`;
}
