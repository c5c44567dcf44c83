/*
 * Describes the document that carries poles, mawkibs, places, phrases, contacts, borders and
 * reading texts. The record schemas come first and OfflineBundle gathers them into optional lists,
 * so a bundle holding only some of them still passes. Each exported name stands for two things:
 * the const checks data at run time, and the type of the same name is what TypeScript code sees.
 * Where the two are written separately, a change to one must be made in the other by hand.
 */
import { type Static, type TSchema, Type } from 'typebox';

import { NullablePole } from './common';

// The offline bundle document, GET /tisva/offline/bundle, not enveloped.
// Records other than poles travel whole: fields not named here are kept and
// handed back unchanged, so every record admits further fields.

const Open = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true });
/**
 * Lets a field be left out, but not be null: null passes only where the inner schema admits it, as
 * NullablePole does.
 */
const Opt = <T extends TSchema>(t: T) => Type.Optional(t);
/**
 * Intersected with a record's static type so that code can read a field the schema does not name.
 * Such a value comes as unknown and has to be narrowed before use.
 */
type Extra = { [field: string]: unknown };

/**
 * The list of services must be present even when empty, and its strings are not compared with the
 * catalogue here, so an unknown key passes.
 */
export const Mawkib = Open({
  ulid: Type.String({ minLength: 1 }),
  pole_no: Opt(NullablePole),
  name_fa: Type.String(),
  name_ar: Opt(Type.String()),
  province: Opt(Type.String()),
  country: Opt(Type.String()),
  /** Keys of the service catalogue; may be empty. */
  services: Type.Array(Type.String()),
  persian_speaking: Opt(Type.Boolean()),
  women_section: Opt(Type.Boolean()),
  side: Opt(Type.Union([Type.Literal('right'), Type.Literal('left'), Type.Literal('both')])),
  is_verified: Opt(Type.Boolean()),
  note_fa: Opt(Type.String()),
  phone: Opt(Type.String()),
});
export type Mawkib = Static<typeof Mawkib> & Extra;

export const Place = Open({
  ulid: Type.String({ minLength: 1 }),
  kind: Type.String({ minLength: 1 }),
  name_fa: Type.String(),
  name_ar: Opt(Type.String()),
  pole_no: Opt(NullablePole),
  is_verified: Opt(Type.Boolean()),
  note_fa: Opt(Type.String()),
  phone: Opt(Type.String()),
});
export type Place = Static<typeof Place> & Extra;

/**
 * Built with Type.Object, not Open: by JSON Schema rules an unnamed field still passes the check,
 * but the static type does not show it.
 */
export const Phrase = Type.Object({
  category: Type.String(),
  fa: Type.String(),
  ar: Type.String(),
  translit_fa: Opt(Type.String()),
});
export type Phrase = Static<typeof Phrase>;

export const Contact = Type.Object({
  title_fa: Type.String(),
  phone: Type.String(),
  /** Two-letter country code; "IQ" marks an Iraqi number. */
  country: Type.String(),
  note_fa: Opt(Type.String()),
});
export type Contact = Static<typeof Contact>;

export const BorderCrossing = Open({
  key: Type.String({ minLength: 1 }),
  name_fa: Type.String(),
  province_fa: Opt(Type.String()),
  note_fa: Opt(Type.String()),
});
export type BorderCrossing = Static<typeof BorderCrossing> & Extra;

export const ZiyaratPassage = Open({
  /** "instruction" for a reading instruction; anything else is recited. */
  kind: Type.String(),
  instruction_fa: Opt(Type.String()),
  repeat_count: Opt(Type.Integer({ minimum: 1 })),
  text_ar: Opt(Type.String()),
  translation_fa: Opt(Type.String()),
});
export type ZiyaratPassage = Static<typeof ZiyaratPassage> & Extra;

export const ZiyaratText = Open({
  key: Type.String({ minLength: 1 }),
  title: Type.String(),
  note: Opt(Type.String()),
  from_pole: Opt(NullablePole),
  to_pole: Opt(NullablePole),
  source_title: Opt(Type.String()),
  intro_fa: Opt(Type.String()),
  passages: Type.Array(ZiyaratPassage),
});
/**
 * The passages are taken out and put back so that their elements have the ZiyaratPassage type with
 * its Extra fields; the same is done for the verses of a Surah.
 */
export type ZiyaratText = Omit<Static<typeof ZiyaratText>, 'passages'> & { passages: ZiyaratPassage[] } & Extra;

export const SurahVerse = Open({ ayah: Type.Integer(), text_ar: Type.String(), translation_fa: Type.String() });
export type SurahVerse = Static<typeof SurahVerse> & Extra;

/**
 * The schema does not compare ayah_count with the length of verses.
 */
export const Surah = Open({
  number: Type.Integer({ minimum: 1 }),
  name_fa: Type.String(),
  ayah_count: Type.Integer(),
  /** "meccan", or another value for a Medinan chapter. */
  revelation: Opt(Type.String()),
  note: Opt(Type.String()),
  bismillah: Type.Boolean(),
  verses: Type.Array(SurahVerse),
});
export type Surah = Omit<Static<typeof Surah>, 'verses'> & { verses: SurahVerse[] } & Extra;

/** [no, lat, lng, km (may be null), verified (1/true when surveyed)]. */
export const PoleEntry = Type.Tuple([
  Type.Integer(),
  Type.Number(),
  Type.Number(),
  Type.Union([Type.Number(), Type.Null()]),
  Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)]),
]);
/**
 * Written by hand to name the positions. Order is all that tells lat from lng: both are plain
 * numbers, so a swapped pair passes the schema and the compiler alike.
 */
export type PoleEntry = [no: number, lat: number, lng: number, km: number | null, verified: boolean | 0 | 1];

export const OfflineBundle = Type.Object({
  version: Opt(Type.Union([Type.Number(), Type.String()])),
  poles: Opt(Type.Array(PoleEntry)),
  mawkibs: Opt(Type.Array(Mawkib)),
  places: Opt(Type.Array(Place)),
  phrases: Opt(Type.Array(Phrase)),
  contacts: Opt(Type.Array(Contact)),
  borders: Opt(Type.Array(BorderCrossing)),
  texts: Opt(Type.Object({ ziyarat: Opt(Type.Array(ZiyaratText)), surahs: Opt(Type.Array(Surah)) })),
});
/**
 * Repeats the schema by hand so that the list elements keep their Extra fields; a new list has to
 * be added in both places.
 */
export type OfflineBundle = {
  version?: number | string;
  poles?: PoleEntry[];
  mawkibs?: Mawkib[];
  places?: Place[];
  phrases?: Phrase[];
  contacts?: Contact[];
  borders?: BorderCrossing[];
  /**
   * Optional at both levels, so a reader has to allow for texts missing and for either list
   * missing inside it.
   */
  texts?: { ziyarat?: ZiyaratText[]; surahs?: Surah[] };
};
