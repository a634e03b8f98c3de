// Expo's defaults, plus what expo-sqlite's browser build needs.
const http = require('node:http');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// The toolkit asks the icon packages for the whole icon set (trying each name in turn),
// whose glyph map alone is 186 KB of script; it gets the app's set of the glyphs named
// anywhere (appIcons.ts).
const FULL_ICON_SET = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const APP_ICON_SET = path.join(__dirname, 'src', 'components', 'appIcons.ts');
const previousResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.test(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  return (previousResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Its worker shares memory with the page (SharedArrayBuffer), which browsers
// allow only when the page is cross-origin isolated.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

function addIsolationHeaders(res) {
  for (const [name, value] of Object.entries(isolationHeaders)) {
    if (!res.headersSent && !res.hasHeader(name)) {
      res.setHeader(name, value);
    }
  }
}

// Expo's dev server answers the page itself (index.html, ahead of Metro's
// middleware), so the headers are added to every response of this process.
// The hook runs only when `expo start` builds its server, never for exports.
function isolateAllResponses() {
  const { writeHead } = http.ServerResponse.prototype;
  if (writeHead.addsIsolationHeaders) {
    return;
  }
  function writeHeadWithIsolation(...args) {
    addIsolationHeaders(this);
    return writeHead.apply(this, args);
  }
  writeHeadWithIsolation.addsIsolationHeaders = true;
  http.ServerResponse.prototype.writeHead = writeHeadWithIsolation;
}

const previousEnhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (metroMiddleware, server) => {
  isolateAllResponses();
  const middleware = previousEnhance ? previousEnhance(metroMiddleware, server) : metroMiddleware;
  return (req, res, next) => {
    addIsolationHeaders(res);
    return middleware(req, res, next);
  };
};

module.exports = config;
