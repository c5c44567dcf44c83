/*
 * Checks a reference document against its schema and writes its sections to the database, each one
 * replaced as a whole. importReference is the entry for unchecked input: it validates, opens a
 * transaction and calls writeReference, which callers with a checked document and a transaction of
 * their own can use directly. Poles go through their own path as rows; the other sections become
 * pairs of key and payload.
 */
import { POLE_COUNT } from '@tisva/contract/route';
import { ULID_PATTERN } from '@tisva/contract/wire/common';
import { Type } from 'typebox';
import { Value } from 'typebox/value';

import type { Db } from '../db/database.ts';
import * as ref from '../repos/reference.ts';

// Shapes of the reference records as the bundle carries them. Fields beyond
// the listed ones are kept unchanged.
const Text = Type.String({ minLength: 1, maxLength: 2000 });
/**
 * May be absent or empty but not null, unlike the optional text of the request schemas.
 */
const OptText = Type.Optional(Type.String({ maxLength: 4000 }));
const Pole = Type.Integer({ minimum: 1, maximum: POLE_COUNT });

const Mawkib = Type.Object({
  ulid: Type.String({ pattern: ULID_PATTERN }),
  name_fa: Text,
  name_ar: OptText,
  pole_no: Type.Optional(Pole),
  province: OptText,
  country: OptText,
  services: Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { maxItems: 40 }),
  persian_speaking: Type.Optional(Type.Boolean()),
  women_section: Type.Optional(Type.Boolean()),
  side: Type.Optional(Type.Union([Type.Literal('right'), Type.Literal('left'), Type.Literal('both')])),
  is_verified: Type.Optional(Type.Boolean()),
  note_fa: OptText,
  phone: OptText,
});

const Place = Type.Object({
  ulid: Type.String({ pattern: ULID_PATTERN }),
  kind: Type.String({ minLength: 1, maxLength: 40 }),
  name_fa: Text,
  pole_no: Type.Optional(Pole),
  is_verified: Type.Optional(Type.Boolean()),
  note_fa: OptText,
  phone: OptText,
});

const Phrase = Type.Object({ category: Type.String({ minLength: 1, maxLength: 40 }), fa: Text, ar: Text, translit_fa: OptText });
const Contact = Type.Object({
  title_fa: Text,
  phone: Type.String({ minLength: 1, maxLength: 40 }),
  country: Type.String({ pattern: '^[A-Z]{2}$' }),
  note_fa: OptText,
});
const Border = Type.Object({ key: Type.String({ minLength: 1, maxLength: 80 }), name_fa: Text, province_fa: OptText, note_fa: OptText });

const Passage = Type.Object({
  kind: Type.String({ maxLength: 40 }),
  instruction_fa: Type.Optional(Type.String({ maxLength: 4000 })),
  repeat_count: Type.Optional(Type.Integer({ minimum: 0 })),
  text_ar: Type.Optional(Type.String()),
  translation_fa: Type.Optional(Type.String()),
});
/**
 * The pole range may start at 0, one below the first number that Pole accepts.
 */
const Ziyarat = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 80 }),
  title: Text,
  source_title: Text,
  from_pole: Type.Optional(Type.Integer({ minimum: 0, maximum: POLE_COUNT })),
  to_pole: Type.Optional(Type.Integer({ minimum: 0, maximum: POLE_COUNT })),
  passages: Type.Array(Passage),
});
const Surah = Type.Object({
  number: Type.Integer({ minimum: 1, maximum: 114 }),
  name_fa: Text,
  ayah_count: Type.Integer({ minimum: 1 }),
  bismillah: Type.Boolean(),
  verses: Type.Array(Type.Object({ ayah: Type.Integer({ minimum: 1 }), text_ar: Type.String(), translation_fa: Type.String() })),
});
/**
 * Positional: pole number, latitude, longitude, km or null, verified mark. The mark may be 0, 1 or
 * a boolean and is brought to 0 or 1 on writing.
 */
const PoleEntry = Type.Tuple([
  Pole,
  Type.Number({ minimum: -90, maximum: 90 }),
  Type.Number({ minimum: -180, maximum: 180 }),
  Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
  Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()]),
]);

/**
 * Every section is optional, and one left out is not touched by an import. The pole list may be
 * twice as long as the road has poles, since repeated numbers are merged later.
 */
