const { spawnSync } = require('node:child_process');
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

// Production bundles draw their icons from a font of only the glyphs the app
// names (scripts/subsetFonts.mjs icons); screens keep importing the icon set as
// they do. The web build scripts make it and name it in TISVA_ICON_FONT. Any
// other production bundle, the Android build's own included (Gradle runs the
// bundler itself), gets one made here when the bundler starts, so that no
// release ships the whole font. The dev server keeps the whole font, so that
// an icon named in an edit shows without a restart.
function releaseIconFont() {
  const dir = path.join(__dirname, 'artifacts', 'icons-release');
  const file = path.join(dir, 'Ionicons.ttf');
  const partial = path.join(dir, `Ionicons.${process.pid}.ttf`);
  const made = spawnSync(process.execPath, [path.join(__dirname, 'scripts', 'subsetFonts.mjs'), 'icons', partial], {
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(`The icon font subset failed:\n${made.stdout}${made.stderr}`);
  // Bundlers started side by side each write their own and then swap it in whole.
  fs.renameSync(partial, file);
  return file;
}

const iconFont = process.env.TISVA_ICON_FONT
  ? path.resolve(__dirname, process.env.TISVA_ICON_FONT)
  : process.env.NODE_ENV === 'production'
    ? releaseIconFont()
    : null;
if (iconFont && !fs.existsSync(iconFont)) throw new Error(`TISVA_ICON_FONT names a missing file: ${iconFont}`);

const insideVectorIcons = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const insideSymbols = `${path.sep}expo-symbols${path.sep}`;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (iconFont && !context.dev && moduleName.endsWith('/Fonts/Ionicons.ttf') && context.originModulePath.includes(insideVectorIcons)) {
    return resolve(context, iconFont, platform);
  }
  // The router's native tabs draw Material Symbols through expo-symbols, which
  // names the whole symbols font (almost 1 MB) for the bundle; the app's tabs
  // and headers are drawn by its own icon font, so the symbols font is left out.
  if (moduleName.startsWith('@expo-google-fonts/material-symbols') && context.originModulePath.includes(insideSymbols)) {
    return { type: 'empty' };
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
