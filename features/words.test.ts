/*
 * Parses the TypeScript sources with the compiler API, gathers the texts that hold Persian script
 * and checks them against a table of wording rules. The gathering runs once, when the module
 * loads, and the tests filter that one shared list. Each rule is tested from two sides: no
 * gathered text may break it, and its own example must be refused. A last group checks the
 * formatters by calling them, since their output is built at run time and appears in no literal.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { formatDuration, formatKm } from '@tisva/contract/route';
import ts from 'typescript';

import { speedLabel, WALK_SPEEDS } from './settings/settingsTexts';

// The app's and the server's Persian words, read from the sources themselves:
// every string literal, template text and JSX text that holds Persian letters.
// One thing has one name, one spelling and one digit style on every screen.

const ROOT = join(__dirname, '..');
/**
 * Paths relative to ROOT, walked recursively. A listed folder that does not exist makes
 * readdirSync throw, and the whole suite then fails at load.
 */
const SOURCES = ['contract/src', 'console', 'platform', 'geo', 'net', 'offline', 'stores', 'ui', 'features', 'routes', 'server/src'];
const PERSIAN = /[\u0600-\u06FF]/;

type Text = { file: string; line: number; text: string };

/**
 * Paths stay relative to ROOT through the recursion, so they can be compared with a rule's `only`
 * prefixes. Test files are left out: this one lies under features and would report its own
 * examples.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The literal pieces of a template stand apart: a rule never matches across a `${…}`. */
const GAP = ' … ';

