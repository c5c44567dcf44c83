/*
 * Checks how contacts are sorted into headed groups, comparing headings and titles only. Each case
 * is a list in loader order with the groups expected from it.
 */
import type { Contact } from '@tisva/contract/wire/bundle';

import { contactGroups } from './contacts';

/**
 * The cast lets a case leave the country undefined, and the phone is the same for all because
 * grouping ignores it.
 */
const c = (title_fa: string, country: string | undefined): Contact => ({ title_fa, phone: '1', country }) as Contact;

const summary = (contacts: Contact[]) => contactGroups(contacts).map((g) => [g.heading, g.contacts.map((x) => x.title_fa)]);

// In the last case " iq " is trimmed and upper-cased to IQ and lands in the fixed Iraqi group,
// while "Af" opens the group AF that the later "AF" then joins.
test.each([
  ['nothing', [], []],
  ['Iraq only', [c('a', 'IQ'), c('b', 'IQ')], [['داخل عراق', ['a', 'b']]]],
  ['Iran only', [c('a', 'IR')], [['داخل ایران', ['a']]]],
  [
    'Iraq first whatever the loader order, then Iran, each in loader order',
    [c('ir1', 'IR'), c('iq1', 'IQ'), c('ir2', 'IR'), c('iq2', 'IQ')],
    [
      ['داخل عراق', ['iq1', 'iq2']],
      ['داخل ایران', ['ir1', 'ir2']],
    ],
  ],
  [
    'other countries under their own names, no country last',
    [c('none', undefined), c('af', 'AF'), c('iq', 'IQ'), c('blank', ''), c('xx', 'XX'), c('af2', 'AF')],
    [
      ['داخل عراق', ['iq']],
      ['داخل افغانستان', ['af', 'af2']],
      ['داخل XX', ['xx']],
      ['شماره‌های دیگر', ['none', 'blank']],
    ],
  ],
  [
    'a code in any case or with blanks is the same country',
    [c('ir', 'IR'), c('lower', 'ir'), c('iq', ' iq '), c('mixed', 'Af'), c('af', 'AF')],
    [
      ['داخل عراق', ['iq']],
      ['داخل ایران', ['ir', 'lower']],
      ['داخل افغانستان', ['mixed', 'af']],
    ],
  ],
])('%s', (_name, contacts, expected) => {
  expect(summary(contacts)).toEqual(expected);
});
