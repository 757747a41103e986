import path from 'node:path';

// Every knob of the local service, read once from the environment.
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
}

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
  };
}
