// The yardstick is built as the app is: Expo's defaults with the app's transform settings
// (inline requires), so the comparison is of the code, not of the bundler's options.
const { getDefaultConfig } = require('expo/metro-config');

const app = require('../../metro.config.js');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = app.transformer.getTransformOptions;

module.exports = config;
