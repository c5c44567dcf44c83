// Writes the web build's service worker: every file of the build (scripts,
// the database's wasm and worker, fonts, icons, the page) is kept by the
// browser, so the app opens without a network after one visit. The API is
// never kept: it answers only the server. A new build brings a new list of
// files, and the new worker takes over at once.
//
//   node scripts/buildServiceWorker.mjs <build folder>

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { generateSW } from 'workbox-build';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/buildServiceWorker.mjs <build folder>');
  process.exit(2);
}

// The bundler's scripts, named by their content.
const SCRIPTS_DIR = '_expo/static/js/web';
const scripts = readdirSync(`${dir}/${SCRIPTS_DIR}`)
  .filter((name) => name.endsWith('.js'))
  .map((name) => `/${SCRIPTS_DIR}/${name}`);
const SCRIPTS_CACHE = 'tisva-scripts';
// The pages drawn for each address (scripts/prerenderPages.mjs), when the build has them.
const PAGE_TABLE = `${dir}/pages/pages.json`;
const pages = existsSync(PAGE_TABLE) ? JSON.parse(readFileSync(PAGE_TABLE, 'utf8')) : null;

const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['**/*.{html,js,mjs,css,wasm,ttf,otf,png,ico,svg,json,webmanifest}'],
  // The precompressed copies are the server's business; the worker keeps what
  // the browser decoded. The scripts are kept apart, below.
  globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'metadata.json', `${SCRIPTS_DIR}/*.js`, ...(pages ? ['pages/!(app).html', 'pages/pages.json'] : [])],
  swDest: `${dir}/sw.js`,
  // With no network every address but the first opens on the plain page,
  // which draws any route: a route's first visit drawn in its page is for a
  // visitor without the app's records, and the visit that installed this
  // worker has its own page already. Their pages are not kept, so that a
  // first visit on a slow link spends nothing on them. The API is not the app's.
  navigateFallback: pages?.fallback ?? '/index.html',
  navigateFallbackDenylist: [/^\/api\//],
  runtimeCaching: [{ urlPattern: /\/_expo\/static\//, handler: 'CacheFirst', options: { cacheName: SCRIPTS_CACHE } }],
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  // The script bundle and the wasm are larger than the default limit of 2 MiB would allow for.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // Hashed names already change with their content, so they are kept under
  // their own address, which the static routes below look up.
  dontCacheBustURLsMatching: /^_expo\/static\/|^assets\//,
});

// Scripts are kept when the worker activates, not while it installs: Chrome
// compiles every function of a script kept during installation into its code
// cache, and reading that whole cache back costs each new tab more than the
// compiling it saves. Kept later, they get the ordinary cache of the code
// that runs. Unlike an installation, an activation cannot fail and be tried
// again, so every start of the app checks the scripts are all there.
//
// Every file under the two folders is named by its content. Where the
// browser can, it answers them from the worker's caches without starting the
// worker's script first, which a new tab would otherwise wait for; a file the
// caches lack still comes from the network.
const PRELUDE = `const TISVA_SCRIPTS = ${JSON.stringify(scripts)};
let tisvaKeeping = null;
const keepScripts = () => {
  tisvaKeeping ??= (async () => {
    const cache = await caches.open(${JSON.stringify(SCRIPTS_CACHE)});
    const wanted = new Set(TISVA_SCRIPTS.map((p) => new URL(p, self.location.origin).href));
    const held = await cache.keys();
    for (const request of held) if (!wanted.has(request.url)) await cache.delete(request);
    const have = new Set(held.map((request) => request.url));
    await cache.addAll([...wanted].filter((url) => !have.has(url)));
  })()
    .catch(() => undefined)
    .finally(() => {
      tisvaKeeping = null;
    });
  return tisvaKeeping;
};
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes(['/_expo/static/*', '/assets/*'].map((pathname) => ({ condition: { urlPattern: { pathname } }, source: 'cache' })))
      .catch(() => undefined),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(keepScripts()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.waitUntil(keepScripts());
});
`;
writeFileSync(`${dir}/sw.js`, PRELUDE + readFileSync(`${dir}/sw.js`, 'utf8'));
for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files kept, ${scripts.length} scripts at activation, ${(size / 1024).toFixed(0)} KiB`);
