import http from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import { JSON_BODY_MAX_BYTES, UPLOAD_BODY_MAX_BYTES } from './bodyGuard';
import { authApp } from '../../test/auth';
import { CLIENT_HEADER, testApp } from '../../test/helpers';
import { closeListening, listening, postInPieces as post, type Sent } from '../../test/wire';

afterEach(closeListening);

const json = { ...CLIENT_HEADER, 'content-type': 'application/json' };
const MB = 1024 * 1024;

describe('request bodies on the wire', () => {
  it.each([
    ['a declared length', { 'content-length': String(100 * MB) }],
    ['a chunked body', { 'transfer-encoding': 'chunked' }],
  ])('refuses a 100 MB body with %s after reading at most a little of it', async (_what, framing) => {
    const { app } = await testApp();
    const base = await listening(app.fetch);
    const res = await post(base, '/api/captain/auth/check-phone', { ...json, ...framing }, 100 * MB);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'BODY_TOO_LARGE', error: expect.any(String) });
    expect(res.bytesSent).toBeLessThan(8 * MB);
  });

  it('answers a 600 MB body to the code send with a JSON 413, not an empty 500', async () => {
    const t = await authApp();
    const base = await listening(t.app.fetch);
    const res = await post(
      base,
      '/api/auth/phone-number/send-otp',
      { ...json, 'content-length': String(600 * MB) },
      600 * MB,
    );
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'BODY_TOO_LARGE' });
    expect(t.sent).toHaveLength(0);
  });

  it('lets a JSON body just inside the limit through to the endpoint', async () => {
    const { app } = await testApp();
    const base = await listening(app.fetch);
    const body = JSON.stringify({ phone: 'x'.repeat(JSON_BODY_MAX_BYTES - 20) });
    expect(body.length).toBeLessThanOrEqual(JSON_BODY_MAX_BYTES);
    const res = await new Promise<Sent>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: new URL(base).port,
          path: '/api/captain/auth/check-phone',
          method: 'POST',
          headers: json,
        },
        (r) => {
          let text = '';
          r.on('data', (d) => (text += d));
          r.on('end', () => resolve({ status: r.statusCode!, body: text, bytesSent: body.length }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    // The endpoint itself judged it: the number is not a number.
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('gives the photo upload its own, larger limit', async () => {
    const { app } = await testApp();
    const base = await listening(app.fetch);
    const path = '/api/captain/tasks/t1/photos';
    const form = { ...CLIENT_HEADER, 'content-type': 'multipart/form-data; boundary=x' };
    const tooBig = await post(
      base,
      path,
      { ...form, 'content-length': String(UPLOAD_BODY_MAX_BYTES + 1) },
      UPLOAD_BODY_MAX_BYTES + 1,
    );
    expect(tooBig.status).toBe(413);
    expect(JSON.parse(tooBig.body)).toMatchObject({ code: 'FILE_TOO_LARGE' });
    // A photo-sized body passes the limit and meets the session check.
    const photo = await post(base, path, { ...form, 'content-length': String(2 * MB) }, 2 * MB);
    expect(photo.status).toBe(401);
  });
});

describe('request body types', () => {
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
  ])('refuses %s to the number check, as a cross-site form would post it', async (_what, type) => {
    const { app } = await testApp();
    const res = await app.request('/api/captain/auth/check-phone', {
      method: 'POST',
      headers: { ...CLIENT_HEADER, 'content-type': type },
      body: '{"phone":"+919876543210"}',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 'UNSUPPORTED_MEDIA_TYPE', error: expect.any(String) });
  });

  it('refuses a body without a type', async () => {
    const { app } = await testApp();
    const base = await listening(app.fetch);
    const res = await post(
      base,
      '/api/captain/auth/check-phone',
      { ...CLIENT_HEADER, 'content-length': '2' },
      2,
    );
    expect(res.status).toBe(415);
  });

  it('takes JSON with a charset, and a post without a body', async () => {
    const { app } = await testApp();
    const ok = await app.request('/api/captain/auth/check-phone', {
      method: 'POST',
      headers: { ...CLIENT_HEADER, 'content-type': 'application/json; charset=utf-8' },
      body: '{"phone":"+919876543210"}',
    });
    expect(ok.status).toBe(200);
    const empty = await app.request('/api/captain/shift', { method: 'POST', headers: CLIENT_HEADER });
    expect(empty.status).toBe(401);
  });
});
