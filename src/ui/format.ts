import { IST_TIME_ZONE } from '@/records/istCalendar';

/** Every time on screen is shown in India Standard Time (UTC+5:30, no daylight saving). */
export { IST_TIME_ZONE };

const LOCALE = 'en-IN';

/** "1,00,000": the last three digits, then pairs. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${pairs},${digits.slice(-3)}`;
}

/** Rupees with Indian grouping and two decimals only when the amount is not whole. */
export function formatINR(amount: number): string {
  // -0 is not below zero, so it shows as ₹0.
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(amount);
  if (Number.isInteger(abs)) return `${sign}₹${groupIndian(BigInt(abs).toString())}`;
  // toFixed rounds the exact stored value, a tie away from zero: 99.999 keeps "100.00".
  const [whole = '0', fraction = '00'] = abs.toFixed(2).split('.');
  return `${sign}₹${groupIndian(whole)}.${fraction}`;
}

const CURRENCY = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹" and the amount with exactly two decimals; a negative amount gets its minus after the "₹". */
export function formatCurrency(amount: number): string {
  return `₹${CURRENCY.format(amount)}`;
}

const TIME = new Intl.DateTimeFormat(LOCALE, {
  timeZone: IST_TIME_ZONE,
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});
const DATE_TIME = new Intl.DateTimeFormat(LOCALE, {
  timeZone: IST_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});
const DATE = new Intl.DateTimeFormat(LOCALE, {
  timeZone: IST_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

// Some locale data puts a narrow or plain no-break space before am/pm; screens use a plain space.
const NO_BREAK_SPACES = /[\u202f\u00a0]/g;

function lay(format: Intl.DateTimeFormat, time: string | number): string {
  return format.format(new Date(time)).replace(NO_BREAK_SPACES, ' ');
}

/** "2:05 pm" in India Standard Time. */
export function formatTime(time: string | number): string {
  return lay(TIME, time);
}

/** "5 Mar 2025, 02:05 pm" in India Standard Time. */
export function formatDateTime(time: string | number): string {
  return lay(DATE_TIME, time);
}

/** "5 Mar 2025" in India Standard Time. */
export function formatDate(time: string | number): string {
  return lay(DATE, time);
}

/** The whole percentage saved, or null when nothing sensible is saved. */
export function discountPercent(price: number, salePrice: number): number | null {
  if (price <= 0 || salePrice < 0 || salePrice >= price) return null;
  const percent = Math.round(((price - salePrice) / price) * 100);
  return percent === 0 ? null : percent;
}

/** "25% OFF", or null. */
export function formatDiscountPercent(price: number, salePrice: number): string | null {
  const percent = discountPercent(price, salePrice);
  return percent === null ? null : `${percent}% OFF`;
}

/** "45 min", "1 hr" or "2 hr 15 min". */
export function formatEta(minutes: number): string {
  const total = Math.max(0, Math.round(minutes));
  if (total < 60) return `${total} min`;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
}
