import { createHash } from 'node:crypto';

import type { Db } from '../db/database.ts';
import * as bundles from '../repos/bundles.ts';
import * as ref from '../repos/reference.ts';
import { compressBundle } from './codings.ts';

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

export interface PublishResult {
  version: number;
  created: boolean;
}

// Freezes the current reference data as the next bundle version, with its
// compressed forms. Publishing unchanged data keeps the current version, so
// clients are not made to download the same content again.
export async function publishBundle(db: Db, now: string): Promise<PublishResult> {
  return db.transaction().execute(async (trx) => {
    const content = await bundleContent(trx);
    const contentText = JSON.stringify(content);
    const contentDigest = createHash('sha256').update(contentText).digest('hex');
    const latest = await bundles.latestBundleVersion(trx);
    if (latest !== null) {
      const row = await bundles.findBundle(trx, latest);
      if (row?.content_digest === contentDigest) return { version: latest, created: false };
    }
    const version = (latest ?? 0) + 1;
    const body = `{"version":${version},${contentText.slice(1)}`;
    const codings = await compressBundle(Buffer.from(body, 'utf8'));
    await bundles.insertBundle(trx, { version, body, content_digest: contentDigest, created_at: now, body_gzip: codings.gzip, body_br: codings.br });
    return { version, created: true };
  });
}
