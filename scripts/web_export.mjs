// Exports the web app to dist/ (or VANTREL_EXPORT_DIR) when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
// VANTREL_EXPORT_DIR lets several checkouts' test runs export side by side without overwriting each other.
export const EXPORT_DIR = path.resolve(root, process.env.VANTREL_EXPORT_DIR || 'dist');

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

export function exportWeb({ force = false } = {}) {
  const index = path.join(EXPORT_DIR, 'index.html');
  const stale =
    force ||
    !fs.existsSync(index) ||
    SOURCES.some(
      (s) => fs.existsSync(path.join(root, s)) && newest(path.join(root, s)) > fs.statSync(index).mtimeMs,
    );
  if (!stale) return;
  console.log('Exporting the web app to dist/ ...');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', EXPORT_DIR], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('web export failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  exportWeb({ force: process.argv.includes('--force') });
