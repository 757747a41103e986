// The Expo defaults, with modules evaluated where they are first used rather
// than all at start-up (inline requires), so the login page does not wait for every screen.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
