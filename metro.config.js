// The Expo defaults, with modules evaluated where they are first used rather
// than all at start-up (inline requires), so the login page does not wait for every screen.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The toolkit asks for the whole icon set; it gets the app's, whose font holds only the glyphs
// in use (src/ui/icons.tsx), so the full set's glyph map and font stay out of the app.
const path = require('node:path');

const TOOLKIT_ICONS = path.join(__dirname, 'src', 'ui', 'toolkit_icons.ts');
// Every name under which the toolkit looks for the set.
const ICON_SET =
  /^(@expo\/vector-icons\/MaterialCommunityIcons|react-native-vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    ICON_SET.test(moduleName) && /[\\/]node_modules[\\/]/.test(context.originModulePath)
      ? TOOLKIT_ICONS
      : moduleName,
    platform,
  );

// The app's build settings are baked into the bundle (app.config.ts reads them), but the
// bundler's transform cache is shared by every checkout on the machine and not keyed on them:
// without this, an export could carry another build's service address.
const { BUILD_SETTINGS } = require('./scripts/build_settings.cjs');

config.cacheVersion = [
  config.cacheVersion ?? '',
  ...BUILD_SETTINGS.map((n) => `${n}=${process.env[n] ?? ''}`),
].join('|');

module.exports = config;
