// Expo's defaults, plus the SQLite engine's wasm file as an asset: expo-sqlite's web build loads it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
