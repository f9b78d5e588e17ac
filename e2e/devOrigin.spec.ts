import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
import { addCaptain, apiPhone, expectOtp } from './flows';
import { removeDataDir, startTestServer, type TestServer } from './server';

/** A page server on this machine, standing in for the Expo development server (or a stranger). */
async function pageServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><p>web app</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let devPage: Awaited<ReturnType<typeof pageServer>>;
let otherPage: Awaited<ReturnType<typeof pageServer>>;
let devServer: TestServer;

test.beforeAll(async () => {
  devPage = await pageServer();
  otherPage = await pageServer();
  devServer = await startTestServer({ DEV_WEB_ORIGIN: devPage.origin });
});

test.afterAll(async () => {
  await devServer.stop();
  removeDataDir(devServer);
  await devPage.close();
  await otherPage.close();
});

type Call = { path: string; method?: string; body?: unknown };
type Answer = { status: number; body: unknown } | { failed: string };

/** Runs the app's calls from the page, across origins, as the web build makes them (cookie included). */
async function callFromPage(page: import('@playwright/test').Page, api: string, call: Call): Promise<Answer> {
  return page.evaluate(
    async ({ api, call }) => {
      try {
        const res = await fetch(`${api}${call.path}`, {
          method: call.method ?? 'GET',
          credentials: 'include',
          headers: { 'content-type': 'application/json', 'x-pendrik-client': 'captain-app' },
          body: call.body === undefined ? undefined : JSON.stringify(call.body),
        });
        const text = await res.text();
        return { status: res.status, body: text ? JSON.parse(text) : null };
      } catch (err) {
        return { failed: String(err) };
      }
    },
    { api, call },
  );
}

test('in development, the web app on the Expo server signs in and calls the API on its own origin', async ({
  page,
}) => {
  // The API as such a page names it: the same site (localhost), another port.
  const api = devServer.url.replace('127.0.0.1', 'localhost');
  const phone = addCaptain(devServer, { name: 'Dev Deepa' });
  await page.goto(`${devPage.origin}/`);

  const check = await callFromPage(page, api, {
    path: '/api/captain/auth/check-phone',
    method: 'POST',
    body: { phone: apiPhone(phone) },
  });
  expect(check).toMatchObject({ status: 200, body: { eligible: true } });
  const nextOtp = expectOtp(devServer, phone);
  const sent = await callFromPage(page, api, {
    path: '/api/auth/phone-number/send-otp',
    method: 'POST',
    body: { phoneNumber: apiPhone(phone) },
  });
  expect(sent).toMatchObject({ status: 200 });
  const verified = await callFromPage(page, api, {
    path: '/api/auth/phone-number/verify',
    method: 'POST',
    body: { phoneNumber: apiPhone(phone), code: await nextOtp() },
  });
  expect(verified).toMatchObject({ status: 200 });

  // The cookie set across origins comes back on the next calls.
  expect(await callFromPage(page, api, { path: '/api/auth/get-session' })).toMatchObject({
    status: 200,
    body: { session: expect.any(Object) },
  });
  expect(await callFromPage(page, api, { path: '/api/captain/me' })).toMatchObject({
    status: 200,
    body: { captain: { name: 'Dev Deepa' } },
  });

  // Signing out posts with the cookie, so the auth service checks the page's origin too.
  expect(
    await callFromPage(page, api, { path: '/api/auth/sign-out', method: 'POST', body: {} }),
  ).toMatchObject({
    status: 200,
  });
  expect(await callFromPage(page, api, { path: '/api/auth/get-session' })).toMatchObject({ status: 401 });

  // Any other page is refused by the browser: the server names one origin only.
  await page.goto(`${otherPage.origin}/`);
  expect(await callFromPage(page, api, { path: '/api/captain/me' })).toEqual({
    failed: expect.stringMatching(/TypeError/),
  });
});
