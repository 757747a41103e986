// The session and the signed-in account: sign-in and registration, who is signed in, the
// profile, the password, sign-out, and the service address and token the session holds.
import { ApiClient } from './api_client';
import { asText, isObject, member, plainForm, type Json, type JsonWritable } from './json';
import { dropSessionCopies } from './session_copies';

/** The profile members, in the order they are sent. */
export const PROFILE_KEYS = [
  'full_name',
  'nickname',
  'phone',
  'zalo',
  'facebook',
  'tiktok',
  'social_other',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The profile as the profile page fills its fields. */
export interface Profile {
  /** `email` as text, or null when absent. */
  readonly email: string | null;
  /** Each profile member as text ("" when absent). */
  readonly fields: Readonly<Record<ProfileKey, string>>;
}

/** An answer of GET /v1/auth/me, read once. */
export interface Me {
  /** Any non-empty answer, even `{}`, is someone signed in; an empty body is no one. */
  readonly signedIn: boolean;
  /** The top-level `email` as text ("" when absent): the shell's line. */
  readonly email: string;
  /**
   * The profile: the answer's `user` member when it is there and not null, else the answer
   * itself (none counts as an empty object); null when that is not an object.
   */
  readonly profile: Profile | null;
  /**
   * Who this is, to keep things per account on the device: the account's `id` in either
   * form, else its e-mail, else its phone, tagged with which it is; null when the answer names
   * none of them (the service promises only a non-empty answer).
   */
  readonly account: string | null;
}

const present = (value: Json): string | null => {
  if (value === null) return null;
  const text = asText(value).trim();
  return text === '' ? null : text;
};

/** The account an answer names: `id`, else `email`, else `phone`, each at the top level or under `user`. */
function accountOf(answer: Json): string | null {
  const user = member(answer, 'user');
  const records = isObject(user) ? [user, answer] : [answer];
  for (const [key, tag] of [
    ['id', ''],
    ['email', 'email:'],
    ['phone', 'phone:'],
  ] as const) {
    for (const record of records) {
      const value = present(member(record, key));
      // The id goes as it is, so a history kept under an id before stays its account's.
      if (value !== null) return `${tag}${value}`;
    }
  }
  return null;
}

export function readMe(answer: Json): Me {
  const user = member(answer, 'user');
  const record = user !== null ? user : (answer ?? {});
  let profile: Profile | null = null;
  if (isObject(record)) {
    const email = member(record, 'email');
    profile = {
      email: email === null ? null : asText(email),
      fields: Object.fromEntries(PROFILE_KEYS.map((k) => [k, asText(member(record, k))])) as Record<
        ProfileKey,
        string
      >,
    };
  }
  return {
    signedIn: answer !== null,
    email: asText(member(answer, 'email')),
    profile,
    account: accountOf(answer),
  };
}

/** Asks who is signed in (with or without a token). */
export const fetchMe = async (): Promise<Me> => readMe(await ApiClient.get('/v1/auth/me'));

/** Saves the seven profile members. */
export async function saveProfile(fields: Readonly<Record<ProfileKey, string>>): Promise<void> {
  await ApiClient.put('/v1/auth/me', Object.fromEntries(PROFILE_KEYS.map((k) => [k, fields[k]])));
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  await ApiClient.post('/v1/auth/change-password', { old_password: oldPassword, new_password: newPassword });
}

/** The JSON type of a value, as a type failure names it. */
function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'String';
  return 'Map';
}

/**
 * Takes a sign-in answer: its `token` must be a text, and is saved at once; then its `user`,
 * when there, must be an object. Answers the user's `role` as text ("" when absent).
 */
async function signedIn(answer: Json): Promise<string> {
  const token = member(answer, 'token');
  if (typeof token !== 'string')
    throw new TypeError(`type '${typeName(token)}' is not a subtype of type 'String'`);
  await ApiClient.saveToken(token);
  const user = member(answer, 'user');
  if (user !== null && !isObject(user))
    throw new TypeError(`type '${typeName(user)}' is not a subtype of type 'Map'`);
  const role = member(user, 'role');
  return role === null ? '' : plainForm(role);
}

/** Signs in; answers the user's role. */
export const logIn = async (email: string, password: string): Promise<string> =>
  signedIn(await ApiClient.post('/v1/auth/login', { email, password }));

/** Registers (every member sent, empty texts as empty texts) and signs in; answers the user's role. */
export const register = async (body: Record<string, JsonWritable>): Promise<string> =>
  signedIn(await ApiClient.post('/v1/auth/register', body));

/** Which sign-in providers the service has switched on: `data`, or null when absent; anything else fails. */
export async function signInProviders(): Promise<Readonly<Record<string, Json>> | null> {
  const data = member(await ApiClient.get('/v1/auth/oauth/config'), 'data');
  if (data !== null && !isObject(data))
    throw new TypeError(`type '${typeName(data)}' is not a subtype of type 'Map'`);
  return data;
}

/**
 * Ends the session here: the service is told, the token's copies are dropped, then the token.
 * The service's answer is neither awaited nor minded: a service without that route, or no
 * connection, still signs the user out here.
 */
export async function logOut(): Promise<void> {
  ApiClient.post('/v1/auth/logout', {}).catch(() => undefined);
  await dropSessionCopies();
  await ApiClient.clearToken();
}

/** The service's address for this run. */
export const serviceAddress = (): string => ApiClient.baseUrl;

/** Points this run at another service address. */
export function setServiceAddress(address: string): void {
  ApiClient.baseUrl = address;
}

/** The session's token, or null when no one is signed in. */
export const sessionToken = (): string | null => ApiClient.token;

/** Loads the saved token into the session. */
export const loadSavedToken = (): Promise<void> => ApiClient.loadToken();

/** Loads the saved token at once where the store can; false where it must be awaited instead. */
export const loadSavedTokenNow = (): boolean => ApiClient.loadTokenNow();
