import { parseWholeNumber } from '../geo/poleInput';
import { faNum, POLE_COUNT } from '../geo/route';
import { api, ApiError } from './api';

// A walker's report about a mawkib: the form's rule and the request body.

export const REPORT_PATH = '/tisva/reports';

export type ReportKind = 'new' | 'correction' | 'closed';

export const REPORT_KINDS: readonly { key: ReportKind; label: string }[] = Object.freeze([
  { key: 'new', label: 'موکب تازه' },
  { key: 'correction', label: 'اصلاح' },
  { key: 'closed', label: 'امسال نیست' },
]);

export const isReportKind = (key: string): key is ReportKind => REPORT_KINDS.some((k) => k.key === key);

/** What the walker typed and chose, as typed. */
export type ReportForm = {
  kind: ReportKind;
  /** The ulid of the mawkib the report is about, when it came from its page. */
  target?: string;
  name: string;
  pole: string;
  province: string;
  /** In the order they were chosen. */
  services: readonly string[];
  note: string;
};

export type ReportPayload = {
  name_fa?: string;
  pole_no?: number;
  province?: string;
  services: string[];
  note_fa?: string;
};

export type MawkibReport = {
  kind: ReportKind;
  target_type?: 'mawkib';
  target_ulid?: string;
  payload: ReportPayload;
};

export const MIN_NAME_LENGTH = 2;

/** A "closed" report needs the mawkib it is about; the others a name of two letters or more. */
export function reportValid(form: Pick<ReportForm, 'kind' | 'target' | 'name'>): boolean {
  if (form.kind === 'closed') return Boolean(form.target);
  return [...form.name.trim()].length >= MIN_NAME_LENGTH;
}

export const POLE_RANGE_TEXT = `شماره عمود باید عددی از ${faNum(1)} تا ${faNum(POLE_COUNT)} باشد.`;

/**
 * The typed pole in any digit set: undefined when nothing was typed, null when
 * the text names no pole of the road.
 */
export function readReportPole(text: string): number | undefined | null {
  if (text.trim() === '') return undefined;
  const n = parseWholeNumber(text);
  return n !== null && n >= 1 && n <= POLE_COUNT ? n : null;
}

/** The request body; null when the pole text names no pole, so nothing is sent. */
export function reportBody(form: ReportForm): MawkibReport | null {
  const pole = readReportPole(form.pole);
  if (pole === null) return null;
  const name = form.name.trim();
  const province = form.province.trim();
  const note = form.note.trim();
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
export const toggleReportService = (services: readonly string[], key: string): string[] =>
  services.includes(key) ? services.filter((s) => s !== key) : [...services, key];

export const REPORT_FAILED_TEXT =
  'ارسال ممکن نشد. گزارش نیاز به اینترنت دارد — وقتی به آنتن رسیدید دوباره بفرستید.';

/** The server's own message when it gave one, else the fixed text. */
export const reportFailureText = (error: unknown): string =>
  error instanceof ApiError ? error.message : REPORT_FAILED_TEXT;

/** The response's data is not read: success is all that matters. */
export async function sendReport(body: MawkibReport): Promise<void> {
  await api.post(REPORT_PATH, body);
}
