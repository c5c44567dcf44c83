/*
 * Holds the profile tab's wording, its link rows and the small functions that turn a pole or the
 * bundle's counts into Persian text. Nothing here keeps state or touches React, so the tests can
 * call the functions directly. `percentText` builds on `roadPercent`, and the rows are plain data
 * that the screen maps in the order written.
 */
import { faNum, FIGURE_SEPARATOR } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';
import type { Href } from 'expo-router';

import type { BundleStats } from '../../offline/queries';
import type { IconName } from '../../ui/NavRow';

// The profile tab's texts and plain rules.

/** Share of the road as the pole's share of all poles: pole 1 is 0, pole 726 is 50. */
export const roadPercent = (pole: number): number => Math.round((pole / POLE_COUNT) * 100);

/**
 * Pole 726 gives `۵۰٪`: Persian digits followed by the Arabic percent sign, not the ASCII one.
 */
export const percentText = (pole: number): string => `${faNum(roadPercent(pole))}٪`;

/**
 * The four counts are joined by the shared separator. The closing note that coordinates are
 * approximate is added only when no pole at all is verified, which includes a bundle without
 * poles.
 */
export const statsLine = (s: BundleStats): string =>
  [`${faNum(s.poles)} عمود`, `${faNum(s.mawkibs)} موکب`, `${faNum(s.places)} مکان`, `${faNum(s.phrases)} عبارت`].join(FIGURE_SEPARATOR) +
  (s.verifiedPoles === 0 ? ' — مختصات عمودها تقریبی است' : '');

/**
 * `label` also serves as the list key on the screen.
 */
export type ProfileRow = { label: string; icon: IconName; href: Href };

/**
 * Array order is display order.
 */
export const COMPANION_ROWS: readonly ProfileRow[] = [
  { label: 'کارت زائر', icon: 'card-outline', href: '/card' },
  { label: 'فارسی به عربی', icon: 'chatbubbles-outline', href: '/phrases' },
  { label: 'شماره\u200cهای اضطراری', icon: 'call-outline', href: '/emergency' },
  { label: 'جاهای مهم', icon: 'medkit-outline', href: '/places' },
  { label: 'گذرگاه\u200cهای مرزی', icon: 'git-compare-outline', href: '/borders' },
  { label: 'دفتر پیاده\u200cروی', icon: 'footsteps-outline', href: '/walk' },
];

export const DATA_ROWS: readonly ProfileRow[] = [
  { label: 'دادهٔ مسیر برای بی‌اینترنت', icon: 'cloud-download-outline', href: '/offline' },
  { label: 'تنظیمات', icon: 'settings-outline', href: '/settings' },
];

export const PROFILE_TEXTS = {
  readiness: 'آمادگی سفر',
  dataLabel: 'دریافت دادهٔ مسیر',
  dataHint: 'بدون آن، هیچ صفحه\u200cای در راه کار نمی\u200cکند',
  cardLabel: 'پُر کردن کارت زائر',
  cardHint: 'نام، گروه خونی و شمارهٔ تماس',
  placeLabel: 'مشخص کردن موقعیت',
  placeHint: 'با GPS یا شمارهٔ عمود',
  pole: 'عمود',
  walked: 'پیموده',
  ofRoad: 'از راه',
  companions: 'همراه شما',
  share: 'سهم شما در دادهٔ مسیر',
  shareText: 'موکب\u200cها هر سال جابه\u200cجا می\u200cشوند. هر موکبی که ثبت کنید، سال بعد راهنمای زائر دیگری است.',
  report: 'ثبت یا اصلاح موکب',
  dataAndSettings: 'داده و تنظیمات',
  guestText: 'برای گروه همسفران و دفتر پیاده\u200cروی لازم است؛ بقیهٔ برنامه بی\u200cورود کار می\u200cکند.',
} as const;
