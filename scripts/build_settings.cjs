// The environment variables that change what a build of the app holds (read by app.config.ts).
// The bundler's cache is keyed on them and the web export is redone when they change.
const BUILD_SETTINGS = ['VANTREL_BASE_URL', 'APP_VARIANT', 'EAS_BUILD_PROFILE'];

/** The settings of this process, as the build will see them. */
const currentSettings = (env = process.env) =>
  Object.fromEntries(BUILD_SETTINGS.map((n) => [n, env[n] ?? '']));

/** Where the built app will send its requests, said the way a person reads it. */
const serviceAddressText = (env = process.env) =>
  env.VANTREL_BASE_URL
    ? env.VANTREL_BASE_URL
    : "the page's own origin followed by /voice (VANTREL_BASE_URL is unset)";

module.exports = { BUILD_SETTINGS, currentSettings, serviceAddressText };
