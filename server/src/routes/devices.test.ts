import { describe, expect, it } from 'vitest';

import { CLIENT } from '../../test/auth';
import { dispatchWorld, type DispatchWorld, type TestCaptain } from '../../test/dispatch';
import { listCaptainDevices } from '../db';

const TOKEN = 'fcm:APA91bH-example_token.1234567890';

const registration = (overrides: Record<string, unknown> = {}) => ({
  token: TOKEN,
  provider: 'FCM',
  platform: 'android',
  appVersion: '1.4.0',
  deviceName: 'Xiaomi Redmi Note 12',
  ...overrides,
});

const register = (w: DispatchWorld, who: TestCaptain, body: unknown) =>
  w.post('/api/captain/devices', body, { cookie: who.cookie });

describe('POST /api/captain/devices', () => {
  it('keeps the token for the signed-in captain without echoing it', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    const res = await register(w, a, registration());
    expect(res.status).toBe(200);
    const reply = await res.text();
    expect(JSON.parse(reply)).toEqual({ registered: true });
    expect(reply).not.toContain(TOKEN);
    expect(await listCaptainDevices(w.db, a.id)).toEqual([
      {
        token: TOKEN,
        provider: 'FCM',
        platform: 'android',
        appVersion: '1.4.0',
        deviceName: 'Xiaomi Redmi Note 12',
        registeredAt: '2026-12-28T06:30:00.000Z',
        updatedAt: '2026-12-28T06:30:00.000Z',
      },
    ]);
  });

  it('takes a repeat as the same phone, refreshing its details', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    await register(w, a, registration());
    w.clock.advance(60_000);
    expect((await register(w, a, registration())).status).toBe(200);
    expect((await register(w, a, registration({ appVersion: '1.5.0', deviceName: undefined }))).status).toBe(
      200,
    );
    const devices = await listCaptainDevices(w.db, a.id);
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({
      appVersion: '1.5.0',
      deviceName: null,
      registeredAt: '2026-12-28T06:30:00.000Z',
      updatedAt: '2026-12-28T06:31:00.000Z',
    });
  });

  it('moves a token to the captain who registers it last, so it reaches one captain only', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    const b = await w.captain();
    await register(w, a, registration({ token: 'token-a' }));
    await register(w, a, registration());
    await register(w, b, registration({ deviceName: 'Same phone, new captain' }));
    expect((await listCaptainDevices(w.db, a.id)).map((d) => d.token)).toEqual(['token-a']);
    expect(await listCaptainDevices(w.db, b.id)).toEqual([
      expect.objectContaining({ token: TOKEN, deviceName: 'Same phone, new captain' }),
    ]);
  });

  it('keeps a name of spaces only as no name', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    await register(w, a, registration({ deviceName: '   ' }));
    expect((await listCaptainDevices(w.db, a.id))[0]!.deviceName).toBeNull();
  });

  it.each([
    ['no token', registration({ token: undefined })],
    ['an empty token', registration({ token: '' })],
    ['a token with a space', registration({ token: 'abc def' })],
    ['a token past 4096 characters', registration({ token: 'x'.repeat(4097) })],
    ['a number for a token', registration({ token: 12345 })],
    ['another push provider', registration({ provider: 'APNS' })],
    ['a browser platform', registration({ platform: 'web' })],
    ['no app version', registration({ appVersion: undefined })],
    ['an app version with spaces', registration({ appVersion: '1.0 beta' })],
    ['a device name with a line break', registration({ deviceName: 'Redmi\nNote' })],
    ['a device name past 100 characters', registration({ deviceName: 'n'.repeat(101) })],
    ['a list', [registration()]],
  ])('refuses %s with a 400 naming the request invalid, storing nothing', async (_label, body) => {
    const w = await dispatchWorld();
    const a = await w.captain();
    const res = await register(w, a, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_REQUEST', error: expect.any(String) });
    expect(await listCaptainDevices(w.db, a.id)).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    const res = await w.app.request('/api/captain/devices', {
      method: 'POST',
      headers: { ...CLIENT, cookie: a.cookie },
      body: '{"token":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_JSON' });
  });

  it('refuses a caller without a session, as JSON', async () => {
    const w = await dispatchWorld();
    const res = await w.app.request('/api/captain/devices', {
      method: 'POST',
      headers: CLIENT,
      body: JSON.stringify(registration()),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED', error: expect.any(String) });
  });
});
