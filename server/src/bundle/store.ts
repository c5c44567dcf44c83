import { createHash } from 'node:crypto';

import { roundHalfUp } from '@tisva/contract/decimal';
import { kmFromNajaf, POLE_COUNT } from '@tisva/contract/route';

import type { Db } from '../db/database.ts';
import * as bundles from '../repos/bundles.ts';
import { compressBundle } from './codings.ts';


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

// Holds the newest published bundle ready to send, its compressed forms as
// published; the database is asked at most once per refresh interval whether
// a newer version exists. While the database cannot answer, the bundle held
// is served on: it is the same document a cache would hand out.
export class BundleStore {
  private prepared: PreparedBundle | null = null;
  private checkedAt = 0;
  private pending: Promise<PreparedBundle | null> | null = null;

  constructor(
    private readonly db: Db,
    private readonly refreshMs: number,
    private readonly onError: (err: unknown) => void = () => {},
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
    try {
      const version = await bundles.latestBundleVersion(this.db);
      if (version !== null && version !== this.prepared?.version) {
        const row = await bundles.findBundle(this.db, version);
        if (row) this.prepared = await this.prepare(row);
      }
    } catch (err) {
      if (!this.prepared) throw err;
      this.onError(err);
    }
    this.checkedAt = Date.now();
    return this.prepared;
  }

  private async prepare(row: bundles.BundleRow): Promise<PreparedBundle> {
    const identity = Buffer.from(row.body, 'utf8');
    const codings = row.body_gzip && row.body_br ? { gzip: Buffer.from(row.body_gzip), br: Buffer.from(row.body_br) } : await this.backfill(row.version, identity);
    const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
    return { version: row.version, tag: `v${row.version}-${hash}`, identity, gzip: codings.gzip, br: codings.br, route: routeFrom(row.body) };
  }

  // A version published before the compressed forms were kept: made once, then kept.
  private async backfill(version: number, identity: Buffer): Promise<{ gzip: Buffer; br: Buffer }> {
    const codings = await compressBundle(identity);
    await bundles.storeCodings(this.db, version, codings).catch(this.onError);
    return codings;
  }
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
