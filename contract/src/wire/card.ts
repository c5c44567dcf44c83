/*
 * Turns the tables of card fields into schemas that refuse unknown fields. tableSchema goes
 * through a table's entries and fieldSchema picks a schema by kind, calling tableSchema again for
 * a nested list. FieldSchema and TableSchema make the same choices at type level.
 */
import { type Static, type TArray, type TEnum, type TObject, type TOptional, type TString, Type } from 'typebox';

import { CARD_FIELDS, CONTACT_FIELDS, type Field, type FieldTable } from '../cardFields';
import { FreeText, Line } from './common';

// The card's schemas, built from its table of fields.

type FieldSchema<F> = F extends { kind: 'line' | 'free' }
  ? TString
  : F extends { kind: 'choice'; of: infer C extends readonly string[] }
    ? TEnum<[...C]>
    : F extends { kind: 'list'; of: infer T extends FieldTable }
      ? TArray<TableSchema<T>>
      : never;
/**
 * Has to follow fieldSchema and tableSchema by hand, because the cast in tableSchema hides any
 * difference from the compiler.
 */
type TableSchema<T extends FieldTable> = TObject<{
  -readonly [K in keyof T]: T[K] extends { optional: true } ? TOptional<FieldSchema<T[K]>> : FieldSchema<T[K]>;
}>;

function fieldSchema(field: Field) {
  switch (field.kind) {
    case 'line':
      return Line(field.max);
    case 'free':
      return FreeText(field.max);
    case 'choice':
      return Type.Enum(field.of);
    // Here max counts items, while for the text kinds it counts characters.
    case 'list':
      return Type.Array(tableSchema(field.of), { maxItems: field.max });
  }
}

function tableSchema<T extends FieldTable>(fields: T): TableSchema<T> {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([name, field]) => {
      const schema = fieldSchema(field);
      return [name, field.optional ? Type.Optional(schema) : schema];
    }),
  );
  // Object.fromEntries loses the field names, hence the cast.
  return Type.Object(properties, { additionalProperties: false }) as unknown as TableSchema<T>;
}

export const CardContact = tableSchema(CONTACT_FIELDS);
export type CardContact = Static<typeof CardContact>;

export const PilgrimCard = tableSchema(CARD_FIELDS);
export type PilgrimCard = Static<typeof PilgrimCard>;
