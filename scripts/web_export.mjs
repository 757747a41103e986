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
  'public',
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

/** True when the export in `dir` (its entry file `entry`) is missing, older than its sources or made with other settings. */
function isStale(dir, entry) {
  return (
    !fs.existsSync(entry) ||
    // An export made with other settings holds another service address.
    !sameSettings(dir) ||
    SOURCES.some(
      (s) => fs.existsSync(path.join(root, s)) && newest(path.join(root, s)) > fs.statSync(entry).mtimeMs,
    )
  );
}

function runExport(args, dir) {
  const platform = args[args.indexOf('--platform') + 1];
  const r = spawnSync('npx', ['expo', 'export', ...args, '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The config's release rules apply to every build but the web's (see app.config.ts).
    env: { ...process.env, CI: '1', VANTREL_EXPORT_PLATFORM: platform },
  });
  if (r.status !== 0) throw new Error(`export ${args.join(' ')} failed`);
  fs.writeFileSync(settingsFile(dir), JSON.stringify(currentSettings()));
}

export function exportWeb({ force = false } = {}) {
  const index = path.join(EXPORT_DIR, 'index.html');
  if (!force && !isStale(EXPORT_DIR, index)) {
    if (!compressed(EXPORT_DIR)) compressExport(EXPORT_DIR);
    return;
  }
  console.log(`Exporting the web app to ${EXPORT_DIR} ...`);
  console.log(`The app will call ${serviceAddressText()}.`);
  runExport(['--platform', 'web'], EXPORT_DIR);
  compressExport(EXPORT_DIR);
}

// The Android bundle as the phone runs it (production mode, the same bundler settings), kept as
// plain JavaScript with its source map so it can be run and its frames read off the device.
export const ANDROID_EXPORT_DIR = path.resolve(
  root,
  process.env.VANTREL_ANDROID_EXPORT_DIR || 'dist-android',
);

/** Exports the Android bundle when it is stale; returns the bundle's path. */
export function exportAndroid({ force = false } = {}) {
  const js = path.join(ANDROID_EXPORT_DIR, '_expo', 'static', 'js', 'android');
  const bundle = () => (fs.existsSync(js) ? fs.readdirSync(js).find((f) => f.endsWith('.js')) : undefined);
  const found = bundle();
  if (force || found === undefined || isStale(ANDROID_EXPORT_DIR, path.join(js, found))) {
    console.log(`Exporting the Android bundle to ${ANDROID_EXPORT_DIR} ...`);
    fs.rmSync(ANDROID_EXPORT_DIR, { recursive: true, force: true });
    runExport(['--platform', 'android', '--no-bytecode', '--no-minify', '--source-maps'], ANDROID_EXPORT_DIR);
    // The app config a build embeds for expo-constants to hand the app (its public part).
    const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (config.status !== 0) throw new Error(`expo config failed: ${config.stderr}`);
    fs.writeFileSync(path.join(ANDROID_EXPORT_DIR, 'app.config.json'), config.stdout);
  }
  return path.join(js, bundle());
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  exportWeb({ force: process.argv.includes('--force') });
