/*
 * Sends requests the app never gets to see over loopback sockets, and checks that the server still
 * answers them with the API's JSON shape and headers. One helper writes an odd path through Node's
 * own http client, the other writes raw text that the HTTP parser rejects. Both resolve to the
 * same `Raw` shape, so one set of expectations serves the adapter's replies and Node's alike.
 */
import http from 'node:http';
import net from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { createNodeServer } from './nodeServer';
import { testApp } from '../../test/helpers';
import { closeListening, listening } from '../../test/wire';

afterEach(closeListening);

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request with its path exactly as written, which a URL-normalising client would change. */
function rawGet(base: string, path: string): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, so no pooled socket outlives
    // the test.
    const req = http.request({ host: hostname, port, path, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Bytes on a bare socket, for a request Node itself cannot read; the reply's head and body. */
function rawBytes(base: string, text: string): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (reply += d));
    socket.on('error', reject);
    // The reply is parsed only once the server ends the connection, which `clientError` does after
    // its one reply; on a connection kept open this promise would stay pending.
    socket.on('end', () => {
      const [head = '', body = ''] = reply.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Names are lowercased to match the keys Node's client gives, and each line is cut at its
      // first colon, so a value with colons stays whole.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      // "HTTP/1.1 431 Request Header Fields Too Large" split at spaces has 431 second; an empty
      // reply gives NaN, which fails the status check.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

const expectApiReply = (res: Raw, status: number) => {
  expect(res.status).toBe(status);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  expect(res.headers['cache-control']).toBe('no-store');
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(res.body)).toMatchObject({ code: expect.any(String), error: expect.any(String) });
};

describe('replies the HTTP server gives before the app sees a request', () => {
  it.each([
    '/api/captain/%2e%2e/state',
    '/api/%2E%2e/captain/me',
    '/%2e%2e/secret.txt',
    '/api\\captain\\state',
  ])('answer the path %s as the API answers', async (path) => {
    const { app } = await testApp();
    const res = await rawGet(await listening(app.fetch), path);
    expectApiReply(res, 400);
    expect(JSON.parse(res.body).code).toBe('INVALID_REQUEST');
  });

  // A header of 20,000 characters is past Node's default of 16 KiB, which gives 431; the line
  // without a colon is another parser error, which gives 400.
  it.each([
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    [
      'headers past what Node reads',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answer %s as the API answers', async (_, text, status) => {
    const { app } = await testApp();
    expectApiReply(await rawBytes(await listening(app.fetch), text), status);
  });

  // The encoded dot segment makes the adapter's error handler answer, so this covers the headers
  // `createNodeServer` builds itself rather than the app's middleware.
  it('keeps to https for a server browsers reach over it', async () => {
    const { app } = await testApp();
    const server = createNodeServer(app.fetch, { https: true });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const res = await rawGet(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, '/%2e%2e/x');
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
