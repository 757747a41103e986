// In the browser the bundler writes the app's public config (app.config.ts, as JSON text) in
// place of `process.env.APP_MANIFEST`, which is where the constants module reads it too. Read
// here directly, that module (and its questions about the device) stays out of the first file.
declare const process: { env: { APP_MANIFEST?: string } };

let extra: Record<string, unknown> | undefined;

function extraOfBuild(): Record<string, unknown> {
  if (extra === undefined) {
    try {
      const config = JSON.parse(process.env.APP_MANIFEST ?? '{}') as { extra?: unknown };
      extra =
        typeof config.extra === 'object' && config.extra !== null
          ? (config.extra as Record<string, unknown>)
          : {};
    } catch {
      extra = {};
    }
  }
  return extra;
}

/** A text setting fixed when the app was built (app.config.ts `extra`), or '' when unset. */
export function buildSetting(name: string): string {
  const value = extraOfBuild()[name];
  return typeof value === 'string' ? value : '';
}
