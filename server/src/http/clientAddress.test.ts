import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';

import { clientAddress } from './clientAddress';

const CONNECTION = '10.0.0.2';

async function addressSeen(proxyHops: number, forwardedFor?: string) {
  const app = new Hono();
  app.get('/', (c) => c.text(clientAddress(c, proxyHops)));
  const headers: Record<string, string> =
    forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  const res = await app.request('/', { headers }, { incoming: { socket: { remoteAddress: CONNECTION } } });
  return res.text();
}

describe('clientAddress', () => {
  it.each([
    ['no proxy trusted: the header is ignored', 0, '203.0.113.7', CONNECTION],
    ['one proxy: the entry it appended', 1, '203.0.113.7', '203.0.113.7'],
    ['one proxy: what the client wrote before it is ignored', 1, '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['one proxy: a client-written word is ignored', 1, 'spoofed, 203.0.113.7', '203.0.113.7'],
    [
      'two proxies: the entry the outer one appended',
      2,
      '198.51.100.1, 203.0.113.7, 10.0.0.9',
      '203.0.113.7',
    ],
    ['two proxies, one entry: the connection', 2, '203.0.113.7', CONNECTION],
    ['not an address: the connection', 1, 'not-an-ip', CONNECTION],
    ['an address with a port: the connection', 1, '203.0.113.7:8080', CONNECTION],
    ['an empty header: the connection', 1, '', CONNECTION],
    ['no header: the connection', 1, undefined, CONNECTION],
    ['an IPv6 address', 1, '2001:db8::1', '2001:db8::1'],
  ])('%s', async (_what, hops, header, expected) => {
    expect(await addressSeen(hops, header)).toBe(expected);
  });
});
