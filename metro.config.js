// The Expo defaults, with modules evaluated where they are first used rather
// than all at start-up (inline requires), so the login page does not wait for every screen.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The toolkit asks for the whole icon set; it gets the app's, whose font holds only the glyphs
// in use (src/ui/icons.ts), so the full set's glyph map and font stay out of the app.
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

module.exports = config;
