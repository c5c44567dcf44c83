import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { roundHalfUp } from '@tisva/contract/decimal';
import { kmFromNajaf, POLE_COUNT } from '@tisva/contract/route';

import type { Db } from '../db/database.ts';
import * as bundles from '../repos/bundles.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export interface RouteTable {
  kmOf(no: number): number;
  routeKm: number;
}

export interface PreparedBundle {
  version: number;
  // Entity tag without quotes; each encoding adds its own suffix.
  tag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  route: RouteTable;
}

const RULE_ROUTE: RouteTable = { kmOf: kmFromNajaf, routeKm: kmFromNajaf(POLE_COUNT) };

// Holds the newest published bundle ready to send: body, compressed forms and
// tag are made once per version; the database is asked at most once per
// refresh interval whether a newer version exists.
export class BundleStore {
  private prepared: PreparedBundle | null = null;
  private checkedAt = 0;
  private pending: Promise<PreparedBundle | null> | null = null;

  constructor(
    private readonly db: Db,
    private readonly refreshMs: number,
  ) {}

  async current(): Promise<PreparedBundle | null> {
    if (Date.now() - this.checkedAt < this.refreshMs) return this.prepared;
    this.pending ??= this.refresh().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  async route(): Promise<RouteTable> {
    return (await this.current())?.route ?? RULE_ROUTE;
  }

  // Makes the next call look again, as after a publication in this process.
  invalidate(): void {
    this.checkedAt = 0;
  }

  private async refresh(): Promise<PreparedBundle | null> {
    const version = await bundles.latestBundleVersion(this.db);
    if (version !== null && version !== this.prepared?.version) {
      const row = await bundles.findBundle(this.db, version);
      if (row) this.prepared = await prepare(row.version, row.body);
    }
    this.checkedAt = Date.now();
    return this.prepared;
  }
}

async function prepare(version: number, body: string): Promise<PreparedBundle> {
  const identity = Buffer.from(body, 'utf8');
  const [gz, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  return { version, tag: `v${version}-${hash}`, identity, gzip: gz, br, route: routeFrom(body) };
}

function routeFrom(body: string): RouteTable {
  const doc = JSON.parse(body) as { poles?: [number, number, number, number | null, unknown][] };
  const km = new Map<number, number>();
  let last: number | null = null;
  for (const p of doc.poles ?? []) {
    const value = typeof p[3] === 'number' ? p[3] : kmFromNajaf(p[0]);
    km.set(p[0], value);
    last = value;
  }
  if (km.size === 0) return RULE_ROUTE;
  return {
    kmOf: (no) => km.get(no) ?? kmFromNajaf(no),
    routeKm: roundHalfUp(last ?? kmFromNajaf(POLE_COUNT), 3),
  };
}
