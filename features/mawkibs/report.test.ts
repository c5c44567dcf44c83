/*
 * Covers the path of a walker's report from typed text to request body, and the sentence shown
 * when sending fails. The form rule and the pole reader are checked alone first, then together
 * through the body, which must leave out whatever was not filled in. No request is made: failures
 * are built by hand as error values.
 */
import type { ServiceKey } from '@tisva/contract/keys';

import { ApiError, NETWORK_STATUS } from '../../net/api';
import {
  POLE_RANGE_TEXT,
  readReportPole,
  REPORT_FAILED_TEXT,
  reportBody,
  reportFailureText,
  type ReportForm,
  reportValid,
  toggleReportService,
} from './report';

/**
 * A blank form of kind "new" without a target; each test states only the fields that matter to it.
 */
const form = (patch: Partial<ReportForm> = {}): ReportForm => ({
  kind: 'new',
  name: '',
  pole: '',
  province: '',
  services: [],
  note: '',
  ...patch,
});

describe('reportValid', () => {
  // Length is counted after trimming, so one letter between spaces is still one letter. A closed
  // report is judged by its target alone, whatever the name holds.
  test.each<[string, Partial<ReportForm>, boolean]>([
    ['new, one letter', { name: 'م' }, false],
    ['new, two letters', { name: 'مو' }, true],
    ['new, two letters in spaces', { name: '  م  ' }, false],
    ['correction, two letters', { kind: 'correction', target: 'A', name: 'مو' }, true],
    ['correction, empty name', { kind: 'correction', target: 'A' }, false],
    ['closed without target, whatever the name', { kind: 'closed', name: 'موکب بزرگ' }, false],
    ['closed with target, empty name', { kind: 'closed', target: 'A' }, true],
  ])('%s', (_, patch, want) => {
    expect(reportValid(form(patch))).toBe(want);
  });
});

describe('readReportPole', () => {
  // Three outcomes that callers tell apart: undefined for a blank field, which is allowed, null
  // for text that is no pole, and the number itself. Persian and Arabic digits read the same as
  // ASCII, and both ends of the range, 1 and 1452, are covered by a value on either side.
  test.each<[string, number | undefined | null]>([
    ['', undefined],
    ['   ', undefined],
    ['700', 700],
    ['۷۰۰', 700],
    ['٧٠٠', 700],
    [' ۱۴۵۲ ', 1452],
    ['1', 1],
    ['0', null],
    ['1453', null],
    ['-5', null],
    ['12.5', null],
    ['۷۰۰a', null],
    ['عمود ۷', null],
  ])('%p → %p', (text, want) => {
    expect(readReportPole(text)).toBe(want);
  });

  // The sentence is spelled out here, so a change of the road's pole count has to be matched in
  // this text too.
  test('the message names the range in Persian digits', () => {
    expect(POLE_RANGE_TEXT).toBe('شمارهٔ عمود باید عددی از ۱ تا ۱۴۵۲ باشد.');
  });
});

describe('reportBody', () => {
  test('a new mawkib with nothing but a name', () => {
    // Strict: a left-out field must be absent from the JSON, not present as undefined.
    expect(reportBody(form({ name: ' موکب ', note: '   ' }))).toStrictEqual({
      kind: 'new',
      payload: { name_fa: 'موکب', services: [] },
    });
  });

  test('a correction carries its target and every field, the pole in ASCII', () => {
    expect(
      reportBody(
        form({
          kind: 'correction',
          target: '01HX',
          name: 'موکب',
          pole: '۷۰۰',
          province: ' قم ',
          services: ['tea', 'water'],
          note: ' باز است ',
        }),
      ),
    ).toStrictEqual({
      kind: 'correction',
      target_type: 'mawkib',
      target_ulid: '01HX',
      payload: { name_fa: 'موکب', pole_no: 700, province: 'قم', services: ['tea', 'water'], note_fa: 'باز است' },
    });
  });

  test('a closed report still carries the fields its form hides', () => {
    expect(reportBody(form({ kind: 'closed', target: 'T', name: 'نام', pole: '12' }))).toStrictEqual({
      kind: 'closed',
      target_type: 'mawkib',
      target_ulid: 'T',
      payload: { name_fa: 'نام', pole_no: 12, services: [] },
    });
  });

  // These forms are of kind "new", where an unreadable pole blocks the whole report instead of
  // being dropped.
  test.each(['0', '1453', 'ده', '۷٫۵'])('pole %p: nothing to send', (pole) => {
    expect(reportBody(form({ name: 'موکب', pole }))).toBeNull();
  });

  // 9999 lies beyond the road and reads as null, but a closed report passes the guard and simply
  // loses pole_no. The walker could not correct a field that is no longer on screen.
  test('a closed report leaves out a bad pole typed before its form hid the field', () => {
    expect(reportBody(form({ kind: 'closed', target: 'T', pole: '۹۹۹۹' }))).toStrictEqual({
      kind: 'closed',
      target_type: 'mawkib',
      target_ulid: 'T',
      payload: { services: [] },
    });
  });

  // In the name the line break becomes a space and the NUL disappears; the tab after the province
  // goes as well. The note keeps its line break and loses only the bell character.
  test('pasted control characters are cleaned away, lines kept in the note only', () => {
    expect(reportBody(form({ name: 'موکب\u0000\nآب', province: 'قم\t', note: 'باز\nاست\u0007' }))?.payload).toStrictEqual({
      name_fa: 'موکب آب',
      province: 'قم',
      services: [],
      note_fa: 'باز\nاست',
    });
  });

  test('the list is a copy the form cannot change afterwards', () => {
    const services: ServiceKey[] = ['tea'];
    // The assertion holds because a blank pole reads as undefined, not null, so a body is
    // returned.
    const body = reportBody(form({ services }))!;
    services.push('water');
    expect(body.payload.services).toEqual(['tea']);
  });
});

test('services: added at the end, removed when chosen again', () => {
  let list: ServiceKey[] = [];
  // The list grows to water, then water and tea, and the second water removes the first, leaving
  // tea.
  for (const key of ['water', 'tea', 'water'] as const) list = toggleReportService(list, key);
  expect(list).toEqual(['tea']);
  expect(toggleReportService(['wc', 'food'], 'tea')).toEqual(['wc', 'food', 'tea']);
});

// An answer from the server keeps its own message, both for a refusal and for a server error. With
// the network status the message is replaced, whatever it says, and so is that of an error that is
// no ApiError.
test.each<[unknown, string]>([
  [new ApiError(422, 'نام موکب لازم است.'), 'نام موکب لازم است.'],
  [new ApiError(NETWORK_STATUS, 'خطا در ارتباط با سرور'), REPORT_FAILED_TEXT],
  [new ApiError(NETWORK_STATUS, 'پاسخی از سرور نرسید. اینترنت را بررسی کنید و دوباره تلاش کنید.'), REPORT_FAILED_TEXT],
  [new ApiError(500, 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.'), 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.'],
  [new TypeError('boom'), REPORT_FAILED_TEXT],
])('failure text of %p', (error, want) => {
  expect(reportFailureText(error)).toBe(want);
});
