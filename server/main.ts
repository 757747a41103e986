import fs from 'node:fs';
import path from 'node:path';

import { buildService } from './app';
import { decoders } from './audio/decoder_pool';
import { DataDirError } from './db';
import { configFromEnv } from './config';

/** How long a stop waits for what is under way. */
const STOP_GRACE_MS = 5_000;

async function start() {
  const config = configFromEnv();
  const { app } = await buildService(config);
  decoders().warm();
  const address = await app.listen({ host: config.host, port: config.port });
  const web = config.webDir ? `${address}/` : '(web app not served)';
  process.stdout.write(`Vantrel Voice local service: API ${address}/voice, app ${web}\n`);
  if (config.webDir)
    process.stdout.write(`The app sends its requests to ${appServiceAddress(config.webDir, address)}\n`);
  // A stop lets requests under way finish, but waits no longer than a few seconds: a client that
  // holds a connection open without asking anything must not keep the service running.
  const stop = () => {
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Where the served web app sends its requests: the address it was built with, or this service. */
function appServiceAddress(webDir: string, address: string): string {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(webDir, '.build-settings.json'), 'utf8')) as {
      VANTREL_BASE_URL?: string;
    };
    if (settings.VANTREL_BASE_URL) return `${settings.VANTREL_BASE_URL} (set by VANTREL_BASE_URL at export)`;
  } catch {
    // An export without its settings: it calls its own origin.
  }
  return `${address}/voice (its own origin)`;
}

void start().catch((err: unknown) => {
  // A data folder that cannot be used is the operator's to fix: one line, no stack.
  if (err instanceof DataDirError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  throw err;
});
