/** A reason the captain can choose: the code sent to the server and the text shown. */
export interface ReasonOption {
  value: string;
  label: string;
}

/** Why a delivery could not be made, in the order the fail form lists them. */
export const FAIL_REASONS: readonly ReasonOption[] = [
  { value: 'CUSTOMER_UNREACHABLE', label: 'Customer not reachable' },
  { value: 'CUSTOMER_REFUSED', label: 'Customer refused the order' },
  { value: 'ADDRESS_NOT_FOUND', label: "Couldn't find the address" },
  { value: 'PAYMENT_NOT_COLLECTED', label: "Customer couldn't pay" },
  { value: 'ORDER_DAMAGED', label: 'Items are damaged' },
  { value: 'STOCK_UNAVAILABLE', label: 'Items missing' },
  { value: 'VEHICLE_ISSUE', label: 'Vehicle problem' },
  { value: 'PERSONAL_EMERGENCY', label: 'Personal emergency' },
  { value: 'OTHER', label: 'Something else' },
];

/** Why a captain gives an order back before pickup is done. */
export const RELEASE_REASONS: readonly ReasonOption[] = [
  { value: 'STOCK_UNAVAILABLE', label: 'Items not available at the warehouse' },
  { value: 'ORDER_DAMAGED', label: 'Items are damaged' },
  { value: 'VEHICLE_ISSUE', label: 'Vehicle problem' },
  { value: 'PERSONAL_EMERGENCY', label: 'Personal emergency' },
  { value: 'OTHER', label: 'Something else' },
];

/** The longest note a fail or release form takes. */
export const NOTE_MAX_LENGTH = 500;

const codes = (options: readonly ReasonOption[]) => options.map((option) => option.value);
export const FAIL_REASON_CODES = codes(FAIL_REASONS);
export const RELEASE_REASON_CODES = codes(RELEASE_REASONS);

// A finished task may also carry the hub's own reasons.
const FINISHED_REASON_LABEL: Readonly<Record<string, string>> = {
  ...Object.fromEntries(FAIL_REASONS.map((option) => [option.value, option.label])),
  ORDER_CANCELLED: 'Order cancelled',
  ADMIN_ACTION: 'Ended by the hub',
};

/** The text for a finished task's reason code: its label, the code itself when unlisted, null for none. */
export function failReasonLabel(code: string | null | undefined): string | null {
  if (!code) return null;
  return Object.prototype.hasOwnProperty.call(FINISHED_REASON_LABEL, code)
    ? FINISHED_REASON_LABEL[code]!
    : code;
}

/** "Something else" needs the captain's own words. */
export function noteRequired(reason: string | null | undefined): boolean {
  return reason === 'OTHER';
}

/** A reason is chosen, and a note is written where the reason needs one. */
export function isReasonFormComplete(reason: string | null | undefined, note: string): boolean {
  if (!reason) return false;
  return !noteRequired(reason) || note.trim().length > 0;
}
