/** What the server asks a payment provider to collect with one UPI QR. */
export type QrRequest = {
  /** Our reference for this QR, unique, letters and digits only; the provider's notices carry it. */
  reference: string;
  amountPaise: number;
  /** A short line the customer's UPI app shows, such as the order number. */
  note: string;
  expiresAt: Date;
};

export type ProviderQr = {
  /** The provider's own id of the QR, used to close it or to ask about it. */
  providerRef: string;
  /** The picture to show the customer. */
  image: { contentType: string; bytes: Uint8Array };
};

/** A provider's word that a QR was paid. */
export type PaidNotice = {
  reference: string;
  /** The provider's id of the payment: the same payment told twice carries the same one. */
  paymentRef: string;
  amountPaise: number;
  paidAt: Date;
};

export type NoticeReading =
  | { ok: true; notice: PaidNotice | null }
  /** Unsigned or wrongly signed: nothing in it may be believed. */
  | { ok: false; reason: 'signature' }
  | { ok: false; reason: 'invalid'; message: string };

/** The one seam between the server and whoever collects UPI payments. */
export type PaymentProvider = {
  createQr(request: QrRequest): Promise<ProviderQr>;
  /** Stops a QR taking payments; closing one already closed or paid is no error. */
  closeQr(providerRef: string): Promise<void>;
  /** Asks whether a QR was paid, for a notice that may be late; null while unpaid. */
  checkPayment(providerRef: string): Promise<PaidNotice | null>;
  /**
   * Reads a notice posted to the webhook from its exact body and headers, checking its signature
   * first. A well-signed notice of another kind than a payment reads as `notice: null`.
   */
  readNotice(rawBody: string, headers: Headers): NoticeReading;
};

/** The provider of a server given none: it makes no QR and believes no notice. */
export const noPaymentProvider: PaymentProvider = {
  async createQr() {
    throw new Error('No payment provider is set up.');
  },
  async closeQr() {},
  async checkPayment() {
    return null;
  },
  readNotice: () => ({ ok: false, reason: 'signature' }),
};
