import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';
import { afterEach, describe, expect, it } from 'vitest';

import { JSON_BODY_MAX_BYTES, UPLOAD_BODY_MAX_BYTES } from './bodyGuard';
import { authApp } from '../../test/auth';
import { CLIENT_HEADER, testApp } from '../../test/helpers';

const servers: ServerType[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** The app on a real socket of 127.0.0.1, as a client reaches it. */
async function listening(fetch: (req: Request) => Response | Promise<Response>): Promise<number> {
  return new Promise((resolve) => {
    const server = serve({ fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolve(info.port),
    );
    servers.push(server);
  });
}

type Sent = { status: number; body: string; bytesSent: number };

/**
 * Posts `total` bytes in 64 KiB pieces, sending each only after the last was taken, and stops as soon
 * as the server answers: what the server read before it answered is at most what was sent by then.
 */
function post(port: number, path: string, headers: Record<string, string>, total: number): Promise<Sent> {
  return new Promise((resolve, reject) => {
    let bytesSent = 0;
    let answered = false;
    const piece = Buffer.alloc(64 * 1024, 'a');
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        req.destroy();
        resolve({ status: res.statusCode!, body, bytesSent });
      });
    });
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const pump = () => {
      while (!answered && bytesSent < total) {
        const chunk = piece.subarray(0, Math.min(piece.length, total - bytesSent));
        bytesSent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
  });
}

const json = { ...CLIENT_HEADER, 'content-type': 'application/json' };
const MB = 1024 * 1024;

describe('request bodies on the wire', () => {
  it.each([
    ['a declared length', { 'content-length': String(100 * MB) }],
    ['a chunked body', { 'transfer-encoding': 'chunked' }],
  ])('refuses a 100 MB body with %s after reading at most a little of it', async (_what, framing) => {
    const { app } = await testApp();
    const port = await listening(app.fetch);
    const res = await post(port, '/api/captain/auth/check-phone', { ...json, ...framing }, 100 * MB);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'BODY_TOO_LARGE', error: expect.any(String) });
    expect(res.bytesSent).toBeLessThan(8 * MB);
  });

  it('answers a 600 MB body to the code send with a JSON 413, not an empty 500', async () => {
    const t = await authApp();
    const port = await listening(t.app.fetch);
    const res = await post(
      port,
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
    const port = await listening(app.fetch);
    const body = JSON.stringify({ phone: 'x'.repeat(JSON_BODY_MAX_BYTES - 20) });
    expect(body.length).toBeLessThanOrEqual(JSON_BODY_MAX_BYTES);
    const res = await new Promise<Sent>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: '/api/captain/auth/check-phone', method: 'POST', headers: json },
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
    const port = await listening(app.fetch);
    const path = '/api/captain/tasks/t1/photos';
    const form = { ...CLIENT_HEADER, 'content-type': 'multipart/form-data; boundary=x' };
    const tooBig = await post(
      port,
      path,
      { ...form, 'content-length': String(UPLOAD_BODY_MAX_BYTES + 1) },
      UPLOAD_BODY_MAX_BYTES + 1,
    );
    expect(tooBig.status).toBe(413);
    expect(JSON.parse(tooBig.body)).toMatchObject({ code: 'FILE_TOO_LARGE' });
    // A photo-sized body passes the limit and meets the session check.
    const photo = await post(port, path, { ...form, 'content-length': String(2 * MB) }, 2 * MB);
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
    const port = await listening(app.fetch);
    const res = await post(
      port,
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
