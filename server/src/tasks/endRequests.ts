import { z } from 'zod';

import {
  FAIL_REASON_CODES,
  NOTE_MAX_LENGTH,
  noteRequired,
  RELEASE_REASON_CODES,
} from '../../../src/tasks/reasons';

const position = {
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
};
const photoUrl = z.string().min(1).max(500).optional();
const note = z.string().max(NOTE_MAX_LENGTH).optional();
const reasonOf = (codes: readonly string[]) =>
  z.string().refine((code) => codes.includes(code), { message: `One of ${codes.join(', ')}.` });

const bothOrNeither = (body: { lat?: number; lng?: number }) =>
  (body.lat === undefined) === (body.lng === undefined);
const BOTH_OR_NEITHER = { message: 'Send both lat and lng, or neither.', path: ['lng'] };
const hasNeededNote = (body: { reason: string; note?: string }) =>
  !noteRequired(body.reason) || (body.note ?? '').trim() !== '';
const NOTE_NEEDED = { message: 'Say what happened: this reason needs a note.', path: ['note'] };

export const deliverRequestSchema = z
  .object({ code: z.string().max(16), photoUrl, ...position })
  .refine(bothOrNeither, BOTH_OR_NEITHER);

export const failRequestSchema = z
  .object({ reason: reasonOf(FAIL_REASON_CODES), note, photoUrl, ...position })
  .refine(bothOrNeither, BOTH_OR_NEITHER)
  .refine(hasNeededNote, NOTE_NEEDED);

export const releaseRequestSchema = z
  .object({ reason: reasonOf(RELEASE_REASON_CODES), note })
  .refine(hasNeededNote, NOTE_NEEDED);

export const returnedRequestSchema = z
  .object({ fulfillmentId: z.string().min(1).max(200).optional(), ...position })
  .refine(bothOrNeither, BOTH_OR_NEITHER);

export type DeliverRequest = z.infer<typeof deliverRequestSchema>;
export type FailRequest = z.infer<typeof failRequestSchema>;
export type ReleaseRequest = z.infer<typeof releaseRequestSchema>;
export type ReturnedRequest = z.infer<typeof returnedRequestSchema>;
