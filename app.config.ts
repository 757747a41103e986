import type { ConfigContext, ExpoConfig } from 'expo/config';

// The service address is fixed at build time; VANTREL_BASE_URL overrides the default.
// On the web an unset address means "this page's own origin" (decided at run time).
const DEFAULT_ANDROID_BASE_URL = 'https://api.vantrel.vn/voice';

/** Overlay, storage, background recording, vibration, start at boot: no feature of the app uses them. */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Playback goes on with the screen off (a media playback service); recording does not.
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.VIBRATE',
  // expo-notifications' manifest asks for it to put back notifications scheduled for later
  // after a restart; the app shows its notifications at once and schedules none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // expo-network's own manifest asks for it (for the Wi-Fi address); the app reads only whether
  // the phone is connected, which ACCESS_NETWORK_STATE covers.
  'android.permission.ACCESS_WIFI_STATE',
];

// A build is for development only when it says so (APP_VARIANT=development, or the EAS profile
// of that name): one made without a variant gets the production rules.
const profile = process.env.EAS_BUILD_PROFILE || process.env.APP_VARIANT || 'production';
const isDevelopment = profile === 'development';

/**
 * Whether this evaluation is for the web export, which may call any service its page can reach.
 * The export's command line says so (`expo export --platform web`, `expo start --web`) and hands
 * it on to the bundler's workers, which read the config again, as VANTREL_EXPORT_PLATFORM=web
 * (which `npm start` and `npm run export:web` also set). Every other evaluation may make the
 * Android app: prebuild, a local run, EAS, and Gradle itself, which reads the config anew at
 * each build (expo-constants' getAppConfig.js, whose command line names no platform).
 */
const argv = process.argv;
if (
  argv.includes('--web') ||
  argv.includes('--platform=web') ||
  argv.some((a, i) => (a === '--platform' || a === '-p') && argv[i + 1] === 'web')
)
  process.env.VANTREL_EXPORT_PLATFORM = 'web';
const forWebOnly = process.env.VANTREL_EXPORT_PLATFORM === 'web';

// A production app talks to its service over HTTPS only: a plain address stops the build here,
// where it is cheap, rather than as a refused connection on users' phones.
const baseUrl = process.env.VANTREL_BASE_URL;
if (
  !forWebOnly &&
  !isDevelopment &&
  baseUrl !== undefined &&
  baseUrl !== '' &&
  !/^https:\/\//i.test(baseUrl)
) {
  throw new Error(
    `VANTREL_BASE_URL must be an https:// address in a ${profile} build (it is "${baseUrl}"). ` +
      'For a development build against a local service, set APP_VARIANT=development.',
  );
}

const VERSION = '1.4.0';

/** Android's version code from the version: 1.4.0 is 10400, so every release counts up by itself. */
export function versionCodeOf(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (parts === null || Number(parts[2]) > 99 || Number(parts[3]) > 99)
    throw new Error(
      `The version must be major.minor.patch with minor and patch under 100 (it is "${version}")`,
    );
  return Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vantrel Voice',
  slug: 'vantrel-voice',
  version: VERSION,
  // Either way up: a phone on its side (in a stand, a car) is as usable (WCAG 1.3.4).
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0F172A',
  // Deep links: vantrel://jobs opens the jobs page, as /jobs does on the web.
  scheme: 'vantrel',
  // All made from assets/brand/mark.svg by `npm run gen:icons`.
  icon: './assets/icon.png',
  android: {
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/monochrome-icon.png',
      backgroundColor: '#0F172A',
    },
    userInterfaceStyle: 'dark',
    package: 'vn.vantrel.voice',
    versionCode: versionCodeOf(VERSION),
    // The token lives in the Keystore-backed secure store; keep it out of cloud backups.
    allowBackup: false,
    // The microphone, for recording on the voice changer, recognition and voice ID pages.
    // The network's state is read for the offline banner. Notifications say that a job made on
    // the phone has finished while the app was in the background (asked for with the first job).
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Asked for by the project template or by libraries, used by no feature: removed from the
    // merged manifest too (scripts/check_android_permissions.mjs checks the generated one).
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    // The page's language: screen readers pick their voice by it (every text is Vietnamese).
    lang: 'vi',
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#0F172A',
    // The tab's icon is public/favicon.ico (made by `npm run gen:icons`), linked by public/index.html.
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#0F172A',
      },
    ],
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-audio',
      {
        microphonePermission: 'Vantrel Voice dùng micro để ghi âm giọng nói bạn gửi lên.',
        recordAudioAndroid: true,
        // A long result goes on playing with the screen off, with its controls on the lock
        // screen (a media playback service); recording stops when the app leaves the screen.
        enableBackgroundPlayback: true,
        enableBackgroundRecording: false,
      },
    ],
    'expo-asset',
    'expo-font',
    // In the share sheet for audio files: a voice note from a messenger or a recorder app opens
    // the app, which asks which page takes it.
    ['expo-share-intent', { androidIntentFilters: ['audio/*'], disableIOS: true }],
    // The status bar's icon of a notification is the mark alone, tinted by the system.
    ['expo-notifications', { icon: './assets/monochrome-icon.png', color: '#FBBF24' }],
    [
      'expo-build-properties',
      {
        // Plain HTTP (a local service on the LAN) only in development builds.
        android: { usesCleartextTraffic: isDevelopment },
      },
    ],
  ],
  extra: {
    baseUrl: baseUrl ?? '',
    defaultAndroidBaseUrl: DEFAULT_ANDROID_BASE_URL,
    eas: {},
  },
});
