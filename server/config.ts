import path from 'node:path';

// Every knob of the local service, read once from the environment.
import { accountBoundsFromEnv, type AccountBounds } from './account_bounds';

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** ':memory:' in tests; a file under dataDir otherwise. */
  dbFile: string;
  /** The web export served at '/', or null when only the API runs. */
  webDir: string | null;
  demoEmail: string;
  demoPassword: string;
  log: boolean;
  /** A session ends this long after its last use. */
  sessionTtlMs: number;
  /** Sign-in guessing: attempts per client address, and wrong passwords per account, per window. */
  signInLimits: SignInLimits;
  /** How long a connection may take, and how many one client address may hold. */
  connections: ConnectionLimits;
  /** What one account may keep. */
  bounds: AccountBounds;
}

export interface ConnectionLimits {
  /** A request must have arrived whole within this (the largest upload over a slow phone link). */
  requestTimeoutMs: number;
  /** Its headers within this. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves either way is closed after this. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once; more are closed at once. */
  perAddress: number;
}

export interface SignInLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
  /** The clock the per-account window is read on (tests move it instead of waiting it out). */
  clock?: () => number;
}

const num = (raw: string | undefined, fallback: number, min: number): number => {
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n >= min ? n : fallback;
};

const DAY_MS = 86_400_000;

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const root = path.resolve(__dirname, '..');
  const dataDir = path.resolve(root, env.VANTREL_DATA_DIR ?? '.data');
  return {
    host: env.VANTREL_HOST ?? '127.0.0.1',
    port: Number(env.VANTREL_PORT ?? 8787),
    dataDir,
    dbFile: env.VANTREL_DB ?? path.join(dataDir, 'vantrel.sqlite'),
    webDir: env.VANTREL_WEB_DIR === '' ? null : path.resolve(root, env.VANTREL_WEB_DIR ?? 'dist'),
    demoEmail: env.VANTREL_DEMO_EMAIL ?? 'demo@vantrel.vn',
    demoPassword: env.VANTREL_DEMO_PASSWORD ?? 'vantrel-demo',
    log: env.VANTREL_LOG !== '0',
    sessionTtlMs: Math.round(num(env.VANTREL_SESSION_TTL_DAYS, 30, 0.00001) * DAY_MS),
    signInLimits: {
      perAddress: Math.floor(num(env.VANTREL_SIGNIN_LIMIT_PER_ADDRESS, 100, 1)),
      perAccount: Math.floor(num(env.VANTREL_SIGNIN_LIMIT_PER_ACCOUNT, 10, 1)),
      windowMs: Math.round(num(env.VANTREL_SIGNIN_WINDOW_MINUTES, 15, 0.001) * 60_000),
    },
    connections: {
      // 25 MB at 40 kB/s is about ten minutes.
      requestTimeoutMs: Math.round(num(env.VANTREL_REQUEST_TIMEOUT_S, 600, 1) * 1000),
      headersTimeoutMs: Math.round(num(env.VANTREL_HEADERS_TIMEOUT_S, 20, 1) * 1000),
      // Longer than the app's 90 seconds for the answer to an upload.
      idleTimeoutMs: Math.round(num(env.VANTREL_IDLE_TIMEOUT_S, 120, 1) * 1000),
      keepAliveTimeoutMs: 5_000,
      perAddress: Math.floor(num(env.VANTREL_CONNECTIONS_PER_ADDRESS, 128, 1)),
    },
    bounds: accountBoundsFromEnv(env),
  };
}
