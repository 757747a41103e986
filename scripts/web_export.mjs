// Exports the web app to dist/ (or VANTREL_EXPORT_DIR) when it is missing or older than its sources,
// with a gzip and a brotli copy of each text file beside it for the service to send as they are.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';

const { currentSettings, serviceAddressText } = createRequire(import.meta.url)('./build_settings.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];
// VANTREL_EXPORT_DIR lets several checkouts' test runs export side by side without overwriting each other.
export const EXPORT_DIR = path.resolve(root, process.env.VANTREL_EXPORT_DIR || 'dist');

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

/** Files worth compressing: text, and fonts (they shrink by half or more). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ico|ttf|otf)$/i;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * Writes file.gz and file.br beside every compressible file of `dir` (best compression: this
 * runs once per export), only where it is smaller. Copies of files that are gone are removed.
 */
export function compressExport(dir) {
  let written = 0;
  for (const file of filesUnder(dir)) {
    const original = file.replace(/\.(gz|br)$/, '');
    if (original !== file) {
      if (!fs.existsSync(original)) fs.rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    const copies = {
      gz: zlib.gzipSync(bytes, { level: 9 }),
      br: zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    };
    for (const [ext, copy] of Object.entries(copies)) {
      if (copy.length < bytes.length) {
        fs.writeFileSync(`${file}.${ext}`, copy);
        written++;
      } else fs.rmSync(`${file}.${ext}`, { force: true });
    }
  }
  return written;
}

/** True when every compressible file of the export has a compressed copy no older than it. */
function compressed(dir) {
  return filesUnder(dir).every(
    (f) =>
      !COMPRESSIBLE.test(f) ||
      ['gz', 'br'].some(
        (ext) => fs.existsSync(`${f}.${ext}`) && fs.statSync(`${f}.${ext}`).mtimeMs >= fs.statSync(f).mtimeMs,
      ) ||
      fs.statSync(f).size < 64,
  );
}

/** The build settings an export was made with, kept beside it. */
const settingsFile = (dir) => path.join(dir, '.build-settings.json');

function sameSettings(dir) {
  try {
    return (
      JSON.stringify(JSON.parse(fs.readFileSync(settingsFile(dir), 'utf8'))) ===
      JSON.stringify(currentSettings())
    );
  } catch {
    return false;
  }
}

export function exportWeb({ force = false } = {}) {
  const index = path.join(EXPORT_DIR, 'index.html');
  const stale =
    force ||
    !fs.existsSync(index) ||
    // An export made with other settings holds another service address.
    !sameSettings(EXPORT_DIR) ||
    SOURCES.some(
      (s) => fs.existsSync(path.join(root, s)) && newest(path.join(root, s)) > fs.statSync(index).mtimeMs,
    );
  if (!stale) {
    if (!compressed(EXPORT_DIR)) compressExport(EXPORT_DIR);
    return;
  }
  console.log(`Exporting the web app to ${EXPORT_DIR} ...`);
  console.log(`The app will call ${serviceAddressText()}.`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', EXPORT_DIR], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('web export failed');
  fs.writeFileSync(settingsFile(EXPORT_DIR), JSON.stringify(currentSettings()));
  compressExport(EXPORT_DIR);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  exportWeb({ force: process.argv.includes('--force') });
