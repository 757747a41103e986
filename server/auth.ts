import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { fail } from './errors';

// Passwords: scrypt with a per-user salt. Tokens and API keys: random, stored only as a
// SHA-256 hash, so a copy of the database never yields a working credential.

const SCRYPT_N = 16384;
const KEY_LEN = 32;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, saltB64, hashB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
  });
  return crypto.timingSafeEqual(expected, actual);
}

export const sha256 = (s: string): string => crypto.createHash('sha256').update(s).digest('hex');

export const randomToken = (bytes = 32): string => crypto.randomBytes(bytes).toString('base64url');

/** The marker in front of every API key; the app shows it with `key_prefix`. */
export const API_KEY_MARKER = 'vv_';

export interface AuthUser {
  id: number;
  email: string | null;
  role: string;
  /** 'session' for a login token, 'key' for an API key. */
  via: 'session' | 'key';
}

export function createSession(db: Db, userId: number): string {
  const token = randomToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    new Date().toISOString(),
  );
  return token;
}

/** The user a bearer credential (session token or active API key) belongs to, or null. */
export function resolveCredential(db: Db, credential: string): AuthUser | null {
  if (!credential) return null;
  const h = sha256(credential);
  const viaSession = db
    .prepare(
      'SELECT u.id, u.email, u.role FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(h) as { id: number; email: string | null; role: string } | undefined;
  if (viaSession) return { ...viaSession, via: 'session' };
  if (credential.startsWith(API_KEY_MARKER)) {
    const viaKey = db
      .prepare(
        'SELECT u.id, u.email, u.role, k.id AS key_id FROM api_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ? AND k.is_active = 1',
      )
      .get(h) as { id: number; email: string | null; role: string; key_id: number } | undefined;
    if (viaKey) {
      db.prepare('UPDATE api_keys SET last_used_at = ? WHERE id = ?').run(
        new Date().toISOString(),
        viaKey.key_id,
      );
      return { id: viaKey.id, email: viaKey.email, role: viaKey.role, via: 'key' };
    }
  }
  return null;
}

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length).trim();
}

/** The signed-in user of a request; every non-public route has one (see app.ts). */
export function userOf(req: FastifyRequest): AuthUser {
  const user = req.user;
  if (!user) return fail(401, 'Chưa đăng nhập');
  return user;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a credential (login, register, samples, pages). */
    public?: boolean;
  }
}
