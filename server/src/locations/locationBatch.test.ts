/*
 * Holds the hand-written reader of location batches to the zod schemas, which serve as the
 * reference. Bodies from the table and from generated mutants go through expectSameAsSchema, which
 * compares the schema reader, the hand checks and the parser that joins the two. The table also
 * pins the expected refusal code, so the readers cannot pass by agreeing on a wrong answer.
 * Separate tests cover the details of a refusal and the single spelling of a time.
 */
import { describe, expect, it } from 'vitest';

import { batchBySchema, checkedBatch, parseLocationBatch } from './locationBatch';
import { FULL_BATCH, FULL_BATCH_OPTIONAL, FULL_FIX } from '../../test/locationBatch';
import { brokenJsonTexts, fieldMutants, HUGE_TEXT, jsonText, rootMutants } from '../../test/malformed';
import { HttpError } from '../errors';

const POINT = FULL_FIX;
const BATCH = FULL_BATCH;

/**
 * The altered point stands second, behind a good one, so a reader that stopped after the first
 * point would be caught. A field passed as undefined stays on the point as a key holding
 * undefined.
 */
const withPoint = (fields: Record<string, unknown>) => ({
  ...BATCH,
  points: [POINT, { ...POINT, ...fields }],
});
/**
 * Takes the key away altogether, whereas setting it to undefined would leave it in place.
 */
