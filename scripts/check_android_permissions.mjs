// Checks the Android app's manifest in both variants (development and production): only the
// permissions its features use, plain HTTP in the development build only, no cloud backups.
// Runs `expo prebuild` for Android in a temporary copy of the project's configuration and reads
// the manifest it generates, with the permissions the libraries' own manifests add when the
// build merges them. Prints nothing when the manifests are right.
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
  [`${P}POST_NOTIFICATIONS`]: 'saying that a job has finished while the app is in the background',
};
/** Never granted: overlay, storage, background recording (its foreground service), start at boot. */
const REFUSED =
  /^android\.permission\.(SYSTEM_ALERT_WINDOW|READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE|FOREGROUND_SERVICE_(?!MEDIA_PLAYBACK$).*|RECEIVE_BOOT_COMPLETED)$/;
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

/**
 * The permissions the app's libraries ask for in their own manifests (the build merges them
 * into the app's): each of the app's dependencies that has an Android manifest in node_modules.
 */
export function libraryPermissions(root = ROOT) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const found = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const file = path.join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const permission of permissionsOf(fs.readFileSync(file, 'utf8')).granted)
      found.push({ permission, library: name });
  }
  return found;
}

/**
 * What is wrong with a generated manifest, merged with the libraries' (`libraries`, from
 * libraryPermissions), one line each; empty when it is right.
 */
export function problemsOf(manifest, libraries = []) {
  const own = permissionsOf(manifest);
  const removed = own.removed;
  const granted = [...own.granted];
  for (const { permission } of libraries)
    if (!removed.includes(permission) && !granted.includes(permission)) granted.push(permission);
  const problems = [];
  for (const name of granted) {
    if (REFUSED.test(name)) problems.push(`${name} is granted, though no feature uses it`);
    else if (!(name in KEPT)) problems.push(`${name} is granted, but no feature is known to need it`);
  }
  for (const name of Object.keys(KEPT))
    if (!granted.includes(name)) problems.push(`${name} is missing (${KEPT[name]})`);
  for (const name of [
    'SYSTEM_ALERT_WINDOW',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'ACCESS_WIFI_STATE',
  ])
    if (!removed.includes(P + name)) problems.push(`${P}${name} is not removed from the merged manifest`);
  for (const [service] of manifest.matchAll(/<service\b[^>]*>/g))
    if (SERVICES.test(service)) problems.push(`a background audio service is declared: ${service}`);
  return problems;
}

/** What is wrong with a variant's manifest beyond its permissions: plain HTTP, backups. */
export function variantProblemsOf(manifest, variant) {
  const problems = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const cleartext = /android:usesCleartextTraffic="true"/.test(application);
  if (variant === 'development' && !cleartext)
    problems.push('the development build cannot reach a local service over plain HTTP');
  if (variant !== 'development' && cleartext) problems.push(`the ${variant} build allows plain HTTP`);
  if (!/android:allowBackup="false"/.test(application))
    problems.push(`the ${variant} build allows cloud backups`);
  if (!/android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(application))
    problems.push(`the ${variant} build does not exclude the secure store from device transfers`);
  if (!receivesSharedAudio(manifest))
    problems.push(`the ${variant} build's main activity takes no audio from the share sheet`);
  return problems;
}

/**
 * True when the main activity is offered in the share sheet for audio files: an intent filter
 * with the SEND action, the DEFAULT category and the audio/* type.
 */
export function receivesSharedAudio(manifest) {
  const activity =
    /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  return [...activity.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].some(
    ([filter]) =>
      /<action android:name="android\.intent\.action\.SEND"\s*\/>/.test(filter) &&
      /<category android:name="android\.intent\.category\.DEFAULT"\s*\/>/.test(filter) &&
      /<data android:mimeType="audio\/\*"\s*\/>/.test(filter),
  );
}

/**
 * Runs `expo prebuild` for Android with the variant's settings, from the project template of
 * the installed SDK (packed from node_modules, so nothing is fetched and no newer template is
 * taken), in a temporary copy of the configuration; returns the manifest.
 */
function generatedManifest(variant, template) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-prebuild-'));
  try {
    for (const name of ['package.json', 'app.config.ts', 'assets'])
      if (fs.existsSync(path.join(ROOT, name)))
        fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const r = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', APP_VARIANT: variant, EAS_BUILD_PROFILE: '' },
        encoding: 'utf8',
      },
    );
    const file = path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (r.status !== 0 || !fs.existsSync(file))
      throw new Error(`expo prebuild (${variant}) failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
    if (/instead of recommended/.test(r.stdout + r.stderr))
      throw new Error(`expo prebuild (${variant}) used a template of another SDK:\n${r.stdout}\n${r.stderr}`);
    return fs.readFileSync(file, 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The installed SDK's project template, packed as prebuild takes it. */
function packedTemplate(into) {
  const r = spawnSync(
    'npm',
    ['pack', path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', into],
    {
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`npm pack of the template failed:\n${r.stderr}`);
  return path.join(into, r.stdout.trim().split('\n').pop());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const packs = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-template-'));
  const problems = [];
  try {
    const template = packedTemplate(packs);
    const libraries = libraryPermissions();
    for (const variant of ['development', 'production']) {
      const manifest = generatedManifest(variant, template);
      problems.push(
        ...[...problemsOf(manifest, libraries), ...variantProblemsOf(manifest, variant)].map(
          (p) => `${variant}: ${p}`,
        ),
      );
    }
  } finally {
    fs.rmSync(packs, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`Android permissions do not match the features:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}
