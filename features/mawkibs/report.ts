import { parseWholeNumber } from '@tisva/contract/digits';
import { REPORT_KINDS as KINDS, type ReportKind, type ServiceKey } from '@tisva/contract/keys';
import { REPORT_LIMITS } from '@tisva/contract/limits';
import { POLE_COUNT } from '@tisva/contract/route';
import { cleanFreeText, cleanLine } from '@tisva/contract/text';
import type { MawkibReport } from '@tisva/contract/wire/reports';

import { call } from '../../net/api';
import { failureText } from '../../net/failure';

// A walker's report about a mawkib: the form's rule and the request body.

export type { MawkibReport, ReportKind };

const LABELS: Record<ReportKind, string> = { new: 'موکب تازه', correction: 'اصلاح', closed: 'امسال نیست' };

export const REPORT_KINDS: readonly { key: ReportKind; label: string }[] = Object.freeze(KINDS.map((key) => ({ key, label: LABELS[key] })));

export const isReportKind = (key: string): key is ReportKind => (KINDS as readonly string[]).includes(key);

/** What the walker typed and chose, as typed. */
export type ReportForm = {
  kind: ReportKind;
  /** The ulid of the mawkib the report is about, when it came from its page. */
  target?: string;
  name: string;
  pole: string;
  province: string;
  /** In the order they were chosen. */
  services: readonly ServiceKey[];
  note: string;
};

export const MIN_NAME_LENGTH = REPORT_LIMITS.name_min;

/** A "closed" report needs the mawkib it is about; the others a name of two letters or more. */
export function reportValid(form: Pick<ReportForm, 'kind' | 'target' | 'name'>): boolean {
  if (form.kind === 'closed') return Boolean(form.target);
  return [...form.name.trim()].length >= MIN_NAME_LENGTH;
}

export { POLE_RANGE_TEXT } from '../../geo/poleInput';

/**
 * The typed pole in any digit set: undefined when nothing was typed, null when
 * the text names no pole of the road.
 */
export function readReportPole(text: string): number | undefined | null {
  if (text.trim() === '') return undefined;
  const n = parseWholeNumber(text);
  return n !== null && n >= 1 && n <= POLE_COUNT ? n : null;
}

/**
 * The request body; null when the pole text names no pole, so nothing is sent.
 * A "closed" report hides the pole field, so a bad pole typed there earlier
 * is left out instead of blocking the report.
 */
export function reportBody(form: ReportForm): MawkibReport | null {
  const read = readReportPole(form.pole);
  if (read === null && form.kind !== 'closed') return null;
  const pole = read ?? undefined;
  // Pasted text may carry control characters the server refuses.
  const name = cleanLine(form.name).trim();
  const province = cleanLine(form.province).trim();
  const note = cleanFreeText(form.note).trim();
  return {
    kind: form.kind,
    ...(form.target ? { target_type: 'mawkib' as const, target_ulid: form.target } : {}),
    payload: {
      ...(name ? { name_fa: name } : {}),
      ...(pole !== undefined ? { pole_no: pole } : {}),
      ...(province ? { province } : {}),
      services: [...form.services],
      ...(note ? { note_fa: note } : {}),
    },
  };
}

/** Adds the key at the end, or removes it when it is already chosen. */
export const toggleReportService = (services: readonly ServiceKey[], key: ServiceKey): ServiceKey[] =>
  services.includes(key) ? services.filter((s) => s !== key) : [...services, key];

export const REPORT_FAILED_TEXT = 'ارسال ممکن نشد. گزارش نیاز به اینترنت دارد — هر جا اینترنت داشتید، دوباره بفرستید.';

/** The server's own message when it refused the report; the need for a signal when no answer came. */
export const reportFailureText = (error: unknown): string => failureText(error, REPORT_FAILED_TEXT);

/** The response's data is not read: success is all that matters. */
export async function sendReport(body: MawkibReport): Promise<void> {
  await call('submitReport', { body });
}
