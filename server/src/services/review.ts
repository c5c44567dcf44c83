/*
 * Lets editors work through stored reports: it lists them in groups, shows one with its
 * surroundings, and accepts, merges or rejects. The queue, the detail view and the decisions all
 * use groupKey, so reports shown as one group are those that may be decided together. A decision
 * runs inside decide: chosen loads and checks the reports, claim closes them, the record changes
 * if needed, and recordAction logs it. An error at any of these steps undoes the ones before it.
 */
import { NEARBY_POLES, QUEUE_LIMIT, REJECT_REASONS, type RejectReason, REVIEW_FIELDS, REVIEW_MESSAGES } from '@tisva/contract/console';
import { foldSearch } from '@tisva/contract/fold';
import { REPORT_LIMITS } from '@tisva/contract/limits';
import { POLE_COUNT } from '@tisva/contract/route';
import type { Mawkib } from '@tisva/contract/wire/bundle';
import type { ReportPayload } from '@tisva/contract/wire/reports';
import type { AcceptFields, FieldDiff, NearbyMawkib, ReportDetail, ReportGroup, ReviewedReport } from '@tisva/contract/wire/review';

import type { Db } from '../db/database.ts';
import { ApiFailure } from '../errors.ts';
import { cleanText } from '../lib/text.ts';
import { recordAction } from '../repos/editorActions.ts';
import * as ref from '../repos/reference.ts';
import type { ReportRow } from '../repos/reports.ts';
import * as review from '../repos/review.ts';
import { applyReport, type FieldEdits } from './reports.ts';

// The queue groups at most this many of the newest reports of a state: far
// more than a day of the season brings, and still one quick read.
const QUEUE_SCAN = 20_000;

type Kind = ReportGroup['kind'];
type Status = ReportGroup['status'];

const payloadOf = (row: ReportRow): ReportPayload => JSON.parse(row.payload) as ReportPayload;

// Reports about one mawkib, or of a new one at one pole, are one decision. A
// new one without a pole goes with the others of its name.
function groupKey(row: ReportRow, payload: ReportPayload): string {
  // The kind is part of the key, so a closed and a correction report on one mawkib are separate
  // decisions. A new report at pole 452 gets new:452 whatever its name is.
  if (row.kind !== 'new') return `${row.kind}:${row.target_ulid ?? ''}`;
  return payload.pole_no ? `new:${payload.pole_no}` : `new:${foldSearch(payload.name_fa ?? '')}`;
}

export interface QueueFilter {
  kind?: Kind;
  status?: Status;
  province?: string;
  from_pole?: string;
  to_pole?: string;
  limit?: string;
}

function poleParam(value: string | undefined, field: string): number | null {
  if (value === undefined) return null;
  const n = Number(value);
  if (n < 1 || n > POLE_COUNT) {
    throw new ApiFailure(422, REVIEW_MESSAGES.poleRange, { [field]: [REVIEW_MESSAGES.poleRange] });
  }
  return n;
}

async function mawkibsByUlid(db: Db): Promise<Map<string, Mawkib>> {
  const list = (await ref.listRecords(db, 'mawkibs')) as Mawkib[];
  return new Map(list.map((m) => [m.ulid, m]));
}

function buildGroups(rows: ReportRow[], mawkibs: Map<string, Mawkib>): Map<string, ReportGroup> {
  const groups = new Map<string, ReportGroup>();
  // Rows come newest first, so each group's first row is its newest.
  for (const row of rows) {
    const payload = payloadOf(row);
    const key = `${row.status}/${groupKey(row, payload)}`;
    const found = groups.get(key);
    if (found) {
      found.count += 1;
      found.report_ulids.push(row.ulid);
      continue;
    }
    // What the record says now wins over the report, so a group shows the current name and pole.
    // Once the mawkib is removed, the newest report's own values are shown.
    const target = row.target_ulid ? mawkibs.get(row.target_ulid) : undefined;
    groups.set(key, {
      key,
      kind: row.kind as Kind,
      target_ulid: row.target_ulid,
      pole_no: target?.pole_no ?? payload.pole_no ?? null,
      name_fa: target?.name_fa ?? payload.name_fa ?? '',
      province: target?.province ?? payload.province ?? null,
      count: 1,
      newest_at: row.created_at,
      status: row.status as Status,
      report_ulids: [row.ulid],
    });
  }
  // A Map keeps insertion order, so the groups come out by their newest report, newest first.
  return groups;
}

