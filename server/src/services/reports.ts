/*
 * Stores reports about mawkibs and carries accepted ones into the mawkib records. submitReport
 * checks a report against its target and saves it as pending, with the payload as JSON text; the
 * records stay untouched until a decision. applyReport makes the record change but leaves the
 * report's status alone, so its caller has to close the report in the same transaction, or one
 * could stand without the other. Rejecting only closes the report.
 */
import { REPORT_LIMITS } from '@tisva/contract/limits';
import type { MawkibReport, ReportPayload, ReportReceipt } from '@tisva/contract/wire/reports';

import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { ApiFailure } from '../errors.ts';
import { newUlid } from '../lib/ids.ts';
import { cleanText, optionalText } from '../lib/text.ts';
import * as ref from '../repos/reference.ts';
import * as reports from '../repos/reports.ts';

export async function submitReport(ctx: AppContext, userUlid: string | null, body: MawkibReport): Promise<ReportReceipt> {
  const hasTarget = body.target_ulid !== undefined;
  if (hasTarget !== (body.target_type !== undefined)) {
    throw new ApiFailure(422, 'نوع و شناسهٔ موکب باید با هم بیایند.', { target_ulid: ['همراه شناسهٔ موکب، نوع آن هم لازم است.'] });
  }
  // A closed report works by removing a known record, so it needs a target. A correction without
  // one is stored, and applyReport then needs opts.target.
  if (body.kind === 'closed' && !hasTarget) {
    throw new ApiFailure(422, 'برای گزارش «امسال نیست» باید از صفحهٔ خودِ موکب وارد شوید.', { target_ulid: ['این مورد لازم است.'] });
  }
  // Holds only at submission: the record may be gone by the time of the decision, so applyReport
  // looks it up again.
  if (hasTarget && !(await ref.findRecord(ctx.db, 'mawkibs', body.target_ulid!))) {
    throw new ApiFailure(422, 'این موکب در فهرست پیدا نشد.', { target_ulid: ['موکبی با این شناسه نیست.'] });
  }
  const p = body.payload;
  // The payload is rebuilt field by field: empty values are left out, and readers find a missing
  // key where the body had null.
  const payload: ReportPayload = { services: p.services };
  // For a closed report the target already says which mawkib is meant, so the name may be missing;
  // other kinds pass a missing name as an empty text to the check against name_min.
  const name =
    body.kind === 'closed'
      ? optionalText(p.name_fa, 'payload.name_fa', REPORT_LIMITS.name_max)
      : cleanText(p.name_fa ?? '', 'payload.name_fa', REPORT_LIMITS.name_min, REPORT_LIMITS.name_max);
  if (name) payload.name_fa = name;
  if (p.pole_no !== undefined && p.pole_no !== null) payload.pole_no = p.pole_no;
  const province = optionalText(p.province, 'payload.province', REPORT_LIMITS.province);
  if (province) payload.province = province;
  const note = p.note_fa?.trim();
  if (note) payload.note_fa = note;

  const row: reports.ReportRow = {
    ulid: newUlid(),
    user_ulid: userUlid,
    kind: body.kind,
    target_type: body.target_type ?? null,
    target_ulid: body.target_ulid ?? null,
    payload: JSON.stringify(payload),
    status: 'pending',
    review_note: null,
    created_at: ctx.now().toISOString(),
    reviewed_at: null,
    decided_by: null,
    reject_reason: null,
    merged_into: null,
  };
  await reports.insertReport(ctx.db, row);
  return { ulid: row.ulid, status: row.status };
}

export class ReviewError extends Error {}

// What an editor sets on accepting: each field given replaces what the
// report says, and null (or an empty text) takes it off the record.
export type FieldEdits = Partial<{
  name_fa: string;
  pole_no: number | null;
  province: string | null;
  services: string[];
  note_fa: string | null;
}>;

/**
 * An undefined value leaves the field alone, while an empty services list is a value and clears
 * the list. The work is done on a copy, so the record passed in keeps its keys.
 */
function withEdits(record: ref.RecordPayload, edits: FieldEdits | undefined): ref.RecordPayload {
  if (!edits) return record;
  const out = { ...record };
  for (const [field, value] of Object.entries(edits)) {
    if (value === undefined) continue;
    if (value === null || value === '') delete out[field];
    else out[field] = value;
  }
  return out;
}

