import { createHash } from 'node:crypto';

import { roundHalfUp } from '@tisva/contract/decimal';
import { kmFromNajaf, POLE_COUNT } from '@tisva/contract/route';

import type { Db } from '../db/database.ts';
import * as bundles from '../repos/bundles.ts';
import { compressBundle } from './codings.ts';
import { topLevelValue } from './json.ts';
import { BundleSigner } from './signing.ts';

export interface RouteTable {
  kmOf(no: number): number;
  routeKm: number;
}

export interface PreparedBundle {
  version: number;
  // Entity tag without quotes; each encoding adds its own suffix.
  tag: string;
  identity: Buffer;
  // Absent while they are made for a version published without them.
  gzip: Buffer | null;
  br: Buffer | null;
  // The x-bundle-signature value: the signing key's id and the signature over `identity`.
  signature: string;
  route: RouteTable;
}

const RULE_ROUTE: RouteTable = { kmOf: kmFromNajaf, routeKm: kmFromNajaf(POLE_COUNT) };

// Holds the newest published bundle ready to send, its compressed forms as
// published. No request waits for the database or for compression: once a
// bundle is held, the check for a newer version (at most once per refresh
// interval) runs behind the answers, which get the held one until the newer
// is ready. Only the first load, and the next call after `invalidate`, wait.
// While the database cannot answer, the bundle held is served on: it is the
// same document a cache would hand out. Every bundle held carries a signature
// by this server's key: a version published unsigned, or signed by a key since
// replaced, is signed as it is loaded, and the signature kept.
export class BundleStore {
  private prepared: PreparedBundle | null = null;
  private checkedAt = 0;
  private pending: Promise<PreparedBundle | null> | null = null;
  // Each invalidation asks for a look begun after it; `seen` is the last one a look began after.
  private generation = 0;
  private seen = -1;
  private backfilling: Promise<void> = Promise.resolve();
  private readonly signer: BundleSigner;

  constructor(
    private readonly db: Db,
    private readonly refreshMs: number,
    signingKey: Uint8Array,
    private readonly onError: (err: unknown) => void = () => {},
  ) {
    this.signer = new BundleSigner(signingKey);
  }

  async current(): Promise<PreparedBundle | null> {
    if (this.prepared && this.seen === this.generation) {
      if (Date.now() - this.checkedAt >= this.refreshMs) {
        // Failures are logged by refresh; the held bundle answers meanwhile.
        this.look().catch(() => {});
      }
      return this.prepared;
    }
    // Nothing held yet, or invalidated: wait for a look begun after that.
    let found = await this.look();
    while (this.seen !== this.generation) found = await this.look();
    return found;
  }

  async route(): Promise<RouteTable> {
    return (await this.current())?.route ?? RULE_ROUTE;
  }

  // Makes the next call look again and wait for it, as after a publication in this process.
  invalidate(): void {
    this.generation += 1;
  }

  // Resolves once the compressed forms being made behind the answers are held,
  // and the signatures made on load are kept.
  settled(): Promise<void> {
    return this.backfilling;
  }

  private look(): Promise<PreparedBundle | null> {
    this.pending ??= this.refresh().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async refresh(): Promise<PreparedBundle | null> {
    const generation = this.generation;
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
    this.seen = generation;
    return this.prepared;
  }

  private async prepare(row: bundles.BundleRow): Promise<PreparedBundle> {
    const identity = Buffer.from(row.body, 'utf8');
    const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
    const kept = row.body_gzip && row.body_br;
    const bundle: PreparedBundle = {
      version: row.version,
      tag: `v${row.version}-${hash}`,
      identity,
      gzip: kept ? Buffer.from(row.body_gzip!) : null,
      br: kept ? Buffer.from(row.body_br!) : null,
      signature: `${this.signer.keyId} ${await this.signatureOf(row, identity)}`,
      route: routeFrom(row.body),
    };
    if (!kept) this.backfill(bundle);
    return bundle;
  }

  // The stored signature when it is this server's key's and holds over the
  // body; otherwise one made now, and kept behind the answers.
  private async signatureOf(row: bundles.BundleRow, identity: Buffer): Promise<string> {
    if (await this.signer.holds(identity, row.signing_key, row.signature)) return row.signature!;
    const signature = await this.signer.sign(identity);
    const work = bundles.storeSignature(this.db, row.version, { keyId: this.signer.keyId, signature }).catch(this.onError);
    this.backfilling = Promise.all([this.backfilling, work]).then(() => {});
    return signature;
  }

  // A version published before the compressed forms were kept: they are made
  // once, behind the answers (which go uncompressed meanwhile), then kept.
  private backfill(bundle: PreparedBundle): void {
    const work = (async () => {
      const codings = await compressBundle(bundle.identity);
      bundle.gzip = codings.gzip;
      bundle.br = codings.br;
      await bundles.storeCodings(this.db, bundle.version, codings);
    })().catch(this.onError);
    this.backfilling = Promise.all([this.backfilling, work]).then(() => {});
  }
}

type PoleEntry = [number, number, number, number | null, unknown];

// Only the poles are needed, so only their part of the document is parsed
// (the whole may be tens of megabytes).
function routeFrom(body: string): RouteTable {
  const part = topLevelValue(body, 'poles');
  const poles = (part === null ? [] : JSON.parse(part)) as PoleEntry[];
  const km = new Map<number, number>();
  let last: number | null = null;
  for (const p of poles) {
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
