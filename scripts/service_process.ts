// The local service as `npm start` runs it (its own process, a database file in its data
// folder), for benchmarks that must not share an event loop or a memory figure with their
// clients.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from '../server/testing';

import { serviceEnv } from './service_env.mjs';

export interface ServiceProcess {
  /** The API's base address, e.g. http://127.0.0.1:1234/voice. */
  base: string;
  origin: string;
  pid: number;
  /** The process's resident memory now and at its highest, in bytes (Linux). */
  memory(): { rss: number; peak: number; anon: number; file: number; shmem: number };
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');

export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
  /** Another checkout's service (a before beside an after); this one's by default. */
  serviceRoot: string = root,
): Promise<ServiceProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serviceRoot, 'server', 'main.ts')],
    {
      cwd: serviceRoot,
      env: {
        ...serviceEnv(),
        VANTREL_DATA_DIR: dataDir,
        VANTREL_PORT: String(port),
        VANTREL_HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      if (out.includes('local service')) {
        child.stdout!.off('data', onData);
        // The request log goes on being written: read and dropped.
        child.stdout!.resume();
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service stopped at start (${code}): ${out}`)));
  });
  const status = (field: string) => {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'),
    );
    return m ? Number(m[1]) * 1024 : 0;
  };
  return {
    base: `http://127.0.0.1:${port}/voice`,
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    memory: () => ({
      rss: status('VmRSS'),
      peak: status('VmHWM'),
      anon: status('RssAnon'),
      file: status('RssFile'),
      shmem: status('RssShmem'),
    }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
