/** Delivers a one-time code to a phone (in production, a WhatsApp message). */
export type OtpSender = {
  send(phone: string, code: string): Promise<void>;
};

/**
 * Development only: one line on standard output, `[otp] <phone> <code>`, which the browser tests
 * read. Never used by a release server, which must not log codes.
 */
export function consoleOtpSender(write: (line: string) => void = (line) => console.log(line)): OtpSender {
  return {
    async send(phone, code) {
      write(`[otp] ${phone} ${code}`);
    },
  };
}

/** Hands each code to the messaging gateway at `url` (https), which delivers it. */
export function webhookOtpSender(
  url: string,
  token: string | undefined,
  fetchImpl: typeof fetch = fetch,
): OtpSender {
  if (!/^https:\/\//i.test(url)) throw new Error('OTP_WEBHOOK_URL must be an https URL.');
  return {
    async send(phone, code) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`the messaging gateway answered ${res.status}`);
    },
  };
}
