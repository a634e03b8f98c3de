// Expo's defaults, plus what expo-sqlite's browser build needs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Its worker shares memory with the page (SharedArrayBuffer), which browsers
// allow only when the page is cross-origin isolated.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const previousEnhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (metroMiddleware, server) => {
  const middleware = previousEnhance ? previousEnhance(metroMiddleware, server) : metroMiddleware;
  return (req, res, next) => {
    for (const [name, value] of Object.entries(isolationHeaders)) {
      res.setHeader(name, value);
    }
    return middleware(req, res, next);
  };
};

module.exports = config;
