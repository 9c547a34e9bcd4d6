const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Not a workspace, so Expo does not look above this folder by itself: the packages come from the
// root node_modules and the theme and icons from the app's src.
const repoRoot = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
// the app's own rule that keeps Paper's full icon glyph map out, so both builds carry the same code
config.resolver.resolveRequest = require('../../metro.config.js').resolver.resolveRequest;

module.exports = config;
