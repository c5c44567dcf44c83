/*
 * Reads and writes the bundles table, addressed by version number. A row goes in whole, while its
 * compressed bodies and its signature can also be written later by updates that touch only their
 * own columns.
 */
import type { Db } from '../db/database.ts';
import type { BundlesTable } from '../db/schema.ts';

export type BundleRow = BundlesTable;

export async function latestBundleVersion(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('bundles')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst();
  // max over an empty table still gives one row, holding null, so having no bundles reads as null
  // and not as version 0.
  return row?.v === null || row?.v === undefined ? null : Number(row.v);
}

export async function findBundle(db: Db, version: number): Promise<BundleRow | undefined> {
  return db.selectFrom('bundles').selectAll().where('version', '=', version).executeTakeFirst();
}

/**
 * Reads the digest column alone, so the bodies stay in the database.
 */
export async function findBundleDigest(db: Db, version: number): Promise<string | undefined> {
  const row = await db.selectFrom('bundles').select('content_digest').where('version', '=', version).executeTakeFirst();
  return row?.content_digest;
}

export async function insertBundle(db: Db, row: BundleRow): Promise<void> {
  await db.insertInto('bundles').values(row).execute();
}

export async function listBundles(db: Db, limit: number) {
  return db.selectFrom('bundles').select(['version', 'content_digest', 'created_at']).orderBy('version', 'desc').limit(limit).execute();
}

/**
 * Matches nothing, and raises no error, when the version has no row yet.
 */
export async function storeCodings(db: Db, version: number, codings: { gzip: Buffer; br: Buffer }): Promise<void> {
  await db.updateTable('bundles').set({ body_gzip: codings.gzip, body_br: codings.br }).where('version', '=', version).execute();
}

export async function storeSignature(db: Db, version: number, signed: { keyId: string; signature: string }): Promise<void> {
  await db.updateTable('bundles').set({ signature: signed.signature, signing_key: signed.keyId }).where('version', '=', version).execute();
}