export async function reportQueue(db: Db, filter: QueueFilter): Promise<{ groups: ReportGroup[] }> {
  const from = poleParam(filter.from_pole, 'from_pole');
  const to = poleParam(filter.to_pole, 'to_pole');
  // Clamped to 1 up to QUEUE_LIMIT.max: a limit of 0 gives one group.
  const limit = Math.min(Math.max(Number(filter.limit ?? QUEUE_LIMIT.default), 1), QUEUE_LIMIT.max);
  const province = filter.province ? foldSearch(filter.province) : '';
  const rows = await review.newestReports(db, { status: filter.status ?? 'pending', kind: filter.kind }, QUEUE_SCAN);
  // Filtering works on whole groups and the values they show. Any pole bound drops groups without
  // a pole, which is what lets the two tests after it treat pole_no as a number.
  const groups = [...buildGroups(rows, await mawkibsByUlid(db)).values()].filter((g) => {
    if ((from !== null || to !== null) && g.pole_no === null) return false;
    if (from !== null && g.pole_no! < from) return false;
    if (to !== null && g.pole_no! > to) return false;
    if (province && !foldSearch(g.province ?? '').includes(province)) return false;
    return true;
  });
  // Cut last, so the limit counts only groups that passed the filter.
  return { groups: groups.slice(0, limit) };
}

async function loadReport(db: Db, ulid: string): Promise<ReportRow> {
  const [row] = await review.findReports(db, [ulid]);
  if (!row) throw new ApiFailure(404, REVIEW_MESSAGES.reportNotFound);
  return row;
}

// The reports of the same state that one decision on `row` would take with it.
async function groupOf(db: Db, row: ReportRow): Promise<string[]> {
  const key = groupKey(row, payloadOf(row));
  const rows = await review.newestReports(db, { status: row.status, kind: row.kind }, QUEUE_SCAN);
  const same = rows.filter((r) => groupKey(r, payloadOf(r)) === key).map((r) => r.ulid);
  // A report older than the QUEUE_SCAN newest is not among the rows read; it is put in front so
  // its own group still holds it.
  return same.includes(row.ulid) ? same : [row.ulid, ...same];
}

/**
 * Lists are compared without regard to order, so ['a', 'b'] equals ['b', 'a']; sorting copies
 * keeps the caller's lists as they are.
 */
const sameValue = (a: unknown, b: unknown): boolean => {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');
  return a === b;
};

function diffOf(current: Mawkib, payload: ReportPayload, kind: string): FieldDiff[] {
  return REVIEW_FIELDS.map((field) => {
    const now = (current as Record<string, unknown>)[field] ?? null;
    let reported: unknown = (payload as Record<string, unknown>)[field] ?? null;
    // An empty list in a correction leaves the services as they are.
    if (field === 'services' && Array.isArray(reported) && reported.length === 0) reported = null;
    // Null stands for not stated, so a correction that leaves out the pole marks no change against
    // a stored 100. Other kinds mark none.
    const changed = kind === 'correction' && reported !== null && !sameValue(now, reported);
    return { field, current: now, reported, changed };
  });
}

function nearbyOf(mawkibs: Iterable<Mawkib>, payload: ReportPayload): NearbyMawkib[] {
  const name = foldSearch(payload.name_fa ?? '');
  const pole = payload.pole_no ?? null;
  const out: NearbyMawkib[] = [];
  for (const m of mawkibs) {
    // An empty reported name matches nothing, so nameless reports raise no duplicates.
    const likely = name !== '' && foldSearch(m.name_fa) === name;
    // Distance counts in poles either way: 97 and 103 are both 3 away from 100. It is null when
    // either side has no pole.
    const away = pole !== null && typeof m.pole_no === 'number' ? Math.abs(m.pole_no - pole) : null;
    // Without a pole to measure from, only a mawkib of the same name is worth showing.
    if ((away !== null && away <= NEARBY_POLES) || (pole === null && likely)) out.push({ mawkib: m, poles_away: away, likely_duplicate: likely });
  }
  // Same names first, then the nearest. Null distances occur only when the report has no pole, and
  // then in every entry, so the 0 never ranks one against a measured distance.
  return out.sort((a, b) => Number(b.likely_duplicate) - Number(a.likely_duplicate) || (a.poles_away ?? 0) - (b.poles_away ?? 0));
}

