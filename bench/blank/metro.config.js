// The yardstick is built as the app is: the app's whole Metro configuration (its transform
// settings, and its resolver, which gives the toolkit the app's cut-down icon set), so the
// comparison is of the code, not of the bundler's options.
const { getDefaultConfig } = require('expo/metro-config');

const app = require('../../metro.config.js');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
config.resolver.resolveRequest = app.resolver.resolveRequest;
config.cacheVersion = app.cacheVersion;

module.exports = config;
