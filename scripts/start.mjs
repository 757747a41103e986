// `npm start`: the web app (exported when needed) served by the local service on 127.0.0.1.
// Both steps run as children in their own process groups, so SIGINT or SIGTERM to this process
// stops whichever is running (the export's bundler included) and the port is free afterwards.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serviceEnv } from './service_env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let current = null;
let stopping = false;

function run(args) {
  return new Promise((resolve) => {
    current = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: serviceEnv(),
    });
    current.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function stop(sig) {
  stopping = true;
  if (!current) process.exit(0);
  try {
    process.kill(-current.pid, sig);
  } catch {
    // Already gone.
  }
}

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));

// npm runs this script under a shell; a SIGTERM to npm's own process ends npm and the shell but
// does not always reach here. Whoever started this is then gone: stop the whole tree too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

const exported = await run([path.join(root, 'scripts', 'web_export.mjs')]);
if (stopping) process.exit(0);
if (exported !== 0) process.exit(exported);
const code = await run(['--import', 'tsx', path.join(root, 'server', 'main.ts')]);
process.exit(stopping ? 0 : code);
