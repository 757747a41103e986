/*
 * Creates accounts, signs users in and out, and lets them read and edit their profile and change
 * their password. Handlers check the body first, then the database, and hash a password only after
 * that, so a refused request stays cheap. Sign-in and password change share one guard and the same
 * `user#id` key, so wrong passwords on either route add up to one count. Helpers such as `fail`
 * must throw, since the code after them goes on as if the check had passed.
 */
import type { Area } from '../area';
import {
  bearerOf,
  createSession,
  endOtherSessions,
  endSession,
  hashPassword,
  needsRehash,
  sessionUserOf,
  userOf,
  verifyNoAccount,
  verifyPassword,
} from '../auth';
import { nowIso, type Db } from '../db';
import { fail } from '../errors';
import { accountGuard, perAddress, registerSignInLimits } from '../sign_in_guard';
import { objectBody, text } from '../validate';

/**
 * These names serve as body keys, columns and SQL parameters at once. One added here is read from
 * the body, but saved only when the INSERT and UPDATE below name it too.
 */
const PROFILE_FIELDS = [
  'full_name',
  'nickname',
  'phone',
  'zalo',
  'facebook',
  'tiktok',
  'social_other',
] as const;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_RE = /^[0-9+\s]{9,15}$/;
export const MIN_PASSWORD = 6;

interface UserRow {
  id: number;
  email: string | null;
  phone: string | null;
  password_hash: string;
  full_name: string;
  nickname: string;
  zalo: string;
  facebook: string;
  tiktok: string;
  social_other: string;
  company: string;
  role: string;
  balance_vnd: number;
  created_at: string;
}

/**
 * Fields are named one by one so that `password_hash`, or a column added later, does not slip into
 * an answer. A missing e-mail or phone becomes an empty string.
 */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    email: u.email ?? '',
    phone: u.phone ?? '',
    full_name: u.full_name,
    nickname: u.nickname,
    zalo: u.zalo,
    facebook: u.facebook,
    tiktok: u.tiktok,
    social_other: u.social_other,
    company: u.company,
    role: u.role,
    balance_vnd: u.balance_vnd,
    created_at: u.created_at,
  };
}

const userRow = (db: Db, id: number) =>
  db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

/**
 * Numbers are compared as exact text, so registration, sign-in and profile edits must all pass
 * through this: `090 123 4567` is stored and looked up as `0901234567`.
 */
const normalisePhone = (p: string) => p.replace(/\s+/g, '');

