import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerConfig } from './config';

/**
 * A secret setting: a release server must be given one; a development one makes its own and keeps it
 * in its data folder, where the operator command line finds the same.
 */
function resolveSecret(config: ServerConfig, setting: { name: string; value: string | null; file: string }) {
  if (setting.value) {
    if (setting.value.length < 32) throw new Error(`${setting.name} must be at least 32 characters long.`);
    return setting.value;
  }
  if (config.release)
    throw new Error(`A release server needs ${setting.name} (at least 32 random characters).`);
  const file = path.join(config.dataDir, setting.file);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    const secret = randomBytes(32).toString('hex');
    mkdirSync(config.dataDir, { recursive: true });
    writeFileSync(file, secret, { mode: 0o600 });
    return secret;
  }
}

/** The auth secret: a release server must be given one; a development one makes and keeps its own. */
export function resolveAuthSecret(config: ServerConfig): string {
  return resolveSecret(config, { name: 'AUTH_SECRET', value: config.authSecret, file: 'auth-secret' });
}

/** The secret that signs the payment provider's notices, found the same way. */
export function resolveWebhookSecret(config: ServerConfig): string {
  return resolveSecret(config, {
    name: 'UPI_WEBHOOK_SECRET',
    value: config.upiWebhookSecret,
    file: 'upi-webhook-secret',
  });
}
