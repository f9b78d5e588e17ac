import { Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { registerDevice } from '../db';
import { readJson } from '../validation';

// Printable text without spaces: what push services hand out as registration tokens.
const PUSH_TOKEN = /^[\x21-\x7e]+$/;
// Control characters would end up in operators' logs and lists.
const NO_CONTROL_CHARACTERS = /^[^\p{Cc}]*$/u;

const DeviceBody = z.object({
  token: z.string().min(1).max(4096).regex(PUSH_TOKEN),
  provider: z.enum(['FCM']),
  platform: z.enum(['android', 'ios']),
  appVersion: z
    .string()
    .max(32)
    .regex(/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/),
  deviceName: z.string().trim().max(100).regex(NO_CONTROL_CHARACTERS).optional(),
});

/** POST /api/captain/devices: the phone's push token now reaches the signed-in captain. */
export function deviceRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.post('/devices', async (c) => {
    const captain = c.get('captain');
    const body = await readJson(c, DeviceBody);
    await registerDevice(
      deps.db,
      {
        token: body.token,
        captainId: captain.id,
        provider: body.provider,
        platform: body.platform,
        appVersion: body.appVersion,
        deviceName: body.deviceName || null,
      },
      new Date(deps.clock.now()),
    );
    // The token is not echoed: it is the phone's address for push messages.
    return c.json({ registered: true });
  });
  return router;
}
