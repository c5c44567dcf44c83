// Writes the web build's service worker: every file of the build (scripts,
// the database's wasm and worker, fonts, icons, the page) is kept by the
// browser, so the app opens without a network after one visit. The API is
// never kept: it answers only the server. A new build brings a new list of
// files, and the new worker takes over at once.
//
//   node scripts/buildServiceWorker.mjs <build folder>

import { generateSW } from 'workbox-build';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/buildServiceWorker.mjs <build folder>');
  process.exit(2);
}

const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['**/*.{html,js,mjs,css,wasm,ttf,otf,png,ico,svg,json,webmanifest}'],
  // The precompressed copies are the server's business; the worker keeps what the browser decoded.
  globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'metadata.json'],
  swDest: `${dir}/sw.js`,
  // Every address of the app is drawn by its one page; the API is not the app's.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api\//],
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  // The script bundle and the wasm are larger than the default limit of 2 MiB would allow for.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // Hashed names already change with their content.
  dontCacheBustURLsMatching: /\/_expo\/static\/|\.[0-9a-f]{16,}\./,
});
for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files kept, ${(size / 1024).toFixed(0)} KiB`);
