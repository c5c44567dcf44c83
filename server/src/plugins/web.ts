import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ApiFailure, MSG, sendFailure } from '../errors.ts';

// Bundler output carries content hashes in its names: scripts under
// _expo/static/, assets (fonts, the database's wasm, images) as
// name.<32 hex>[@2x].ext. Those never change under their name, so the browser
// keeps them without asking again; the page and everything else revalidate.
const HASHED_ASSET = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const PRECOMPRESSED = /\.(br|gz)$/;

export function cacheControl(webDir: string, filePath: string): string {
  const rel = path.relative(webDir, filePath).split(path.sep).join('/').replace(PRECOMPRESSED, '');
  const hashed = rel.startsWith('_expo/static/') || (rel.startsWith('assets/') && HASHED_ASSET.test(rel));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// URL paths of the build's regular files, found without following links: a
// link inside the folder could point anywhere on the machine.
export function servableFiles(webDir: string): Set<string> {
  const files = new Set<string>();
  const walk = (dir: string, url: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${url}${entry.name}/`);
      else if (entry.isFile()) files.add(`${url}${entry.name}`);
    }
  };
  walk(webDir, '/');
  return files;
}

// The file about to be sent, as it is now: a file of the build replaced by a
// link after the start, or a folder of it by one, would lead out of the
// folder. Each path is resolved when it is served, by one system call (some
// 5 µs, less than handing it to the thread pool); a folder given as a link
// is followed, and found again when it is pointed at another build.
export function servingCheck(webDir: string): (file: string) => void {
  const resolve = (p: string) => {
    try {
      return fs.realpathSync.native(p);
    } catch {
      return null;
    }
  };
  let root = resolve(webDir);
  return (file) => {
    const rel = path.relative(webDir, file);
    const real = resolve(file);
    if (real !== null && root !== null && real === path.join(root, rel)) return;
    root = resolve(webDir);
    if (real === null || root === null || real !== path.join(root, rel)) throw new ApiFailure(404, MSG.routeNotFound);
  };
}

// The build may hold a page per app address with that route's first visit
// drawn in it (pages/pages.json: `*` stands for any one segment), and a plain
// page for every other address. A build without them has its one page.
type PageTable = { fallback: string; pages: { path: string; page: string }[] };
const PAGE_TABLE = '/pages/pages.json';

function pageTable(webDir: string, files: Set<string>): PageTable {
  const plain: PageTable = { fallback: '/index.html', pages: [] };
  if (!files.has(PAGE_TABLE)) return plain;
  let read: unknown;
  try {
    read = JSON.parse(fs.readFileSync(path.join(webDir, PAGE_TABLE), 'utf8'));
  } catch {
    return plain;
  }
  const table = read as Partial<PageTable> | null;
  // Only pages of the build itself are ever named.
  const served = (page: unknown): page is string => typeof page === 'string' && files.has(page);
  return {
    fallback: served(table?.fallback) ? table.fallback : plain.fallback,
    pages: (Array.isArray(table?.pages) ? table.pages : []).filter((entry) => typeof entry?.path === 'string' && served(entry.page)),
  };
}

const segmentsOf = (urlPath: string) => urlPath.split('/').filter(Boolean);

/** The page of the build that draws `urlPath`. */
function pageFor(table: PageTable, urlPath: string): string {
  const asked = segmentsOf(urlPath);
  const found = table.pages.find(({ path: pattern }) => {
    const want = segmentsOf(pattern);
    return want.length === asked.length && want.every((segment, i) => segment === '*' || segment === asked[i]);
  });
  return (found?.page ?? table.fallback).slice(1);
}

// The app's exported web build on the same origin as the API, with the deep
// links of the app drawn by their pages; every other unknown path outside
// the API answers the 404 envelope.
export const webPlugin = fp(
  async (app: FastifyInstance, { webDir }: { webDir: string | null }) => {
    let pages: PageTable = { fallback: '/index.html', pages: [] };
    if (webDir) {
      const files = servableFiles(webDir);
      pages = pageTable(webDir, files);
      const onFile = servingCheck(webDir);
      await app.register(fastifyStatic, {
        root: webDir,
        allowedPath: (name) => {
          const urlPath = name.startsWith('/') ? name : `/${name}`;
          return files.has(urlPath) || files.has(`${urlPath.replace(/\/?$/, '/')}index.html`);
        },
        prefix: '/',
        index: ['index.html'],
        // A route per file of the build, not a catch-all: an unknown path under
        // the API then reaches the API's own 404 (and its CORS grant).
        wildcard: false,
        // The build's .br and .gz siblings (scripts/precompressWeb.mjs), by Accept-Encoding.
        preCompressed: true,
        onFile,
        setHeaders: (reply, filePath) => {
          reply.header('cache-control', cacheControl(webDir, filePath));
        },
      });
      // Browsers ask for the icon on every page; a build without one gets an
      // empty answer they keep for a week instead of a 404 each time.
      if (!files.has('/favicon.ico')) {
        app.get('/favicon.ico', async (_req, reply) => reply.code(204).header('cache-control', 'public, max-age=604800').send());
      }
    }

    app.setNotFoundHandler({ preHandler: app.rateLimit() }, (req, reply) => {
      const urlPath = req.url.split('?')[0] ?? '/';
      const last = urlPath.split('/').pop() ?? '';
      const wantsPage = !last.includes('.') || String(req.headers.accept ?? '').includes('text/html');
      if (webDir && !urlPath.startsWith('/api/') && (req.method === 'GET' || req.method === 'HEAD') && wantsPage) {
        reply.header('cache-control', 'no-cache');
        return reply.sendFile(pageFor(pages, urlPath));
      }
      return sendFailure(reply, 404, MSG.routeNotFound);
    });
  },
  { name: 'tisva-web' },
);
