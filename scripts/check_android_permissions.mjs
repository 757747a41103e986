// Checks that the Android app asks only for the permissions its features use: runs
// `expo prebuild` for Android in a temporary copy of the project's configuration and reads the
// manifest it generates. Prints nothing when the manifest is right.
// Usage: node scripts/check_android_permissions.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const P = 'android.permission.';

/** Each permission the app keeps, with the feature that needs it. */
const KEPT = {
  [`${P}INTERNET`]: 'the service',
  [`${P}RECORD_AUDIO`]: 'recording on the voice pages',
  [`${P}MODIFY_AUDIO_SETTINGS`]: "the audio player's and recorder's audio mode",
  [`${P}ACCESS_NETWORK_STATE`]: 'the banner that says the phone has no network',
  [`${P}FOREGROUND_SERVICE`]: 'playing a result on with the screen off (any foreground service asks for it)',
  [`${P}FOREGROUND_SERVICE_MEDIA_PLAYBACK`]: "the lock screen's controls of a result that plays on",
};
/** Never granted: overlay, storage, background recording (its foreground service), notifications. */
const REFUSED =
  /^android\.permission\.(SYSTEM_ALERT_WINDOW|READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE|FOREGROUND_SERVICE_(?!MEDIA_PLAYBACK$).*|POST_NOTIFICATIONS)$/;
/** expo-audio's background recording service: recording stops when the app leaves the screen. */
const SERVICES = /expo\.modules\.audio\.service\.AudioRecordingService/;

/** The manifest's permissions: granted ones, and those removed from the merged manifest. */
export function permissionsOf(manifest) {
  const granted = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  return { granted, removed };
}

/** What is wrong with a generated manifest, one line each; empty when it is right. */
export function problemsOf(manifest) {
  const { granted, removed } = permissionsOf(manifest);
  const problems = [];
  for (const name of granted) {
    if (REFUSED.test(name)) problems.push(`${name} is granted, though no feature uses it`);
    else if (!(name in KEPT)) problems.push(`${name} is granted, but no feature is known to need it`);
  }
  for (const name of Object.keys(KEPT))
    if (!granted.includes(name)) problems.push(`${name} is missing (${KEPT[name]})`);
  for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])
    if (!removed.includes(P + name)) problems.push(`${P}${name} is not removed from the merged manifest`);
  for (const [service] of manifest.matchAll(/<service\b[^>]*>/g))
    if (SERVICES.test(service)) problems.push(`a background audio service is declared: ${service}`);
  return problems;
}

function generatedManifest() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-prebuild-'));
  try {
    for (const name of ['package.json', 'app.config.ts', 'app.json', 'assets'])
      if (fs.existsSync(path.join(ROOT, name)))
        fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    const file = path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (r.status !== 0 || !fs.existsSync(file))
      throw new Error(`expo prebuild failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
    return fs.readFileSync(file, 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = problemsOf(generatedManifest());
  if (problems.length > 0) {
    console.error(`Android permissions do not match the features:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}