const without = (record: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

/** What a reader made of a body: the batch, or the refusal as the reply carries it. */
function outcome(read: (raw: unknown) => unknown, raw: unknown) {
  // An accepted body comes back under the key batch and a refused one under code, and the callers
  // tell the two apart by which key is there.
  try {
    return { batch: read(raw) };
  } catch (err) {
    // Anything but an HttpError is a crash rather than a refusal; rethrowing it fails the test,
    // where two readers crashing alike would otherwise count as agreement.
    if (!(err instanceof HttpError)) throw err;
    return { status: err.status, code: err.code, message: err.message, details: err.details };
  }
}

/** The hand-made checks take what the schemas take, as the schemas give it, and refuse the rest. */
function expectSameAsSchema(raw: unknown) {
  const bySchema = outcome(batchBySchema, raw);
  // Called directly because parseLocationBatch falls back to the schemas on null: a hand check
  // that refused too much would still give the right final answer and go unnoticed there.
  const checked = checkedBatch(raw);
  // The strict comparison tells an absent key from one holding undefined, so the hand-built point
  // must leave out the optional fields it was not sent.
  if ('batch' in bySchema) expect(checked).toStrictEqual(bySchema.batch);
  else expect(checked).toBeNull();
  // For an accepted body this compares the batch again; for a refused one it shows that the
  // fallback gives the same status, code, message and details.
  expect(outcome(parseLocationBatch, raw)).toStrictEqual(bySchema);
  return bySchema;
}

describe('a location batch, read by hand as the schemas read it', () => {
  // The third column is the refusal code, or null for a body that is taken. Checks run envelope,
  // count, points: 51 points with a mode of 3 give INVALID_BATCH, while 51 with a broken last one
  // give BATCH_TOO_LARGE. Text length counts UTF-16 units, so 16 emoji of two units each come to
  // exactly 32 and pass.
  it.each<[string, unknown, string | null]>([
    ['a full batch', BATCH, null],
    [
      'a batch of bare points',
      { ...BATCH, points: [{ lat: 0, lng: 0, recordedAt: POINT.recordedAt }] },
      null,
    ],
    ['no points', { ...BATCH, points: [] }, null],
    ['no battery', without(BATCH, 'battery'), null],
    [
      'fields it does not know, dropped',
      { ...withPoint(JSON.parse('{"note":"x","__proto__":{"lat":100}}')), extra: [1] },
      null,
    ],
    ['a battery with more than it needs', { ...BATCH, battery: { level: 2, charging: true, x: 1 } }, null],
    [
      'metadata it does not know',
      { ...BATCH, source: 'watch', mode: 'cruising', appState: 'x'.repeat(32) },
      null,
    ],
    ['metadata of 32 characters of two units each', { ...BATCH, mode: '😀'.repeat(16) }, null],
    [
      'every edge of every range',
      withPoint({ lat: -90, lng: 180, heading: 360, batteryPct: 0, speedMps: 0, accuracyM: 0 }),
      null,
    ],
    [
      'the other edges',
      withPoint({ lat: 90, lng: -180, heading: 0, batteryPct: 100, altitudeM: -400 }),
      null,
    ],
    ['minus zero', withPoint({ speedMps: -0, accuracyM: -0 }), null],
    ['a time without milliseconds', withPoint({ recordedAt: '2026-12-28T06:30:00Z' }), null],
    ['a time in another zone', withPoint({ recordedAt: '2026-12-28T12:00:00.5+05:30' }), null],
    ['a time to the microsecond', withPoint({ recordedAt: '2026-12-28T06:30:00.123456Z' }), null],
    ['a leap day', withPoint({ recordedAt: '2028-02-29T00:00:00.000Z' }), null],
    ['50 points', { ...BATCH, points: Array.from({ length: 50 }, () => POINT) }, null],
    ['51 points', { ...BATCH, points: Array.from({ length: 51 }, () => POINT) }, 'BATCH_TOO_LARGE'],
    [
      '51 points, one of them broken',
      { ...BATCH, points: [...Array.from({ length: 50 }, () => POINT), 7] },
      'BATCH_TOO_LARGE',
    ],
    [
      '51 points in a broken envelope',
      { ...BATCH, mode: 3, points: Array.from({ length: 51 }, () => POINT) },
      'INVALID_BATCH',
    ],
    ['a latitude out of range', withPoint({ lat: 90.5 }), 'INVALID_POINT'],
    ['a longitude out of range', withPoint({ lng: -181 }), 'INVALID_POINT'],
    ['a latitude as text', withPoint({ lat: '12.9' }), 'INVALID_POINT'],
    ['a latitude of null', withPoint({ lat: null }), 'INVALID_POINT'],
    ['no longitude', withPoint({ lng: undefined }), 'INVALID_POINT'],
    ['no time', withPoint({ recordedAt: undefined }), 'INVALID_POINT'],
    ['a time that is not ISO', withPoint({ recordedAt: 'yesterday' }), 'INVALID_POINT'],
    ['a date without a time', withPoint({ recordedAt: '2026-12-28' }), 'INVALID_POINT'],
    ['a time without seconds', withPoint({ recordedAt: '2026-12-28T06:30Z' }), 'INVALID_POINT'],
    ['a time without a zone', withPoint({ recordedAt: '2026-12-28T06:30:00' }), 'INVALID_POINT'],
    ['a zone without its colon', withPoint({ recordedAt: '2026-12-28T06:30:00+0530' }), 'INVALID_POINT'],
    ['a day that does not exist', withPoint({ recordedAt: '2026-02-29T06:30:00.000Z' }), 'INVALID_POINT'],
    ['the hour 24', withPoint({ recordedAt: '2026-12-28T24:00:00.000Z' }), 'INVALID_POINT'],
    ['a time as a number', withPoint({ recordedAt: 1798439400000 }), 'INVALID_POINT'],
    ['a negative accuracy', withPoint({ accuracyM: -1 }), 'INVALID_POINT'],
    ['an accuracy as text', withPoint({ accuracyM: '8' }), 'INVALID_POINT'],
    ['an accuracy of null', withPoint({ accuracyM: null }), 'INVALID_POINT'],
    ['a heading above 360', withPoint({ heading: 361 }), 'INVALID_POINT'],
    ['a negative heading', withPoint({ heading: -0.1 }), 'INVALID_POINT'],
    ['a negative speed', withPoint({ speedMps: -0.5 }), 'INVALID_POINT'],
    ['an altitude as text', withPoint({ altitudeM: '900' }), 'INVALID_POINT'],
    ['a battery above 100', withPoint({ batteryPct: 101 }), 'INVALID_POINT'],
    ['a battery with a fraction', withPoint({ batteryPct: 50.5 }), 'INVALID_POINT'],
    ['a battery past every integer', withPoint({ batteryPct: 1e300 }), 'INVALID_POINT'],
    ['mocked as text', withPoint({ mocked: 'yes' }), 'INVALID_POINT'],
    ['mocked as a number', withPoint({ mocked: 1 }), 'INVALID_POINT'],
    ['a point of null', { ...BATCH, points: [POINT, null] }, 'INVALID_POINT'],
    ['a point as a number', { ...BATCH, points: [7] }, 'INVALID_POINT'],
    ['a point as a list', { ...BATCH, points: [[12.9, 77.6]] }, 'INVALID_POINT'],
    ['a point as text', { ...BATCH, points: ['here'] }, 'INVALID_POINT'],
    ['no points at all', without(BATCH, 'points'), 'INVALID_BATCH'],
    ['points that are not a list', { ...BATCH, points: { 0: POINT } }, 'INVALID_BATCH'],
    ['no sentAt', without(BATCH, 'sentAt'), 'INVALID_BATCH'],
    ['a sentAt that is not a time', { ...BATCH, sentAt: 'now' }, 'INVALID_BATCH'],
    ['a sentAt as a number', { ...BATCH, sentAt: 1798439400000 }, 'INVALID_BATCH'],
    ['a mode that is not text', { ...BATCH, mode: 3 }, 'INVALID_BATCH'],
    ['no source', without(BATCH, 'source'), 'INVALID_BATCH'],
    ['an app state of 33 characters', { ...BATCH, appState: 'x'.repeat(33) }, 'INVALID_BATCH'],
    ['a huge source', { ...BATCH, source: HUGE_TEXT }, 'INVALID_BATCH'],
    ['a battery level as text', { ...BATCH, battery: { level: '0.5', charging: false } }, 'INVALID_BATCH'],
    ['a battery of null', { ...BATCH, battery: null }, 'INVALID_BATCH'],
    ['a battery as a list', { ...BATCH, battery: [0.5, false] }, 'INVALID_BATCH'],
    ['a battery charging as text', { ...BATCH, battery: { level: 0.5, charging: 'no' } }, 'INVALID_BATCH'],
    ['a list for a batch', [BATCH], 'INVALID_BATCH'],
    ['null for a batch', null, 'INVALID_BATCH'],
    ['nothing for a batch', undefined, 'INVALID_BATCH'],
    ['text for a batch', 'batch', 'INVALID_BATCH'],
  ])('%s', (_what, raw, code) => {
    const result = expectSameAsSchema(raw);
    // Agreement alone is not enough here: the code must also be the one in the table, with null
    // standing for an accepted batch.
    expect('code' in result ? result.code : null).toBe(code);
  });

  it('names the point it refuses, and the fields the schema names', () => {
    // Two good points come first, so the zero-based index of the broken one is 2. Its heading is
    // written before its lat, yet the reply lists lat first, in the order the schema declares
    // them.
    const result = expectSameAsSchema({
      ...BATCH,
      points: [POINT, POINT, { ...POINT, heading: 400, lat: 'x' }],
    });
    // Matches a subset, so the wording of the messages is left free, but the fields list must hold
    // exactly these two entries in this order.
    expect(result).toMatchObject({
      status: 422,
      code: 'INVALID_POINT',
      details: { index: 2, fields: [{ path: 'lat' }, { path: 'heading' }] },
    });
  });

  it('gives one spelling for every time a point may be written in', () => {
    // Noon at +05:30 is 06:30 UTC, so the second point must come back as 06:30:00.000Z. Asking
    // checkedBatch itself shows that the hand reader does the conversion, without help from the
    // schemas.
    const batch = checkedBatch(withPoint({ recordedAt: '2026-12-28T12:00:00+05:30' }))!;
    expect(batch.points.map((p) => p.recordedAt)).toEqual([POINT.recordedAt, '2026-12-28T06:30:00.000Z']);
  });

  it('reads every malformed body of the corpus as the schemas do', () => {
    const mutants = [
      ...fieldMutants(BATCH, { optional: FULL_BATCH_OPTIONAL }),
      ...rootMutants(BATCH),
      ...brokenJsonTexts(BATCH),
    ];
    // Counts the mutants that reach the readers, for the check at the end.
    let parsed = 0;
    for (const { text } of mutants) {
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch {
        // Text that is not JSON has no value to hand to either reader, so it is skipped and not
        // counted.
        continue;
      }
      parsed++;
      // Stands outside the try, since a failed expectation caught there would pass for broken JSON
      // and be skipped.
      expectSameAsSchema(raw);
    }
    // Infinite numbers among them: JSON text may write 1e999, which the schemas refuse.
    expectSameAsSchema(JSON.parse(jsonText(BATCH).replace('"heading":90', '"heading":1e999')));
    // Without this floor the loop could skip nearly everything and still pass; at least 51 mutants
    // must have been parsed and compared.
    expect(parsed).toBeGreaterThan(50);
  });
});
