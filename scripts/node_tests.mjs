// Runs node's test runner over every file under a folder whose name ends with a suffix
// (this Node has no glob patterns for --test). Usage: node scripts/node_tests.mjs DIR SUFFIX [node flags]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const [dir, suffix, ...flags] = process.argv.slice(2);
const files = [];
const walk = (d) => {
  for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules' && entry.name !== 'artifacts') walk(p);
    else if (entry.isFile() && entry.name.endsWith(suffix)) files.push(p);
  }
};
walk(dir);
if (files.length === 0) {
  console.error(`no ${suffix} files under ${dir}`);
  process.exit(1);
}
files.sort();
// Only failures and the tests' own output print, then one closing count; a --test-reporter
// given in the flags takes over.
const reporter = flags.some((f) => f.startsWith('--test-reporter'))
  ? []
  : [`--test-reporter=${path.join(path.dirname(new URL(import.meta.url).pathname), 'quiet_reporter.mjs')}`];
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...reporter, ...flags, ...files], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
