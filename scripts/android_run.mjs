// The Android bundle run headless: a fresh production export, then e2e/android/*.android.ts.
import { spawnSync } from 'node:child_process';

import { exportAndroid } from './web_export.mjs';

const bundle = exportAndroid();
const r = spawnSync(process.execPath, ['scripts/node_tests.mjs', 'e2e/android', '.android.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VANTREL_ANDROID_BUNDLE: bundle },
});
process.exit(r.status ?? 1);
