import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { fail } from './errors';

// Passwords: scrypt with a per-user salt, computed off the event loop so a burst of logins
// never holds up other requests. Tokens and API keys: random, stored only as a SHA-256 hash,
// so a copy of the database never yields a working credential.

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Current OWASP guidance for scrypt: N = 2^17, r = 8, p = 1 (128 MiB, a few hundred ms). */
export const SCRYPT_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, keyLen: number, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password,
      salt,
      keyLen,
      { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

export async function hashPassword(password: string, params: ScryptParams = SCRYPT_PARAMS): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LEN, params);
  const { N, r, p } = params;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface StoredHash extends ScryptParams {
  salt: Buffer;
  hash: Buffer;
}

/** Both forms: "scrypt$N$r$p$salt$hash", and the older "scrypt$N$salt$hash" (r 8, p 1). */
function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  const [n, r, p, salt, hash] =
    parts.length === 4 ? [parts[1], '8', '1', parts[2], parts[3]] : parts.slice(1);
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // Bounds keep a damaged row from asking for gigabytes of memory.
  const ok =
    parts.length <= 6 &&
    Number.isInteger(Math.log2(params.N)) &&
    params.N >= 2 &&
    params.N <= 2 ** 20 &&
    params.r >= 1 &&
    params.r <= 32 &&
    params.p >= 1 &&
    params.p <= 16 &&
    salt &&
    hash;
  if (!ok) return null;
  return { ...params, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.hash.length === 0) return false;
  const actual = await scrypt(password, parsed.salt, parsed.hash.length, parsed);
  return crypto.timingSafeEqual(parsed.hash, actual);
}

/** A stored hash made with weaker parameters than today's: rehash it at the next login. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    !parsed ||
    parsed.N !== SCRYPT_PARAMS.N ||
    parsed.r !== SCRYPT_PARAMS.r ||
    parsed.p !== SCRYPT_PARAMS.p ||
    parsed.hash.length !== KEY_LEN
  );
}

let dummyHash: Promise<string> | null = null;

/** The work of checking a password, for an account that does not exist: its answer takes as long. */
export async function verifyNoAccount(password: string): Promise<false> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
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

// Sessions end `ttl` after their last use; each use moves the end, at most once a minute, so
// busy clients do not write on every request.
const REFRESH_STEP_MS = 60_000;

/** Adds the expiry columns to a sessions table made before sessions ended. */
export function migrateSessions(db: Db, ttlMs: number): void {
  const columns = (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('expires_ms')) {
    db.exec('ALTER TABLE sessions ADD COLUMN expires_ms INTEGER');
    db.exec('ALTER TABLE sessions ADD COLUMN ttl_ms INTEGER');
    // Sessions of before get the full time from now, rather than being cut off at once.
    db.prepare('UPDATE sessions SET expires_ms = ?, ttl_ms = ?').run(Date.now() + ttlMs, ttlMs);
  }
  // A shorter time set since applies to the sessions already open.
  db.prepare('UPDATE sessions SET ttl_ms = ?, expires_ms = MIN(expires_ms, ?)').run(
    ttlMs,
    Date.now() + ttlMs,
  );
  db.exec('CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id)');
}

export function createSession(db: Db, userId: number, ttlMs: number): string {
  const token = randomToken();
  const now = Date.now();
  db.prepare('DELETE FROM sessions WHERE expires_ms <= ?').run(now);
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_ms, ttl_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), userId, new Date(now).toISOString(), now + ttlMs, ttlMs);
  return token;
}

/** Ends the session of this token; false when there was none. */
export const endSession = (db: Db, token: string): boolean =>
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token)).changes > 0;

/** Ends every session of the user except the one of `keepToken` (if any). */
export function endOtherSessions(db: Db, userId: number, keepToken: string | null): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken === null ? '' : sha256(keepToken),
  );
}

/** The user a bearer credential (session token or active API key) belongs to, or null. */
export function resolveCredential(db: Db, credential: string): AuthUser | null {
  if (!credential) return null;
  const h = sha256(credential);
  const viaSession = db
    .prepare(
      'SELECT u.id, u.email, u.role, s.expires_ms, s.ttl_ms FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(h) as
    { id: number; email: string | null; role: string; expires_ms: number; ttl_ms: number } | undefined;
  if (viaSession) {
    const now = Date.now();
    if (!(viaSession.expires_ms > now)) {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(h);
      return null;
    }
    if (viaSession.expires_ms - now < viaSession.ttl_ms - Math.min(REFRESH_STEP_MS, viaSession.ttl_ms / 10)) {
      db.prepare('UPDATE sessions SET expires_ms = ? WHERE token_hash = ?').run(now + viaSession.ttl_ms, h);
    }
    return { id: viaSession.id, email: viaSession.email, role: viaSession.role, via: 'session' };
  }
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
  // The scheme's name is case-insensitive (RFC 9110 §11.1): "bearer" is "Bearer".
  const m = typeof header === 'string' ? /^bearer +(.*)$/i.exec(header) : null;
  return m === null ? null : m[1].trim();
}

/** The signed-in user of a request; every non-public route has one (see app.ts). */
export function userOf(req: FastifyRequest): AuthUser {
  const user = req.user;
  if (!user) return fail(401, 'Chưa đăng nhập');
  return user;
}

export const SESSION_ONLY_DETAIL =
  'API key không dùng được cho việc này: hãy đăng nhập bằng tài khoản (quản lý key, mật khẩu, hồ sơ và đăng xuất chỉ dành cho phiên đăng nhập)';

/**
 * The signed-in user of a request made with a session. Managing keys, the password and the
 * profile, and logging out are the account holder's: a key (perhaps leaked) gets 403 there, so
 * revoking it ends what it can do.
 */
export function sessionUserOf(req: FastifyRequest): AuthUser {
  const user = userOf(req);
  if (user.via !== 'session') fail(403, SESSION_ONLY_DETAIL);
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
