// Draws each route's first visit into its own page of the web build, so that
// a new visitor sees the route's screen (the road's data on its way) as soon
// as the HTML arrives, long before the script has run.
//
// Each route of routes/ is opened in headless Chromium on an empty profile,
// served from the build folder with every API request left unanswered: what
// the app draws then is what a first visit shows at once. The screen's DOM
// and its style rules are written into a copy of the page, in a layer over
// the app's root that nothing can reach (inert, hidden from assistive
// technology); a script in the page takes the layer away once the app has
// drawn the same screen itself, or at once on a device that already holds
// the app's records, where the first visit's screen would be the wrong one.
//
// Written: index.html (the route tab), pages/<route>.html for the others,
// pages/app.html (the page without a drawn screen, for every other address)
// and pages/pages.json (which address gets which page), read by the server
// and the service worker. Run on the web build after preloadFonts.mjs,
// before the service worker is written.
//
//   node scripts/prerenderPages.mjs <build folder>

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';

import { chromium } from 'playwright-core';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/prerenderPages.mjs <build folder>');
  process.exit(2);
}
const ROOT = new URL('..', import.meta.url).pathname;
const PAGES = 'pages';
// A phone's width, as the first visits are measured.
const VIEWPORT = { width: 412, height: 823 };
// How long the screen must stay unchanged to count as drawn, and the most to wait for it.
const QUIET_MS = 1500;
const DRAW_LIMIT_MS = 20000;
// Stands in for the record named by a dynamic segment: on a first visit no record is there.
const SAMPLE_SEGMENT = '0';

function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; the next name
    }
  }
  return null;
}

/** The app's addresses from routes/: `/mawkib/[ulid]` and the like; layouts and the not-found page are no address. */
function appRoutes() {
  const out = [];
  const walk = (folder, segments) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        // A group in brackets adds nothing to the address.
        walk(join(folder, entry.name), /^\(.*\)$/.test(entry.name) ? segments : [...segments, entry.name]);
      } else if (/\.tsx$/.test(entry.name) && !/^[_+]/.test(entry.name)) {
        const name = entry.name.replace(/\.tsx$/, '');
        out.push([...segments, ...(name === 'index' ? [] : [name])]);
      }
    }
  };
  walk(join(ROOT, 'routes'), []);
  return out.map((segments) => ({
    segments,
    path: `/${segments.join('/')}`,
    visit: `/${segments.map((s) => (/^\[.*\]$/.test(s) ? SAMPLE_SEGMENT : s)).join('/')}`,
    // The address as the server and the service worker match it: `*` is any one segment.
    match: `/${segments.map((s) => (/^\[.*\]$/.test(s) ? '*' : s)).join('/')}`,
    file: segments.length === 0 ? 'index.html' : `${PAGES}/${segments.map((s) => s.replace(/^\[(.*)\]$/, '$1')).join('-')}.html`,
  }));
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The build over loopback; every page address gets the plain page, and the API never answers. */
function serveBuild(page) {
  const held = new Set();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    if (path.startsWith('/api/')) {
      held.add(res);
      return;
    }
    const file = join(dir, path);
    let isFile = false;
    try {
      isFile = file.startsWith(join(dir, sep)) && statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (isFile && !file.endsWith('.html')) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } else if (!extname(path) || file.endsWith('.html')) {
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end(page);
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => {
          for (const res of held) res.destroy();
          return new Promise((done) => server.close(done));
        },
      }),
    ),
  );
}

// In the page: resolves once the app's root is drawn and has stayed unchanged for a while.
const settled = ({ quietMs, limitMs }) =>
  new Promise((resolve, reject) => {
    const root = document.getElementById('root');
    let last = performance.now();
    new MutationObserver(() => (last = performance.now())).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    const start = performance.now();
    const look = () => {
      const drawn = root.querySelector('[data-testid="app-root"]');
      if (drawn && performance.now() - last >= quietMs) resolve(true);
      else if (performance.now() - start > limitMs) reject(new Error(drawn ? 'the screen kept changing' : 'the app drew nothing'));
      else setTimeout(look, 50);
    };
    look();
  });

// What a screen draws from the clock (the day's prayer times and the next
// one): true when the page was built, wrong by the time a walker opens it. The
// page keeps its place, empty, so nothing moves when the app draws it.
const OF_THE_CLOCK = ['prayer-times'];

