import { createHash } from 'node:crypto';

import { POLE_COUNT } from '@tisva/contract/route';

import { type Db, isUniqueViolation } from '../db/database.ts';
import * as bundles from '../repos/bundles.ts';
import * as ref from '../repos/reference.ts';
import { compressBundle } from './codings.ts';
import { BundleSigner } from './signing.ts';

export type PoleEntry = [number, number, number, number | null, 0 | 1];

export interface BundleContent {
  poles: PoleEntry[];
  mawkibs: ref.RecordPayload[];
  places: ref.RecordPayload[];
  phrases: ref.RecordPayload[];
  contacts: ref.RecordPayload[];
  borders: ref.RecordPayload[];
  texts: { ziyarat: ref.RecordPayload[]; surahs: ref.RecordPayload[] };
}

export async function bundleContent(db: Db): Promise<BundleContent> {
  const poles = await ref.listPoles(db);
  return {
    poles: poles.map((p) => [p.no, p.lat, p.lng, p.km, p.verified === 1 ? 1 : 0]),
    mawkibs: await ref.listRecords(db, 'mawkibs'),
    places: await ref.listRecords(db, 'places'),
    phrases: await ref.listRecords(db, 'phrases'),
    contacts: await ref.listRecords(db, 'contacts'),
    borders: await ref.listRecords(db, 'borders'),
    texts: { ziyarat: await ref.listRecords(db, 'ziyarat'), surahs: await ref.listRecords(db, 'surahs') },
  };
}

// Whether the road has every one of its poles, each once (the table keeps a
// pole number once, so: all of them in range, and as many as the road has).
// Nothing is published without them.
export async function polesComplete(db: Db): Promise<boolean> {
  const poles = await ref.listPoles(db);
  return poles.length === POLE_COUNT && poles.every((p) => p.no >= 1 && p.no <= POLE_COUNT);
}

export interface PublishResult {
  version: number;
  created: boolean;
}

// Freezes the current reference data as the next bundle version, with its
// compressed forms and its signature by `signingKey` (the server's
// BUNDLE_SIGNING_KEY). Publishing unchanged data keeps the current version, so
// clients are not made to download the same content again. Compression (half
// a minute for a large bundle at brotli's best) and signing run outside any
// transaction, so they hold no lock and no connection that requests need; the
// version is then written, forms and all, in one short transaction. Without a
// key the version is left unsigned, and the server signs it when it loads it.
export async function publishBundle(db: Db, now: string, signingKey: Uint8Array | null): Promise<PublishResult> {
  const signer = signingKey ? new BundleSigner(signingKey) : null;
  const read = await db.transaction().execute(async (trx) => {
    const content = await bundleContent(trx);
    const contentText = JSON.stringify(content);
    const contentDigest = createHash('sha256').update(contentText).digest('hex');
    const latest = await bundles.latestBundleVersion(trx);
    const unchanged = latest !== null && (await bundles.findBundleDigest(trx, latest)) === contentDigest;
    return { contentText, contentDigest, latest, unchanged };
  });
  if (read.unchanged && read.latest !== null) return { version: read.latest, created: false };
  let latest = read.latest;
  for (;;) {
    const version = (latest ?? 0) + 1;
    const body = `{"version":${version},${read.contentText.slice(1)}`;
    const bytes = Buffer.from(body, 'utf8');
    const [codings, signature] = await Promise.all([compressBundle(bytes), signer?.sign(bytes) ?? null]);
    const row: bundles.BundleRow = {
      version,
      body,
      content_digest: read.contentDigest,
      created_at: now,
      body_gzip: codings.gzip,
      body_br: codings.br,
      signature,
      signing_key: signer?.keyId ?? null,
    };
    const outcome = await writeVersion(db, row, latest);
    if (outcome.written) return outcome.written;
    latest = outcome.latest;
  }
}

// Writes the version unless another publication came in since `expected` was
// the latest; then says what is latest now, or that it holds this content.
async function writeVersion(db: Db, row: bundles.BundleRow, expected: number | null): Promise<{ written?: PublishResult; latest: number | null }> {
  const sameAsLatest = async (trx: Db, latest: number | null) =>
    latest !== null && (await bundles.findBundleDigest(trx, latest)) === row.content_digest;
  let latest: number | null;
  try {
    return await db.transaction().execute(async (trx) => {
      latest = await bundles.latestBundleVersion(trx);
      if (latest !== expected && (await sameAsLatest(trx, latest))) return { written: { version: latest!, created: false }, latest };
      if (latest !== expected) return { latest };
      await bundles.insertBundle(trx, row);
      return { written: { version: row.version, created: true }, latest };
    });
  } catch (err) {
    // Two publications wrote the same version at once.
    if (!isUniqueViolation(err)) throw err;
    latest = await bundles.latestBundleVersion(db);
    return (await sameAsLatest(db, latest)) ? { written: { version: latest!, created: false }, latest } : { latest };
  }
}
