import { PHONE_LENGTH, sanitizePhoneInput } from '@/core/phone';

/**
 * The digits the number field holds after a change. Pasted text is cleaned whole, so "+91 98765
 * 43210" keeps its number; a key typed onto a full field changes nothing, which also keeps a
 * number that begins with 91 from losing those digits as if they were the country code.
 */
export function nextPhoneDigits(current: string, text: string): string {
  const typedOntoFull =
    current.length === PHONE_LENGTH &&
    text.startsWith(current) &&
    text.replace(/[^0-9]/g, '').length > PHONE_LENGTH;
  return typedOntoFull ? current : sanitizePhoneInput(text);
}