function textsOf(file: string): Text[] {
  // The final `true` sets parent links, which node.getStart() climbs to find its source file when
  // none is passed.
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Text[] = [];
  const add = (node: ts.Node, text: string) => {
    // The compiler counts lines from zero, so one is added to match an editor.
    if (PERSIAN.test(text)) found.push({ file, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, text });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node, node.text);
    else if (ts.isTemplateExpression(node)) add(node, [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(GAP));
    else if (ts.isJsxText(node)) add(node, node.text.trim());
    // Descends into a template's `${…}` parts too, so a string nested there is gathered as a text
    // of its own.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const TEXTS: readonly Text[] = SOURCES.flatMap(sourceFiles).flatMap(textsOf);

/**
 * Matches w only where no letter or non-joiner touches it: اپ is refused standing alone but not
 * inside چاپ. `\b` would not do, as it knows ASCII word characters only; `\p{L}` needs the u flag.
 */
const word = (w: string): RegExp => new RegExp(`(?<![\\p{L}\\u200c])${w}(?![\\p{L}\\u200c])`, 'u');
/**
 * The zero-width non-joiner, which is invisible when typed directly into a pattern.
 */
const Z = '\u200c';

type Rule = {
  rule: string;
  bad: RegExp;
  /** A text the rule refuses, so a rule that matches nothing is caught. */
  example: string;
  /** Only the texts of these files (path prefixes). */
  only?: readonly string[];
  /** Texts where the word means what it says, by a piece of each. */
  allow?: readonly string[];
};

/**
 * No pattern here carries the g flag: test() would then remember lastIndex between calls and could
 * skip a match in the next text.
 */
const RULES: readonly Rule[] = [
  { rule: 'the poles are عمود', bad: /ستون/, example: 'دقت مختصات ستون‌ها' },
  { rule: 'به‌روزرسانی, with its non-joiner', bad: /بروز\s?رسانی|به روزرسانی/, example: 'بررسی بروزرسانی' },
  {
    rule: 'the companions group is a گروه, not a کاروان',
    bad: /کاروان/,
    example: 'نام کاروان',
    only: ['features/group/', 'server/src/services/groups.ts'],
  },
  {
    rule: 'internet, not آنتن, where internet is needed',
    bad: /آنتن/,
    example: 'هر جا آنتن داشتید دوباره بزنید.',
    // A phone signal indeed: paper needs none, and a meeting point helps when calls fail.
    allow: [`کاغذ نه شارژ می${Z}خواهد نه آنتن`, 'اگر گوشی یا آنتن نبود'],
  },
  { rule: 'برنامه, not اپ', bad: word('اپ'), example: 'این اپ هیچ‌کدام را انجام نمی‌دهد' },
  { rule: 'no Latin full stop or slash between Persian digits', bad: /[۰-۹][./][۰-۹]/, example: '۳۷.۶ کیلومتر' },
  { rule: 'کیلومتر در ساعت, not a slash', bad: /کیلومتر\s*\/\s*ساعت/, example: '۳ کیلومتر/ساعت' },
  { rule: 'the invite code is six letters and digits', bad: /[۰-۹0-9]\s*حرفی/, example: 'کد ۶ حرفی' },
  {
    rule: 'one name for the offline data: دادهٔ مسیر',
    bad: /داده آفلاین|دادهٔ آفلاین|بستهٔ? آفلاین|بستهٔ? داده|داده مسیر/,
    example: 'بستهٔ آفلاین را بگیرید',
  },
  { rule: 'one verb for a download: دریافت', bad: /دانلود/, example: 'همین‌جا دانلود کن' },
  { rule: 'one name for the pilgrim card: کارت زائر', bad: /کارت من|کارت هویت/, example: 'کارت هویت و سلامت' },
  { rule: 'اشتراک‌گذاری, not هم‌رسانی', bad: /هم\u200cرسانی/, example: 'روشن کردن هم\u200cرسانی' },
  { rule: 'هر جا and هر کس written apart', bad: /هرجا|هرکس/, example: 'برای بستن، هرجا بزنید' },
  { rule: 'no format strings or field names in Persian texts', bad: /YYYY|target_type|JSON/, example: 'تاریخی به شکل YYYY-MM-DD لازم است.' },
  {
    rule: 'ezafe written with ـهٔ',
    bad: new RegExp(
      `(?<![\\p{L}${Z}])(?:داده|همه|شماره|نسخه|خاطره|ذخیره|اجازه|بقیه|صفحه|سامانه|گذرنامه|ثانیه|لحظه) ` +
        `(?:مسیر|صفحه${Z}ها|عمود|موبایل|تماس|سرپرست|اطلاعات|نصب${Z}شده|تازه|فعلی|برنامه|امروز|زائران|بخش${Z}های|اضطراری|معتبر|سماح|دیگر|موقعیت|خودِ)`,
      'u',
    ),
    example: 'همه صفحه‌ها بی‌اینترنت کار می‌کنند.',
  },
  { rule: 'می and نمی joined by a non-joiner', bad: new RegExp(`(?<![\\p{L}${Z}])ن?می (?=\\p{L})`, 'u'), example: 'دیده نمی شود' },
];

/**
 * `only` narrows by path first; a text holding an `allow` piece is then exempt as a whole. The
 * result is readable path, line and text, so a failed comparison with [] shows where to look.
 */
const offenders = ({ bad, only, allow = [] }: Rule): string[] =>
  TEXTS.filter(({ file }) => !only || only.some((prefix) => file.startsWith(prefix)))
    .filter(({ text }) => bad.test(text) && !allow.some((piece) => text.includes(piece)))
    .map(({ file, line, text }) => `${relative('.', file)}:${line} ${text}`);

describe('the Persian texts of the app and the server', () => {
  test('are found in every layer', () => {
    // Guards against an empty pass: a folder that yields no texts would break no rule. Only the
    // first path segment counts, so `server/src/…` is `server`.
    const files = new Set(TEXTS.map((t) => t.file.split('/')[0]));
    for (const layer of ['contract', 'geo', 'net', 'offline', 'stores', 'ui', 'features', 'routes', 'server']) {
      expect(files).toContain(layer);
    }
  });

  test.each(RULES.map((r) => [r.rule, r] as const))('%s', (_, rule) => {
    expect(offenders(rule)).toEqual([]);
  });

  test.each(RULES.map((r) => [r.rule, r] as const))('the rule «%s» refuses its example', (_, { bad, example }) => {
    expect(bad.test(example)).toBe(true);
  });

  test('each allowed text still exists, so the allow-list cannot go stale', () => {
    for (const piece of RULES.flatMap((r) => r.allow ?? [])) {
      expect(TEXTS.some(({ text }) => text.includes(piece))).toBe(true);
    }
  });
});

describe('figures write their decimals with «٫»', () => {
  test.each([
    [37.6, '۳۷٫۶ کیلومتر'],
    [2.5, '۲٫۵ کیلومتر'],
    [72.61, '۷۲٫۶ کیلومتر'],
    [12, '۱۲ کیلومتر'],
  ])('formatKm(%p)', (km, want) => {
    // At most one decimal is kept: 72.61 gives ۷۲٫۶, and a whole 12 gets no decimal part.
    expect(formatKm(km)).toBe(want);
  });

  test.each([[0.5], [2.25], [18.4], [36.3]])('formatDuration(%p) has Persian digits only', (hours) => {
    // The class holds the Persian digits, a space and the letters of the hour and minute words, so
    // a Latin digit or a decimal mark fails.
    expect(formatDuration(hours)).toMatch(/^[۰-۹ ساعتودقیه]+$/);
  });

  test('the speed labels', () => {
    // Fixes the order of the speeds as well as their wording.
    expect(WALK_SPEEDS.map(speedLabel)).toEqual(['۲ کیلومتر در ساعت', '۲٫۵ کیلومتر در ساعت', '۳ کیلومتر در ساعت', '۴ کیلومتر در ساعت']);
  });
});