export async function reportDetail(db: Db, ulid: string): Promise<ReportDetail> {
  const row = await loadReport(db, ulid);
  const payload = payloadOf(row);
  const names = await review.editorNames(db, row.decided_by ? [row.decided_by] : []);
  const report: ReviewedReport = {
    ulid: row.ulid,
    kind: row.kind as Kind,
    status: row.status as Status,
    created_at: row.created_at,
    target_ulid: row.target_ulid,
    payload,
    reject_reason: row.reject_reason,
    merged_into: row.merged_into,
    decided_by_name: row.decided_by ? (names.get(row.decided_by) ?? null) : null,
    decided_at: row.status === 'pending' ? null : row.reviewed_at,
  };
  const group = await groupOf(db, row);
  if (row.kind !== 'new') {
    // The mawkib may have been removed since, by a closed report for instance; then current is
    // null and the diff empty.
    const current = row.target_ulid ? ((await ref.findRecord(db, 'mawkibs', row.target_ulid)) as Mawkib | undefined) : undefined;
    return { report, group, current: current ?? null, diff: current ? diffOf(current, payload, row.kind) : [], nearby: [] };
  }
  return { report, group, current: null, diff: [], nearby: nearbyOf((await mawkibsByUlid(db)).values(), payload) };
}

// The reports a decision takes: the one named and those chosen from its
// group, every one of which must still be open.
async function chosen(trx: Db, ulid: string, listed: readonly string[] | undefined): Promise<{ main: ReportRow; all: ReportRow[] }> {
  // Duplicates are dropped because the length test below compares against the rows found: A with
  // the list [A, B] asks for two, not three.
  const ulids = [...new Set([ulid, ...(listed ?? [])])];
  const rows = await review.findReports(trx, ulids);
  const main = rows.find((r) => r.ulid === ulid);
  if (!main) throw new ApiFailure(404, REVIEW_MESSAGES.reportNotFound);
  if (rows.length !== ulids.length) throw new ApiFailure(422, REVIEW_MESSAGES.reportNotFound, { reports: [REVIEW_MESSAGES.reportNotFound] });
  const key = groupKey(main, payloadOf(main));
  if (rows.some((r) => groupKey(r, payloadOf(r)) !== key)) {
    throw new ApiFailure(422, REVIEW_MESSAGES.notInGroup, { reports: [REVIEW_MESSAGES.notInGroup] });
  }
  // Catches reports already decided when read; claim catches those decided after it.
  if (rows.some((r) => r.status !== 'pending')) throw new ApiFailure(409, REVIEW_MESSAGES.decidedFirst);
  return { main, all: rows };
}

const decidedFirst = () => new ApiFailure(409, REVIEW_MESSAGES.decidedFirst);

// One decision, in one transaction: a decision that finds any of its reports
// decided meanwhile changes nothing. On PostgreSQL two decisions crossing on
// the same rows may be ended by the database (deadlock, serialisation): that
// too means the other one won.
async function decide<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (code === '40P01' || code === '40001') throw decidedFirst();
    // An ApiFailure from the work passes unchanged, after the transaction is rolled back.
    throw err;
  }
}

async function claim(trx: Db, all: ReportRow[], decision: Parameters<typeof review.decideOpen>[2]): Promise<void> {
  const count = await review.decideOpen(
    trx,
    all.map((r) => r.ulid),
    decision,
  );
  // If three are named and only two were still open, the error undoes those two as well.
  if (count !== all.length) throw decidedFirst();
}

// The editor's fields, checked and trimmed: an empty name is refused, an
// empty text takes the field off.
function cleanEdits(fields: AcceptFields | undefined): FieldEdits | undefined {
  if (!fields) return undefined;
  const edits: FieldEdits = {};
  if (fields.name_fa !== undefined) {
    // withEdits takes an empty text as removal, so a blank name is stopped here: a record must
    // keep its name.
    if (fields.name_fa.trim() === '') throw new ApiFailure(422, REVIEW_MESSAGES.nameRequired, { 'fields.name_fa': [REVIEW_MESSAGES.nameRequired] });
    edits.name_fa = cleanText(fields.name_fa, 'fields.name_fa', REPORT_LIMITS.name_min, REPORT_LIMITS.name_max);
  }
  if (fields.pole_no !== undefined) edits.pole_no = fields.pole_no;
  // Inner runs of whitespace become one space; a text of spaces only ends up empty, which
  // withEdits takes as removal.
  if (fields.province !== undefined) edits.province = fields.province === null ? null : fields.province.trim().replace(/\s+/g, ' ');
  if (fields.services !== undefined) edits.services = [...fields.services];
  if (fields.note_fa !== undefined) edits.note_fa = fields.note_fa === null ? null : fields.note_fa.trim();
  return edits;
}

export interface Decider {
  editorUlid: string;
  now: string;
}

