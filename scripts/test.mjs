// The whole suite: every stage runs and reports, even when one before it failed, and the run
// exits non-zero at the end if any did. Usage: node scripts/test.mjs [stage ...]
import { spawnSync } from 'node:child_process';

const STAGES = [
  ['typecheck', 'the app without Node types, then the service, tests and scripts'],
  ['lint', 'ESLint with the layer rules'],
  ['check:android', 'the Android manifests'],
  ['test:unit', 'app tests (Jest)'],
  ['test:server', 'service tests'],
  ['test:android', 'the Android bundle run headless'],
  ['test:e2e', 'browser flows'],
  ['test:hostile', 'the hostile-answer crawl'],
];

const chosen = process.argv.slice(2);
const stages = chosen.length === 0 ? STAGES : STAGES.filter(([name]) => chosen.includes(name));
const results = [];
for (const [name, what] of stages) {
  console.log(`\n▶ ${name}: ${what}`);
  const started = Date.now();
  const r = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' });
  const ok = r.status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\nStages:');
for (const { name, ok, seconds } of results)
  console.log(`  ${ok ? '✔' : '✖'} ${name.padEnd(14)} ${seconds} s`);
const failed = results.filter((r) => !r.ok);
console.log(failed.length === 0 ? 'Every stage passed.' : `Failed: ${failed.map((r) => r.name).join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
