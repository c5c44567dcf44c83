import type { Contact } from '@tisva/contract/wire/bundle';

import { countryName } from '../../offline/catalogue';

export const ADVICE_TITLE = 'در وضعیت اضطرار';
export const ADVICE = 'اگر حال کسی بد است، اول او را به نزدیک‌ترین موکب یا درمانگاه مسیر برسانید. تماس تلفنی در شلوغی اربعین گاهی برقرار نمی‌شود.';
export const EMPTY_TEXT = 'شماره‌ای روی دستگاه نیست. اگر دادهٔ مسیر را دریافت کرده‌اید ولی خالی است، یعنی هنوز شماره‌ای در سامانه ثبت نشده.';
export const FOOTNOTE = 'شماره‌ها از سامانه می‌آیند و با هر به‌روزرسانی دادهٔ مسیر تازه می‌شوند.';

export type ContactGroup = { key: string; heading: string; contacts: Contact[] };

const FIXED: readonly { key: string; heading: string }[] = [
  { key: 'IQ', heading: 'داخل عراق' },
  { key: 'IR', heading: 'داخل ایران' },
];
const NO_COUNTRY = 'شماره‌های دیگر';

/** "ir" and " IR" are Iran as much as "IR" is: one heading per country. Other texts stay as they are. */
const countryKey = (country: unknown): string => {
  const text = typeof country === 'string' ? country.trim() : '';
  return /^[a-z]{2}$/i.test(text) ? text.toUpperCase() : text;
};

/**
 * Iraq's numbers first, then Iran's, then each other country under its own
 * name, and numbers of no country last: a walker must never dial another
 * country's number believing it Iranian. Loader order within a group.
 */
export function contactGroups(contacts: readonly Contact[]): ContactGroup[] {
  const groups = new Map<string, ContactGroup>(FIXED.map((g) => [g.key, { ...g, contacts: [] }]));
  const none: ContactGroup = { key: '', heading: NO_COUNTRY, contacts: [] };
  for (const c of contacts) {
    const key = countryKey(c.country);
    if (key === '') {
      none.contacts.push(c);
      continue;
    }
    let group = groups.get(key);
    if (!group) {
      group = { key, heading: `داخل ${countryName(key)}`, contacts: [] };
      groups.set(key, group);
    }
    group.contacts.push(c);
  }
  return [...groups.values(), none].filter((g) => g.contacts.length > 0);
}
