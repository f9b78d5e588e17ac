/** Digits of an Indian mobile number without the country code. */
export const PHONE_LENGTH = 10;

const MOBILE_BODY = /^[6-9]\d{9}$/;

/**
 * Cleans what was typed or pasted into the number field: digits only, a leading "91" or "0"
 * dropped when there are more than ten, then at most ten digits.
 */
export function sanitizePhoneInput(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.length > PHONE_LENGTH && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length > PHONE_LENGTH && digits.startsWith('0')) digits = digits.slice(1);
  return digits.slice(0, PHONE_LENGTH);
}

function tenDigitBody(digits: string): string | null {
  if (digits.length === 10) return digits;
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 13 && digits.startsWith('091')) return digits.slice(3);
  return null;
}

/** The number in "+91" form, or null when it is not an Indian mobile number. */
export function normalizeIndianPhone(input: string | null | undefined): string | null {
  if (!input) return null;
  const trimmed = input.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  const body = tenDigitBody(digits);
  if (!body) return null;
  if (trimmed.startsWith('+') && !digits.startsWith('91')) return null;
  return MOBILE_BODY.test(body) ? `+91${body}` : null;
}

/** The typed digits as the API wants them. */
export function toApiPhone(digits: string): string | null {
  return normalizeIndianPhone(digits);
}

export function isIndianMobile(input: string | null | undefined): boolean {
  return normalizeIndianPhone(input) !== null;
}

/** "+91 98765 43210" for a number that normalises; anything else unchanged. */
export function formatPhoneDisplay(input: string | null | undefined): string {
  if (!input) return '';
  const normalized = normalizeIndianPhone(input);
  if (!normalized) return input;
  const body = normalized.slice(3);
  return `+91 ${body.slice(0, 5)} ${body.slice(5)}`;
}
