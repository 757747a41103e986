/*
 * Runs the real service inside the test process and talks to it over HTTP. startTestService builds
 * the app, listens, then closes over the resulting base address in one request helper, on which
 * the sign-in and registration helpers are built. Tokens are handed back to the test and kept
 * nowhere, so one instance can serve several accounts side by side. The test must close the
 * instance itself.
 */
import net from 'node:net';

import type { Area } from './area';
import { buildService, type Service } from './app';
import { configFromEnv, type ServiceConfig } from './config';

/** A loopback port free at the moment of asking (for a process that must be given a port). */
export const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick. The promise resolves after the probe socket has closed, so the
    // caller can bind the number, though nothing reserves it meanwhile.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

// A real instance on a loopback port with a fresh in-memory database.
export interface TestService extends Service {
  base: string;
  close(): Promise<void>;
  /** JSON request against /voice; answers status and parsed body. */
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string },
  ): Promise<{
    status: number;
    body: any;
    headers: Headers;
  }>;
  login(email?: string, password?: string): Promise<string>;
  register(email: string, password?: string): Promise<string>;
}

/** A registration body with every member the app sends, all empty. */
export const EMPTY_REGISTRATION = {
  email: '',
  password: '',
  full_name: '',
  nickname: '',
  phone: '',
  zalo: '',
  facebook: '',
  tiktok: '',
  social_other: '',
};

export async function startTestService(
  areas?: Area[],
  overrides: Partial<ServiceConfig> = {},
): Promise<TestService> {
  // Starting from an empty environment keeps the machine's own variables out of the tests. The
  // overrides are spread last, so they win even over the in-memory database.
  const config = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dbFile: ':memory:',
    webDir: null,
    log: false,
    port: 0,
    ...overrides,
  };
  const service = await buildService(config, areas);
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `${address}/voice`;
  const call: TestService['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    // Raw text goes out unchanged and wins over body, so a test can send malformed JSON, which
    // JSON.stringify could never produce.
    if (opts.raw !== undefined) {
      body = opts.raw;
      headers['Content-Type'] = 'application/json';
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(base + path, { method, headers, body });
    const textBody = await res.text();
    let parsed: unknown = textBody;
    try {
      // An empty answer becomes null, since JSON.parse would throw on it.
      parsed = textBody ? JSON.parse(textBody) : null;
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const login = async (email = config.demoEmail, password = config.demoPassword) => {
    const r = await call('POST', '/v1/auth/login', { body: { email, password } });
    // Failing here shows the server's answer at once, instead of an undefined token breaking a
    // later request.
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.token as string;
  };
  const register = async (email: string, password = 'secret-123') => {
    const r = await call('POST', '/v1/auth/register', { body: { ...EMPTY_REGISTRATION, email, password } });
    if (r.status !== 201) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.token as string;
  };
  return { ...service, base, call, login, register, close: () => service.app.close() };
}