export async function acceptReports(
  db: Db,
  by: Decider,
  ulid: string,
  body: { reports?: string[]; fields?: AcceptFields },
): Promise<{ mawkib_ulid: string }> {
  const edits = cleanEdits(body.fields);
  return decide(db, async (trx) => {
    const { main, all } = await chosen(trx, ulid, body.reports);
    // applyReport would refuse this as well, but with a ReviewError, not the ApiFailure the other
    // refusals here use. It also backs the non-null assertion below.
    if (main.kind !== 'new' && !main.target_ulid) throw new ApiFailure(422, REVIEW_MESSAGES.noTarget);
    // Claimed first: a second editor's decision waits here, then finds them decided.
    await claim(trx, all, { status: 'accepted', editorUlid: by.editorUlid, now: by.now });
    if (main.kind !== 'new' && !(await ref.findRecord(trx, 'mawkibs', main.target_ulid!))) {
      throw new ApiFailure(422, REVIEW_MESSAGES.mawkibNotFound);
    }
    // Only the main report's payload reaches the record; the others chosen are closed with it and
    // add nothing.
    const { mawkibUlid } = await applyReport(trx, main, { edits: main.kind === 'closed' ? undefined : edits });
    // Logged on the same transaction, so an entry exists only for a decision that went through.
    await recordAction(
      trx,
      by.editorUlid,
      'accept',
      {
        report_ulid: main.ulid,
        detail: { reports: all.map((r) => r.ulid), mawkib_ulid: mawkibUlid, kind: main.kind, ...(edits ? { fields: edits } : {}) },
      },
      by.now,
    );
    return { mawkib_ulid: mawkibUlid };
  });
}

// Merging adds what the reports say to a mawkib already listed without
// overriding it: its services gain theirs, and a field it lacks takes the
// newest report's.
function mergedRecord(existing: Mawkib, payloads: ReportPayload[]): Mawkib {
  const out: Mawkib = { ...existing, services: [...existing.services] };
  // The first payload to state a field fills it, so callers pass the newest first: poles 120 then
  // 118 leave 120. Services [a] joined by [b, a] become [a, b].
  for (const p of payloads) {
    for (const s of p.services) if (!out.services.includes(s)) out.services.push(s);
    if ((out.pole_no === undefined || out.pole_no === null) && p.pole_no) out.pole_no = p.pole_no;
    if (!out.province && p.province) out.province = p.province;
    if (!out.note_fa && p.note_fa) out.note_fa = p.note_fa;
  }
  return out;
}

export async function mergeReports(db: Db, by: Decider, ulid: string, body: { into: string; reports?: string[] }): Promise<{ mawkib_ulid: string }> {
  return decide(db, async (trx) => {
    const { main, all } = await chosen(trx, ulid, body.reports);
    await claim(trx, all, { status: 'merged', editorUlid: by.editorUlid, now: by.now, mergedInto: body.into });
    // The reports are claimed before the mawkib is locked, the order acceptReports follows too.
    // Reading after the lock keeps a parallel merge's additions from being overwritten.
    await ref.lockRecord(trx, 'mawkibs', body.into);
    const existing = (await ref.findRecord(trx, 'mawkibs', body.into)) as Mawkib | undefined;
    if (!existing) throw new ApiFailure(422, REVIEW_MESSAGES.mawkibNotFound, { into: [REVIEW_MESSAGES.mawkibNotFound] });
    // Newest first, as the group lists them.
    const payloads = [...all].sort((a, b) => b.created_at.localeCompare(a.created_at)).map(payloadOf);
    // Unlike an accepted correction, a merge leaves is_verified as it was.
    await ref.upsertRecord(trx, 'mawkibs', body.into, mergedRecord(existing, payloads));
    await recordAction(trx, by.editorUlid, 'merge', { report_ulid: main.ulid, detail: { reports: all.map((r) => r.ulid), into: body.into } }, by.now);
    return { mawkib_ulid: body.into };
  });
}

export async function rejectReports(
  db: Db,
  by: Decider,
  ulid: string,
  body: { reason: RejectReason; reports?: string[] },
): Promise<{ count: number }> {
  if (!(body.reason in REJECT_REASONS)) throw new ApiFailure(422, 'دلیل رد شناخته نیست.', { reason: ['این مقدار پذیرفته نیست.'] });
  return decide(db, async (trx) => {
    const { main, all } = await chosen(trx, ulid, body.reports);
    await claim(trx, all, { status: 'rejected', editorUlid: by.editorUlid, now: by.now, rejectReason: body.reason });
    await recordAction(
      trx,
      by.editorUlid,
      'reject',
      { report_ulid: main.ulid, detail: { reports: all.map((r) => r.ulid), reason: body.reason } },
      by.now,
    );
    // claim has made sure that every chosen report was closed, so the length is the true count.
    return { count: all.length };
  });
}
