import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServiceConfig } from './config';

// Secrets the service must use again later (webhook signing secrets) cannot be hashed like
// tokens; they are sealed with AES-256-GCM under a key kept outside the database, so a copy
// of the database alone yields none of them.

export interface SecretBox {
  seal(plain: string): string;
  /** The plain text, or null when the sealed text is damaged or was sealed under another key. */
  open(sealed: string): string | null;
}

function parseKey(raw: string): Buffer {
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new Error('VANTREL_SECRET_KEY must hold 32 bytes (hex or base64)');
  return key;
}

function keyFile(config: ServiceConfig): Buffer {
  const file = path.join(config.dataDir, 'secret.key');
  try {
    return parseKey(fs.readFileSync(file, 'utf8').trim());
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32);
  // A folder made here is the service's own; one it was given keeps its mode (see db.ts).
  if (fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 }) !== undefined)
    fs.chmodSync(config.dataDir, 0o700);
  try {
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return parseKey(fs.readFileSync(file, 'utf8').trim());
  }
}

export function secretBoxKey(config: ServiceConfig, configured: string | null): Buffer {
  if (configured) return parseKey(configured);
  // An in-memory database lives only as long as the process; so may its key.
  if (config.dbFile === ':memory:') return crypto.randomBytes(32);
  return keyFile(config);
}

export function makeSecretBox(key: Buffer): SecretBox {
  return {
    seal(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return ['v1', iv, cipher.getAuthTag(), body]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
        .join('.');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || !iv || !tag || body === undefined) return null;
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
        decipher.setAuthTag(Buffer.from(tag, 'base64'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return null;
      }
    },
  };
}
