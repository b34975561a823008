// Webhook signing secrets: `whsec_` and the base64 of 24 random bytes, as the Standard Webhooks
// scheme writes them. The service must read a secret back to sign with it, so it cannot keep only
// a hash: it seals the secret with AES-256-GCM under its own random key (kept in the database's
// service keys, like the device tokens' key). A backup does not carry that key, so a restored
// service cannot open the secrets it brings along: such an endpoint is added again.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { storedKey } from '../device/key.ts';

const KEY_NAME = 'webhook_secrets';
const SEALED = 'gcm1';

export function newWebhookSecret(): string {
  return `whsec_${randomBytes(24).toString('base64')}`;
}

export async function sealSecret(db: Db, secret: string): Promise<string> {
  const key = await storedKey(db, KEY_NAME);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [SEALED, iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The secret, or undefined when it was sealed under another key (a restored backup). */
export async function openSecret(db: Db, sealed: string): Promise<string | undefined> {
  const [kind, iv, tag, body] = sealed.split('.');
  if (kind !== SEALED || !iv || !tag || body === undefined) return undefined;
  const key = await storedKey(db, KEY_NAME);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