export const authArea: Area = {
  name: 'auth',
  async register(app, { db, config }) {
    await registerSignInLimits(app);
    const limited = perAddress(config.signInLimits);
    // Made once per registration of the area, not per request: the counts live across requests and
    // are shared by the routes below.
    const accounts = accountGuard(config.signInLimits, config.signInLimits.clock);
    const ttl = config.sessionTtlMs;

    app.post('/v1/auth/register', limited, async (req, reply) => {
      const body = objectBody(req.body);
      const email = text(body, 'email', { max: 254 }).trim().toLowerCase();
      const password = text(body, 'password', { max: 200 });
      const phoneRaw = text(body, 'phone', { max: 20 }).trim();
      // Phone is left out because it has its own limit, pattern and normalising above and below.
      const fields = Object.fromEntries(
        PROFILE_FIELDS.filter((k) => k !== 'phone').map((k) => [k, text(body, k, { max: 200 }).trim()]),
      );
      if (!email && !phoneRaw) fail(422, 'Vui lòng nhập email hoặc số điện thoại');
      if (email && !EMAIL_RE.test(email)) fail(422, 'Email không hợp lệ');
      if (phoneRaw && !PHONE_RE.test(phoneRaw)) fail(422, 'Số điện thoại không hợp lệ (9-15 số)');
      if (password.length < MIN_PASSWORD) fail(422, `Mật khẩu phải có ít nhất ${MIN_PASSWORD} ký tự`);
      const phone = phoneRaw ? normalisePhone(phoneRaw) : null;
      // A taken address answers that it is taken. Asking again and again counts against the
      // client's address only: were it to count against the account, anyone could lock the
      // owner out without a single password check.
      if (email && db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        fail(409, 'Email này đã được đăng ký');
      }
      if (phone && db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) {
        fail(409, 'Số điện thoại này đã được đăng ký');
      }
      const hash = await hashPassword(password);
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (email, phone, password_hash, full_name, nickname, zalo, facebook, tiktok, social_other, created_at)
             VALUES (@email, @phone, @hash, @full_name, @nickname, @zalo, @facebook, @tiktok, @social_other, @now)`,
          )
          .run({ email: email || null, phone, hash, now: nowIso(), ...fields }).lastInsertRowid,
      );
      // Registering also signs in. The row is read back because the INSERT does not set columns
      // such as `role` and `balance_vnd`, which the answer includes.
      const token = createSession(db, id, ttl);
      return reply.code(201).send({ token, user: publicUser(userRow(db, id)!) });
    });

    app.post('/v1/auth/login', limited, async (req, reply) => {
      const body = objectBody(req.body);
      const login = text(body, 'email', { required: true, label: 'email', max: 254 }).trim();
      const password = text(body, 'password', { required: true, max: 200 });
      // The e-mail field also takes the phone number of an account registered by phone.
      const name = login.includes('@') ? login.toLowerCase() : normalisePhone(login);
      const row = (
        login.includes('@')
          ? db.prepare('SELECT * FROM users WHERE email = ?').get(name)
          : db.prepare('SELECT * FROM users WHERE phone = ?').get(name)
      ) as UserRow | undefined;
      // Wrong passwords count against the account, by whichever of its names they came: an
      // account with an e-mail and a phone has one limit, not two.
      const account = row ? `user#${row.id}` : name;
      // Comes before the password check, so a refused account costs no hashing.
      accounts.check(account, reply);
      // An unknown account costs the same work as a wrong password, so timing tells neither.
      const ok = row ? await verifyPassword(password, row.password_hash) : await verifyNoAccount(password);
      if (!ok || !row) {
        accounts.strike(account);
        return fail(401, 'Email hoặc mật khẩu không đúng');
      }
      accounts.clear(account);
      // Only here is the plain password at hand to hash anew. Hashing is awaited, and the password
      // may be changed meanwhile; the old hash in the WHERE then matches no row, so the newer
      // password stands.
      if (needsRehash(row.password_hash)) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
          await hashPassword(password),
          row.id,
          row.password_hash,
        );
      }
      return { token: createSession(db, row.id, ttl), user: publicUser(row) };
    });

    // Ends the session of the token presented; other sessions and API keys stay.
    app.post('/v1/auth/logout', async (req) => {
      // Called only to refuse a request without a session; the `!` on the token below depends on
      // it.
      sessionUserOf(req);
      endSession(db, bearerOf(req)!);
      return { ok: true };
    });

    app.get('/v1/auth/me', async (req) => publicUser(userRow(db, userOf(req).id)!));

    app.put('/v1/auth/me', async (req) => {
      const id = sessionUserOf(req).id;
      const body = objectBody(req.body);
      const values: Record<string, string> = {};
      // Each profile field is overwritten on every call and none is kept from the stored row, so a
      // client has to send the full set.
      for (const k of PROFILE_FIELDS) values[k] = text(body, k, { max: 200 }).trim();
      if (values.phone && !PHONE_RE.test(values.phone)) fail(422, 'Số điện thoại không hợp lệ (9-15 số)');
      const phone = values.phone ? normalisePhone(values.phone) : null;
      // The user's own row is excluded, or saving a profile with an unchanged phone would answer
      // 409.
      if (phone && db.prepare('SELECT 1 FROM users WHERE phone = ? AND id <> ?').get(phone, id)) {
        fail(409, 'Số điện thoại này đã được đăng ký');
      }
      db.prepare(
        `UPDATE users SET full_name=@full_name, nickname=@nickname, phone=@phone, zalo=@zalo, facebook=@facebook,
         tiktok=@tiktok, social_other=@social_other WHERE id=@id`,
      ).run({ ...values, phone, id });
      return { ok: true, user: publicUser(userRow(db, id)!) };
    });

    app.post('/v1/auth/change-password', async (req, reply) => {
      const user = sessionUserOf(req);
      const body = objectBody(req.body);
      const oldPassword = text(body, 'old_password', { required: true, max: 200 });
      const newPassword = text(body, 'new_password', { required: true, max: 200 });
      const row = userRow(db, user.id)!;
      // A borrowed session must not become a way to guess the password either.
      const account = `user#${user.id}`;
      accounts.check(account, reply);
      if (!(await verifyPassword(oldPassword, row.password_hash))) {
        accounts.strike(account);
        fail(400, 'Mật khẩu hiện tại không đúng');
      }
      accounts.clear(account);
      if (newPassword.length < MIN_PASSWORD) fail(422, `Mật khẩu mới phải có ít nhất ${MIN_PASSWORD} ký tự`);
      // Hashed before the transaction opens, because the transaction's function is synchronous and
      // cannot await.
      const hash = await hashPassword(newPassword);
      // Whoever knew the old password is signed out everywhere but here.
      db.transaction(() => {
        // The new hash and the end of the other sessions are committed together: if ending them
        // fails, the old password stays. A caller who did not come by a session passes null, as
        // there is no session to spare.
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        endOtherSessions(db, user.id, user.via === 'session' ? bearerOf(req) : null);
      })();
      return { ok: true };
    });

    app.get('/v1/auth/oauth/config', { config: { public: true } }, async () => ({
      // No provider is wired to this service; the app reports each as not enabled.
      data: { google: false, facebook: false, apple: false, tiktok: false },
    }));
  },
};
