// `npm run bench:android`: what the phone does before the login shows, for the app beside the
// blank app (bench/blank: the same UI libraries, the same Metro and Babel settings), in one run:
//  - the size of each one's production bytecode (the export a release build embeds);
//  - in the headless Android run (e2e/android: the bundle in a realm with the phone's native
//    modules stood in), the modules evaluated before the login button is on screen, and the
//    bytes of their code, and the time from loading the bundle to that moment (this machine's
//    engine, not the phone's: a comparison, not a phone's figure);
//  - which of the app's own files ran by then, and whether any signed-in page is among them.
// Loads alternate between the two after a warm-up, so machine noise falls on both alike.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { buildService } from '../server/app';
import { configFromEnv } from '../server/config';
import { startAndroidApp } from '../e2e/android/support';
import { exportAndroid } from './web_export.mjs';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}: ${r.stderr}`);
  return r.stdout;
}

/** The blank exported as the headless run loads the app (no bytecode, not minified, with its map). */
function exportBlank(dir: string): string {
  const blank = path.join(ROOT, 'bench', 'blank');
  run(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--no-minify',
      '--source-maps',
      '--output-dir',
      dir,
    ],
    blank,
  );
  fs.writeFileSync(
    path.join(dir, 'app.config.json'),
    run('npx', ['expo', 'config', '--type', 'public', '--json'], blank),
  );
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  return path.join(
    js,
    fs.readdirSync(js).find((f) => f.endsWith('.js'))!,
  );
}

/** The size of a project's release bytecode. */
function bytecodeSize(projectDir: string, dir: string): number {
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], projectDir, {
    VANTREL_EXPORT_PLATFORM: 'android',
  });
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const file = fs.readdirSync(js).find((f) => f.endsWith('.hbc'));
  if (!file) throw new Error(`no bytecode in ${js}`);
  return fs.statSync(path.join(js, file)).size;
}

interface Module {
  bytes: number;
  source: string;
}

/** Each module of a (not minified) bundle: its code's size and the file it was made from. */
function modulesOf(bundle: string): Map<number, Module> {
  const lines = fs.readFileSync(bundle, 'utf8').split('\n');
  const map = new TraceMap(fs.readFileSync(`${bundle}.map`, 'utf8'));
  const out = new Map<number, Module>();
  let start = -1;
  let bytes = 0;
  lines.forEach((line, i) => {
    if (line.startsWith('__d(')) {
      start = i;
      bytes = 0;
    }
    if (start < 0) return;
    bytes += line.length + 1;
    const end = /^},\s*(\d+),\s*\[/.exec(line);
    if (!end) return;
    // The module's first line of its own code says which file it is.
    let source = '?';
    for (let k = start + 1; k <= i && source === '?'; k++) {
      const col = lines[k].search(/\S/);
      const pos = originalPositionFor(map, { line: k + 1, column: Math.max(0, col) });
      if (pos.source) source = pos.source.replace(/^.*?((node_modules|src)\/)/, '$1');
    }
    out.set(Number(end[1]), { bytes, source });
    start = -1;
  });
  return out;
}

interface Start {
  ms: number;
  modules: number;
  bytes: number;
  files: string[];
}

async function startOnce(
  bundle: string,
  origin: string,
  ready: string,
  modules: Map<number, Module>,
): Promise<Start> {
  const t = performance.now();
  const app = await startAndroidApp(bundle, origin, { trackModules: true });
  try {
    await app.see(ready, 60_000);
    const ms = performance.now() - t;
    const ran = app.evaluate('[...__modulesRun]') as number[];
    let bytes = 0;
    const files: string[] = [];
    for (const id of ran) {
      const m = modules.get(id);
      bytes += m?.bytes ?? 0;
      if (m) files.push(m.source);
    }
    return { ms, modules: ran.length, bytes, files };
  } finally {
    app.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

/** The page modules of the signed-in app (src/navigation/pages.ts requires each one). */
function signedInPages(): string[] {
  const source = fs.readFileSync(path.join(ROOT, 'src', 'navigation', 'pages.ts'), 'utf8');
  const files = [...source.matchAll(/require\('\.\.\/screens\/(\w+)'\)/g)].map(
    (m) => `src/screens/${m[1]}.tsx`,
  );
  if (files.length < 20)
    throw new Error(`src/navigation/pages.ts names only ${files.length} pages: read it again`);
  return files;
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-android-'));
  try {
    console.log(
      'exporting the app and the blank for Android (release bytecode, and for the headless run) ...',
    );
    const appBundle = exportAndroid();
    const blankBundle = exportBlank(path.join(tmp, 'blank-run'));
    const appBytecode = bytecodeSize(ROOT, path.join(tmp, 'app-hbc'));
    const blankBytecode = bytecodeSize(path.join(ROOT, 'bench', 'blank'), path.join(tmp, 'blank-hbc'));

    const service = await buildService({
      ...configFromEnv({} as NodeJS.ProcessEnv),
      dbFile: ':memory:',
      webDir: path.join(ROOT, 'dist'),
      log: false,
    });
    const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
    const apps = [
      { name: 'app', bundle: appBundle, ready: '🔑 Đăng nhập', modules: modulesOf(appBundle) },
      { name: 'blank', bundle: blankBundle, ready: 'Go', modules: modulesOf(blankBundle) },
    ];
    const results = new Map<string, Start[]>(apps.map((a) => [a.name, []]));
    try {
      for (const a of apps) await startOnce(a.bundle, origin, a.ready, a.modules);
      for (let i = 0; i < RUNS; i++)
        for (const a of i % 2 ? [...apps].reverse() : apps)
          results.get(a.name)!.push(await startOnce(a.bundle, origin, a.ready, a.modules));
    } finally {
      await service.app.close();
    }

    const cpus = os.cpus();
    console.log(
      `\nAndroid start-up, the app beside the blank (same libraries, Metro and Babel settings), ${RUNS} alternating starts of each after a warm-up`,
    );
    console.log(
      `machine: ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}\n`,
    );
    const a = results.get('app')!;
    const b = results.get('blank')!;
    const row = (name: string, x: number, y: number, f: (n: number) => string) =>
      console.log(
        `${name.padEnd(52)} app ${f(x).padStart(12)}   blank ${f(y).padStart(12)}   ratio ${(x / y).toFixed(2)}×`,
      );
    row('release bytecode', appBytecode, blankBytecode, (n) => `${n.toLocaleString('en')} B`);
    row(
      'modules evaluated before the login shows',
      median(a.map((s) => s.modules)),
      median(b.map((s) => s.modules)),
      String,
    );
    row('their code (not minified)', median(a.map((s) => s.bytes)), median(b.map((s) => s.bytes)), kb);
    row(
      'bundle loaded → login on screen (headless, this machine)',
      median(a.map((s) => s.ms)),
      median(b.map((s) => s.ms)),
      (n) => `${n.toFixed(0)} ms`,
    );
    const total = (m: Map<number, Module>) => [...m.values()].reduce((s, x) => s + x.bytes, 0);
    row('modules in the bundle', apps[0].modules.size, apps[1].modules.size, String);
    row('code in the bundle (not minified)', total(apps[0].modules), total(apps[1].modules), kb);
    const own = [...new Set(a[0].files.filter((f) => f.startsWith('src/')))].sort();
    console.log(`\nthe app's own files evaluated before the login shows (${own.length}): ${own.join(', ')}`);
    const early = own.filter((f) => signedInPages().includes(f));
    console.log(`signed-in pages among them: ${early.length ? early.join(', ') : 'none'}`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