export interface Applied {
  mawkibUlid: string;
  outcome: string;
}

// Applies an accepted report to the mawkib records, inside the caller's
// transaction; the change reaches walkers with the next published bundle.
// `lock` makes a concurrent decision on the same mawkib wait for this one, so
// neither writes over the other's change to the record.
export async function applyReport(trx: Db, report: reports.ReportRow, opts: { target?: string | null; edits?: FieldEdits }): Promise<Applied> {
  const payload = JSON.parse(report.payload) as ReportPayload;
  const target = opts.target ?? report.target_ulid;
  if (report.kind === 'new') {
    // The fresh ulid serves as both record key and field, and no lock is taken since no other
    // decision can name it yet.
    const mawkibUlid = newUlid();
    await ref.upsertRecord(
      trx,
      'mawkibs',
      mawkibUlid,
      withEdits(
        {
          ulid: mawkibUlid,
          name_fa: payload.name_fa ?? '',
          ...(payload.pole_no ? { pole_no: payload.pole_no } : {}),
          ...(payload.province ? { province: payload.province } : {}),
          services: payload.services,
          persian_speaking: false,
          women_section: false,
          is_verified: true,
          ...(payload.note_fa ? { note_fa: payload.note_fa } : {}),
        },
        opts.edits,
      ),
    );
    return { mawkibUlid, outcome: `added mawkib ${mawkibUlid}` };
  }
  if (!target) throw new ReviewError('this report names no mawkib; give --target <mawkib ulid>');
  // Locked before it is read: reading first could build the correction on a copy that another
  // decision is just replacing.
  await ref.lockRecord(trx, 'mawkibs', target);
  const existing = await ref.findRecord(trx, 'mawkibs', target);
  if (!existing) throw new ReviewError(`no mawkib ${target}`);
  if (report.kind === 'closed') {
    await ref.deleteRecord(trx, 'mawkibs', target);
    return { mawkibUlid: target, outcome: `removed mawkib ${target}` };
  }
  // Later spreads win: the stored record, then what the report states, then the edits. With pole
  // 100 stored, 120 reported and 125 edited, 125 is written; an edit of null drops pole_no even
  // though the report gave one.
  const merged = withEdits(
    {
      ...existing,
      ...(payload.name_fa ? { name_fa: payload.name_fa } : {}),
      ...(payload.pole_no ? { pole_no: payload.pole_no } : {}),
      ...(payload.province ? { province: payload.province } : {}),
      // An empty list in a correction means "not stated", not "no services".
      ...(payload.services.length > 0 ? { services: payload.services } : {}),
      ...(payload.note_fa ? { note_fa: payload.note_fa } : {}),
      is_verified: true,
    },
    opts.edits,
  );
  await ref.upsertRecord(trx, 'mawkibs', target, merged);
  return { mawkibUlid: target, outcome: `corrected mawkib ${target}` };
}

export async function acceptReport(db: Db, reportUlid: string, opts: { target?: string; note?: string | null }, now: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const report = await reports.findReport(trx, reportUlid);
    if (!report) throw new ReviewError(`no report ${reportUlid}`);
    // Refuses early with the state found; a decision landing after this read shows up in the
    // result of closeReport.
    if (report.status !== 'pending') throw new ReviewError(`report ${reportUlid} is already ${report.status}`);
    const { outcome } = await applyReport(trx, report, { target: opts.target });
    // Decided meanwhile by someone else: their decision stands, and this change is undone.
    if (!(await reports.closeReport(trx, reportUlid, 'accepted', opts.note ?? null, now))) {
      throw new ReviewError(`report ${reportUlid} was decided meanwhile`);
    }
    return outcome;
  });
}

export async function rejectReport(db: Db, reportUlid: string, note: string | null, now: string): Promise<void> {
  const report = await reports.findReport(db, reportUlid);
  if (!report) throw new ReviewError(`no report ${reportUlid}`);
  // No record changes here, so this one write needs no transaction, and its result tells whether
  // the report was still open.
  if (!(await reports.closeReport(db, reportUlid, 'rejected', note, now))) {
    throw new ReviewError(`report ${reportUlid} is already ${report.status}`);
  }
}
