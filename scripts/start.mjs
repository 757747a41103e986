// `npm start`: the web app (exported when needed) served by the local service on 127.0.0.1.
import { spawn } from 'node:child_process';

import { exportWeb } from './web_export.mjs';

exportWeb();
const child = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
