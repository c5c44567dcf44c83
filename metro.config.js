const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build of the local database ships a wasm file.
config.resolver.assetExts.push('wasm');

// The web database runs in a worker on the browser's private file storage,
// which needs a cross-origin isolated page.
const isolate = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = isolate ? isolate(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    return inner(req, res, next);
  };
};

// The web build draws its icons from a font of only the glyphs the app names
// (scripts/subsetFonts.mjs icons), which the build scripts make and name in
// TISVA_ICON_FONT; screens keep importing the icon set as they do. Without it
// (the dev server, tests, Android) the whole font is used.
const iconFont = process.env.TISVA_ICON_FONT ? path.resolve(__dirname, process.env.TISVA_ICON_FONT) : null;
if (iconFont && fs.existsSync(iconFont)) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (
      platform === 'web' &&
      moduleName.endsWith('/Fonts/Ionicons.ttf') &&
      context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
    ) {
      return resolve(context, iconFont, platform);
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = config;
