import { faNum } from '@tisva/contract/digits';

import { serviceLabel } from '../offline/catalogue';

// The console's words, one name for each thing, as the app names them.

export const KIND_LABELS: Record<string, string> = {
  new: 'موکب تازه',
  correction: 'اصلاح',
  closed: 'تعطیل شده',
};

export const STATUS_LABELS: Record<string, string> = {
  pending: 'باز',
  accepted: 'پذیرفته',
  rejected: 'رد شده',
  merged: 'ادغام‌شده',
};

export const FIELD_LABELS: Record<string, string> = {
  name_fa: 'نام',
  pole_no: 'عمود',
  province: 'استان',
  services: 'خدمات',
  note_fa: 'توضیح',
};

export const ACTION_LABELS: Record<string, string> = {
  sign_in: 'ورود',
  sign_out: 'خروج',
  accept: 'پذیرفتن',
  merge: 'ادغام',
  reject: 'رد کردن',
  publish: 'انتشار',
  rollback: 'بازگشت به نسخهٔ پیشین',
};

const label = (table: Record<string, string>, key: string | null | undefined) => (key ? (table[key] ?? key) : '');
export const kindLabel = (key: string | null | undefined) => label(KIND_LABELS, key);
export const statusLabel = (key: string | null | undefined) => label(STATUS_LABELS, key);
export const fieldLabel = (key: string) => label(FIELD_LABELS, key);
export const actionLabel = (key: string) => label(ACTION_LABELS, key);

/** A moment as the editor reads it: Persian calendar and digits, on the editor's clock. */
export function when(at: string | null | undefined): string {
  if (!at) return '';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  return date.toLocaleString('fa-IR', { dateStyle: 'medium', timeStyle: 'short' });
}

/** A field's value as text: services by their labels, numbers in Persian digits, nothing as a dash. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (Array.isArray(value)) return value.length ? value.map((v) => serviceLabel(String(v))).join('، ') : '—';
  if (typeof value === 'object') return JSON.stringify(value);
  return faNum(value);
}

export const count = (n: number, noun: string) => `${faNum(n)} ${noun}`;
