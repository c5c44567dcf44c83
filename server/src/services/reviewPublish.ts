import { createHash } from 'node:crypto';

import { PREVIEW_ITEMS, REVIEW_MESSAGES } from '@tisva/contract/console';
import type { PublishPreview } from '@tisva/contract/wire/review';

import { bundleContent, polesComplete, publishBundle } from '../bundle/build.ts';
import { topLevelValue } from '../bundle/json.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { ApiFailure } from '../errors.ts';
import * as bundles from '../repos/bundles.ts';
import { recordAction } from '../repos/editorActions.ts';
import * as ref from '../repos/reference.ts';
import { writeReference } from '../seed/records.ts';
import type { Decider } from './review.ts';

type Named = { ulid: string; name_fa: string };
type Record = ref.RecordPayload & Named;

function publishedMawkibs(body: string): Record[] {
  const part = topLevelValue(body, 'mawkibs');
  return part === null ? [] : (JSON.parse(part) as Record[]);
}

const named = (r: Record): Named => ({ ulid: r.ulid, name_fa: r.name_fa });

// What publishing now would change for the walkers: the mawkibs added,
// changed and removed against the newest published version.
export async function publishPreview(db: Db): Promise<PublishPreview> {
  const version = await bundles.latestBundleVersion(db);
  const row = version === null ? undefined : await bundles.findBundle(db, version);
  const before = new Map(publishedMawkibs(row?.body ?? '{}').map((m) => [m.ulid, JSON.stringify(m)]));
  const now = (await ref.listRecords(db, 'mawkibs')) as Record[];
  const added: Named[] = [];
  const changed: Named[] = [];
  const seen = new Set<string>();
  for (const m of now) {
    seen.add(m.ulid);
    const was = before.get(m.ulid);
    if (was === undefined) added.push(named(m));
    else if (was !== JSON.stringify(m)) changed.push(named(m));
  }
  const removed = row
    ? publishedMawkibs(row.body)
        .filter((m) => !seen.has(m.ulid))
        .map(named)
    : [];
  return {
    current_version: version,
    added: added.length,
    changed: changed.length,
    removed: removed.length,
    items: { added: added.slice(0, PREVIEW_ITEMS), changed: changed.slice(0, PREVIEW_ITEMS), removed: removed.slice(0, PREVIEW_ITEMS) },
  };
}

async function checkPoles(db: Db): Promise<void> {
  if (!(await polesComplete(db))) throw new ApiFailure(422, REVIEW_MESSAGES.polesIncomplete);
}

async function publishChecked(ctx: AppContext, now: string) {
  await checkPoles(ctx.db);
  const result = await publishBundle(ctx.db, now, ctx.settings.bundleSigningKey);
  // This instance serves the new version at once; the others at their next look.
  if (result.created) ctx.bundles.invalidate();
  return result;
}

export async function publishNow(ctx: AppContext, by: Decider): Promise<{ version: number; created: boolean }> {
  const result = await publishChecked(ctx, by.now);
  if (result.created) await recordAction(ctx.db, by.editorUlid, 'publish', { detail: { version: result.version } }, by.now);
  return result;
}

const digestOf = async (db: Db) =>
  createHash('sha256')
    .update(JSON.stringify(await bundleContent(db)))
    .digest('hex');

// The version each rollback published, with the version it copied.
async function rollbackCopies(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('editor_actions').select('detail').where('action', '=', 'rollback').execute();
  const copies = new Map<number, number>();
  for (const r of rows) {
    const d = JSON.parse(r.detail ?? 'null') as { version?: unknown; to?: unknown } | null;
    if (typeof d?.version === 'number' && typeof d.to === 'number' && d.to < d.version) copies.set(d.version, d.to);
  }
  return copies;
}

// The release before `latest`: a version a rollback made stands for the one
// it copied, so rolling back again steps further back instead of undoing it.
async function releaseBefore(db: Db, latest: number): Promise<number | null> {
  const copies = await rollbackCopies(db);
  let base = latest;
  for (let steps = 0; copies.has(base) && steps < copies.size; steps++) base = copies.get(base)!;
  const row = await db
    .selectFrom('bundles')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('version', '<', base)
    .executeTakeFirst();
  return row?.v === null || row?.v === undefined ? null : Number(row.v);
}

// Publishes the content of the release before the newest as a new version,
// so the apps take it by their ordinary update, and puts the reference data
// back to it. Refused while decisions not yet published are held: going back
// would drop them without a word.
export async function rollBack(ctx: AppContext, by: Decider): Promise<{ version: number }> {
  const from = await ctx.db.transaction().execute(async (trx) => {
    const latest = await bundles.latestBundleVersion(trx);
    const previous = latest === null ? null : await releaseBefore(trx, latest);
    if (latest === null || previous === null) throw new ApiFailure(409, REVIEW_MESSAGES.nothingToRollBack);
    if ((await digestOf(trx)) !== (await bundles.findBundleDigest(trx, latest))) throw new ApiFailure(409, REVIEW_MESSAGES.unpublishedChanges);
    const row = await bundles.findBundle(trx, previous);
    const doc = JSON.parse(row!.body) as { version?: unknown };
    delete doc.version;
    await writeReference(trx, doc);
    await checkPoles(trx);
    return { latest, previous };
  });
  const result = await publishChecked(ctx, by.now);
  await recordAction(ctx.db, by.editorUlid, 'rollback', { detail: { from: from.latest, to: from.previous, version: result.version } }, by.now);
  return { version: result.version };
}