export const ReferenceDocument = Type.Object({
  poles: Type.Optional(Type.Array(PoleEntry, { maxItems: POLE_COUNT * 2 })),
  mawkibs: Type.Optional(Type.Array(Mawkib)),
  places: Type.Optional(Type.Array(Place)),
  phrases: Type.Optional(Type.Array(Phrase)),
  contacts: Type.Optional(Type.Array(Contact)),
  borders: Type.Optional(Type.Array(Border)),
  texts: Type.Optional(Type.Object({ ziyarat: Type.Optional(Type.Array(Ziyarat)), surahs: Type.Optional(Type.Array(Surah)) })),
});

export interface ImportSummary {
  section: string;
  count: number;
}

/**
 * A class of its own lets callers tell a malformed document from a database failure with
 * `instanceof`.
 */
export class ImportError extends Error {}

type Rec = ref.RecordPayload;

/**
 * How each section gets its record key. Phrases and contacts carry no identifier, so their place
 * in the list is the key, padded so that text order equals list order: 2 gives 000002 and 10 gives
 * 000010, where bare "10" would sort before "2". Reordering such a list therefore changes its
 * keys.
 */
const KEY_OF: Record<ref.Section, (r: Rec, i: number) => string> = {
  mawkibs: (r) => String(r.ulid),
  places: (r) => String(r.ulid),
  phrases: (_r, i) => String(i).padStart(6, '0'),
  contacts: (_r, i) => String(i).padStart(6, '0'),
  borders: (r) => String(r.key),
  ziyarat: (r) => String(r.key),
  surahs: (r) => String(r.number),
};

export function validateReference(doc: unknown): void {
  if (!Value.Check(ReferenceDocument, doc)) {
    // Ten problems at most keep the message readable; an error at the root has an empty path and
    // is shown as "/".
    const problems = [...Value.Errors(ReferenceDocument, doc)].slice(0, 10).map((e) => `${e.instancePath || '/'}: ${e.message}`);
    throw new ImportError(`The reference file does not have the expected shape:\n  ${problems.join('\n  ')}`);
  }
}

// Replaces every section the document holds, and only those, in one
// transaction: a bad file changes nothing.
export async function importReference(db: Db, doc: unknown, only?: ReadonlySet<string>): Promise<ImportSummary[]> {
  // Runs before the transaction opens, so a malformed document costs no database work.
  validateReference(doc);
  return db.transaction().execute((trx) => writeReference(trx, doc, only));
}

// Writes a document already checked, inside the caller's transaction.
export async function writeReference(trx: Db, doc: unknown, only?: ReadonlySet<string>): Promise<ImportSummary[]> {
  // A cast, not a check: the shape holds only because the caller has validated the document.
  const d = doc as {
    poles?: [number, number, number, number | null, number | boolean][];
    texts?: { ziyarat?: Rec[]; surahs?: Rec[] };
  } & Partial<Record<ref.Section, Rec[]>>;
  // Brings the two sections nested under `texts` level with the others, so one loop serves all
  // seven.
  const lists: [ref.Section, Rec[] | undefined][] = [
    ['mawkibs', d.mawkibs],
    ['places', d.places],
    ['phrases', d.phrases],
    ['contacts', d.contacts],
    ['borders', d.borders],
    ['ziyarat', d.texts?.ziyarat],
    ['surahs', d.texts?.surahs],
  ];
  const summary: ImportSummary[] = [];
  // Without `only`, every section present is written; with it, a section must be both present and
  // named.
  if (d.poles && (!only || only.has('poles'))) {
    // Keyed by number, so of two entries for pole 7 the later one wins and one row is stored. The
    // count in the summary is that of the merged rows.
    const byNo = new Map<number, ref.PoleRow>();
    for (const [no, lat, lng, km, verified] of d.poles) {
      byNo.set(no, { no, lat, lng, km, verified: verified === 1 || verified === true ? 1 : 0 });
    }
    await ref.replacePoles(
      trx,
      [...byNo.values()].sort((a, b) => a.no - b.no),
    );
    summary.push({ section: 'poles', count: byNo.size });
  }
  for (const [section, list] of lists) {
    // An absent list is skipped, but an empty one goes on: it replaces the section with nothing
    // and reports a count of 0.
    if (!list || (only && !only.has(section))) continue;
    await ref.replaceSection(
      trx,
      section,
      list.map((payload, i) => ({ key: KEY_OF[section](payload, i), payload })),
    );
    summary.push({ section, count: list.length });
  }
  return summary;
}