// In the page: the drawn screen and the style rules the app added to the page.
const capture = (ofTheClock) => {
  const rules = [];
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode;
    if (!(owner instanceof HTMLStyleElement) || owner.id === 'expo-reset') continue;
    for (const rule of sheet.cssRules) rules.push(rule.cssText);
  }
  const root = document.getElementById('root').cloneNode(true);
  for (const id of ofTheClock) for (const e of root.querySelectorAll(`[data-testid="${id}"]`)) e.style.visibility = 'hidden';
  const ids = [...new Set([...root.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')))];
  return { html: root.innerHTML, css: rules.join('\n'), ids, path: location.pathname };
};

// Runs in the page as it is parsed, before anything is drawn: a device that
// holds any record of the app is not on its first visit.
const HEAD_SCRIPT = `<script>try{if(localStorage.length>0)document.documentElement.classList.add('tisva-returning')}catch(e){}</script>`;

// Takes the drawn layer away once the app's own root is there: its marks at
// once (so that no mark is ever found twice), the layer itself when the app
// shows every mark the layer had, or a second after its root came.
const LAYER_SCRIPT = `<script>(function(){
var layer=document.getElementById('tisva-first'),style=document.getElementById('tisva-first-style'),root=document.getElementById('root');
if(!layer||!root)return;
var ids=JSON.parse(layer.getAttribute('data-ids')||'[]'),timer=null,observer=null;
function end(){if(observer)observer.disconnect();clearTimeout(timer);layer.remove();if(style)style.remove();}
if(document.documentElement.classList.contains('tisva-returning'))return end();
observer=new MutationObserver(function(){
if(!root.querySelector('[data-testid="app-root"]'))return;
var marked=layer.querySelectorAll('[data-testid]');for(var i=0;i<marked.length;i++)marked[i].removeAttribute('data-testid');
if(ids.every(function(id){return root.querySelector('[data-testid="'+id+'"]');}))return end();
if(timer===null)timer=setTimeout(end,1000);
});
observer.observe(root,{childList:true,subtree:true});
})();</script>`;

const LAYER_CSS =
  '#tisva-first{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1;background-color:inherit}.tisva-returning #tisva-first{display:none}';

function pageWith(plain, { html, css, ids }) {
  const escapedIds = JSON.stringify(ids).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const styles = `<style id="tisva-first-style">${LAYER_CSS}\n${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  const layer = `<div id="tisva-first" inert aria-hidden="true" data-ids="${escapedIds}">${html}</div>`;
  if (!plain.includes('<div id="root"></div>') || !plain.includes('</head>')) throw new Error('the page has no empty root to draw over');
  return plain.replace('</head>', `${HEAD_SCRIPT}${styles}</head>`).replace('<div id="root"></div>', `${layer}<div id="root"></div>${LAYER_SCRIPT}`);
}

const pagePath = join(dir, 'index.html');
// Built again over an earlier run's output, the plain page is the kept one.
const plainPath = join(dir, PAGES, 'app.html');
const plain =
  existsSync(plainPath) && readFileSync(pagePath, 'utf8').includes('id="tisva-first"')
    ? readFileSync(plainPath, 'utf8')
    : readFileSync(pagePath, 'utf8');
mkdirSync(join(dir, PAGES), { recursive: true });
writeFileSync(plainPath, plain);

const executablePath = findChromium();
if (!executablePath) {
  // The app draws every route by itself; only the first visit's early picture is lost.
  writeFileSync(join(dir, PAGES, 'pages.json'), `${JSON.stringify({ fallback: `/${PAGES}/app.html`, pages: [] }, null, 1)}\n`);
  console.log("first visits not drawn: no chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(0);
}
const routes = appRoutes();
const server = await serveBuild(plain);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const written = [];
try {
  // A few at a time, each on a profile of its own.
  const queue = [...routes];
  const work = async () => {
    for (let route = queue.shift(); route; route = queue.shift()) {
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', locale: 'fa-IR' });
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}${route.visit}`);
        const drawn = await page
          .evaluate(settled, { quietMs: QUIET_MS, limitMs: DRAW_LIMIT_MS })
          .then(() => page.evaluate(capture, OF_THE_CLOCK))
          .catch((error) => {
            console.log(`first visit: ${route.path} not drawn (${error.message.split('\n')[0]}); left to the plain page`);
            return null;
          });
        if (!drawn) continue;
        // A route that sends a first visit elsewhere keeps the plain page.
        if (drawn.path.replace(/\/$/, '') !== route.visit.replace(/\/$/, '')) {
          console.log(`first visit: ${route.path} goes on to ${drawn.path}; left to the plain page`);
          continue;
        }
        writeFileSync(join(dir, route.file), pageWith(plain, drawn));
        written.push(route);
      } finally {
        await context.close();
      }
    }
  };
  await Promise.all([work(), work(), work()]);
} finally {
  await browser.close();
  await server.close();
}
// Most particular first: a fixed segment before a dynamic one.
const table = written
  .filter((route) => route.file !== 'index.html')
  .sort((a, b) => a.match.split('*').length - b.match.split('*').length)
  .map((route) => ({ path: route.match, page: `/${route.file}` }));
writeFileSync(join(dir, PAGES, 'pages.json'), `${JSON.stringify({ fallback: `/${PAGES}/app.html`, pages: table }, null, 1)}\n`);
console.log(
  `first visits drawn: ${written
    .map((r) => r.path)
    .sort()
    .join(' ')} (${relative(ROOT, dir) || dir})`,
);
