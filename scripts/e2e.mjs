// Browser tests: a fresh web export, then every e2e/*.e2e.ts with node's test runner.
import { spawnSync } from 'node:child_process';

import { exportWeb } from './web_export.mjs';

exportWeb();
const r = spawnSync(process.execPath, ['scripts/node_tests.mjs', 'e2e', '.e2e.ts', '--test-concurrency=3'], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
