/*
 * Pins the reason codes, their order and the rules built on them: which text a stored code turns
 * into, and when a form may be sent. The expected values are written out by hand, so a reordered,
 * renamed or dropped reason fails here.
 */
import {
  FAIL_REASONS,
  failReasonLabel,
  isReasonFormComplete,
  noteRequired,
  RELEASE_REASONS,
} from './reasons';

it('lists the fail and release reasons in order, "Items missing" named its own way for a release', () => {
  expect(FAIL_REASONS.map((r) => r.value)).toEqual([
    'CUSTOMER_UNREACHABLE',
    'CUSTOMER_REFUSED',
    'ADDRESS_NOT_FOUND',
    'PAYMENT_NOT_COLLECTED',
    'ORDER_DAMAGED',
    'STOCK_UNAVAILABLE',
    'VEHICLE_ISSUE',
    'PERSONAL_EMERGENCY',
    'OTHER',
  ]);
  expect(RELEASE_REASONS.map((r) => [r.value, r.label])).toEqual([
    ['STOCK_UNAVAILABLE', 'Items not available at the warehouse'],
    ['ORDER_DAMAGED', 'Items are damaged'],
    ['VEHICLE_ISSUE', 'Vehicle problem'],
    ['PERSONAL_EMERGENCY', 'Personal emergency'],
    ['OTHER', 'Something else'],
  ]);
});

// `constructor` is the row that needs the own-property check: a plain index would find the
// function every object inherits. `WEATHER` is simply unlisted and comes back as it is.
it.each<[string | null | undefined, string | null]>([
  ['CUSTOMER_REFUSED', 'Customer refused the order'],
  ['STOCK_UNAVAILABLE', 'Items missing'],
  ['ORDER_CANCELLED', 'Order cancelled'],
  ['ADMIN_ACTION', 'Ended by the hub'],
  ['WEATHER', 'WEATHER'],
  ['constructor', 'constructor'],
  ['', null],
  [null, null],
  [undefined, null],
])('failReasonLabel(%j) is %j', (code, label) => {
  expect(failReasonLabel(code)).toBe(label);
});

// The three `OTHER` rows differ only in the note: three spaces trim to nothing and count as
// unwritten.
it.each<[string | null, string, boolean]>([
  [null, 'Gate locked', false],
  ['CUSTOMER_REFUSED', '', true],
  ['OTHER', '', false],
  ['OTHER', '   ', false],
  ['OTHER', ' Gate locked ', true],
])('a form with reason %j and note %j is complete: %s', (reason, note, complete) => {
  expect(isReasonFormComplete(reason, note)).toBe(complete);
  expect(noteRequired(reason)).toBe(reason === 'OTHER');
});
