import { z } from 'zod';
import { regexes } from 'zod/v4/core';

import { MAX_LOCATION_BATCH } from '../../../src/core/contract';
import type { LocationPointInput } from '../db';
import { unprocessable } from '../errors';
import { accuracyMetres, latitude, longitude } from '../validation';

const isoTime = z.iso.datetime({ offset: true });

// Metadata is checked for type only: a value this server does not know must not cost the points.
export const BatchSchema = z.object({
  sentAt: isoTime,
  source: z.string().max(32),
  appState: z.string().max(32),
  mode: z.string().max(32),
  points: z.array(z.unknown()),
  battery: z.object({ level: z.number(), charging: z.boolean() }).optional(),
});

export const PointSchema = z.object({
  lat: latitude,
  lng: longitude,
  recordedAt: isoTime,
  accuracyM: accuracyMetres.optional(),
  speedMps: z.number().min(0).optional(),
  heading: z.number().min(0).max(360).optional(),
  altitudeM: z.number().optional(),
  batteryPct: z.number().int().min(0).max(100).optional(),
  mocked: z.boolean().optional(),
});

export type LocationBatch = { sentAtMs: number; points: LocationPointInput[] };

const fieldsOf = (error: z.ZodError) =>
  error.issues.map((i) => ({ path: i.path.join('.'), message: i.message }));

/**
 * The batch as the schemas read it, or the 422 the app drops a refused batch on, word for word
 * the schemas' own: every refusal is explained here, so it reads the same however it was found.
 */
export function batchBySchema(raw: unknown): LocationBatch {
  const envelope = BatchSchema.safeParse(raw);
  if (!envelope.success) {
    throw unprocessable('INVALID_BATCH', 'The location batch is not valid.', {
      fields: fieldsOf(envelope.error),
    });
  }
  const { points, sentAt } = envelope.data;
  if (points.length > MAX_LOCATION_BATCH) {
    throw unprocessable('BATCH_TOO_LARGE', `A location batch holds at most ${MAX_LOCATION_BATCH} points.`, {
      max: MAX_LOCATION_BATCH,
    });
  }
  const parsed = points.map((value, index) => {
    const point = PointSchema.safeParse(value);
    const recordedMs = point.success ? Date.parse(point.data.recordedAt) : NaN;
    if (!point.success || Number.isNaN(recordedMs)) {
      throw unprocessable('INVALID_POINT', `Location point ${index} is not valid.`, {
        index,
        fields: point.success ? [{ path: 'recordedAt', message: 'Invalid time' }] : fieldsOf(point.error),
      });
    }
    // One spelling per instant, so the same fix sent again matches the stored one.
    return { ...point.data, recordedAt: new Date(recordedMs).toISOString() };
  });
  return { sentAtMs: Date.parse(sentAt), points: parsed };
}

// The schemas' checks by hand, for the batches they take: 50 points cost 50 objects, not hundreds.
const ISO_TIME = regexes.datetime({ offset: true });

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const inRange = (v: unknown, min: number, max: number): v is number => isNumber(v) && v >= min && v <= max;
const isTime = (v: unknown): v is string => typeof v === 'string' && ISO_TIME.test(v);
const isShortText = (v: unknown) => typeof v === 'string' && v.length <= 32;
const optional = (v: unknown, check: (v: unknown) => boolean) => v === undefined || check(v);
const isCharge = (b: unknown) => isRecord(b) && isNumber(b.level) && typeof b.charging === 'boolean';
const isNotNegative = (v: unknown) => inRange(v, 0, Infinity);
const isHeading = (v: unknown) => inRange(v, 0, 360);
const isPercent = (v: unknown) => Number.isSafeInteger(v) && inRange(v, 0, 100);
const isFlag = (v: unknown) => typeof v === 'boolean';

function isEnvelope(raw: unknown): raw is Fields & { sentAt: string; points: unknown[] } {
  if (!isRecord(raw)) return false;
  return (
    isTime(raw.sentAt) &&
    isShortText(raw.source) &&
    isShortText(raw.appState) &&
    isShortText(raw.mode) &&
    Array.isArray(raw.points) &&
    optional(raw.battery, isCharge)
  );
}

/** The point as the schema gives it (its own fields only), with one spelling of its time; null if refused. */
function pointOf(value: unknown): LocationPointInput | null {
  if (!isRecord(value)) return null;
  const { lat, lng, recordedAt, accuracyM, speedMps, heading, altitudeM, batteryPct, mocked } = value;
  if (!inRange(lat, -90, 90) || !inRange(lng, -180, 180) || !isTime(recordedAt)) return null;
  if (
    !optional(accuracyM, isNotNegative) ||
    !optional(speedMps, isNotNegative) ||
    !optional(heading, isHeading) ||
    !optional(altitudeM, isNumber) ||
    !optional(batteryPct, isPercent) ||
    !optional(mocked, isFlag)
  ) {
    return null;
  }
  const ms = Date.parse(recordedAt);
  if (Number.isNaN(ms)) return null;
  // One spelling per instant, so the same fix sent again matches the stored one; the phone's own
  // spelling, in UTC to the millisecond (of the pattern's times, those 24 long ending in Z), is it.
  const canonical = recordedAt.length === 24 && recordedAt.endsWith('Z');
  const point: LocationPointInput = {
    lat,
    lng,
    recordedAt: canonical ? recordedAt : new Date(ms).toISOString(),
  };
  if (accuracyM !== undefined) point.accuracyM = accuracyM as number;
  if (speedMps !== undefined) point.speedMps = speedMps as number;
  if (heading !== undefined) point.heading = heading as number;
  if (altitudeM !== undefined) point.altitudeM = altitudeM as number;
  if (batteryPct !== undefined) point.batteryPct = batteryPct as number;
  if (mocked !== undefined) point.mocked = mocked as boolean;
  return point;
}

/** The batch by the checks above, or null for one they refuse. */
export function checkedBatch(raw: unknown): LocationBatch | null {
  if (!isEnvelope(raw) || raw.points.length > MAX_LOCATION_BATCH) return null;
  const { points } = raw;
  const parsed: LocationPointInput[] = new Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const point = pointOf(points[i]);
    if (point === null) return null;
    parsed[i] = point;
  }
  return { sentAtMs: Date.parse(raw.sentAt), points: parsed };
}

/** The batch, or a 422 with a code: the app drops a refused batch instead of sending it again. */
export const parseLocationBatch = (raw: unknown): LocationBatch => checkedBatch(raw) ?? batchBySchema(raw);
