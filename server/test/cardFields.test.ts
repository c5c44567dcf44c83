import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CARD_FIELDS, CONTACT_FIELDS, type Field, hasFieldType } from '@tisva/contract/cardFields';
import { CARD_LIMITS } from '@tisva/contract/limits';
import { CardContact, PilgrimCard } from '@tisva/contract/wire/card';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

// The app keeps the card it reads back by the plain table of the card's
// fields, and the server validates by the schema built from it: on the type
// of a field and its choices they must agree. The limits are the wire's alone.

const CONTACT = { name: 'مادر', phone: '0912 111', relation: 'مادر' };
const SAMPLES: unknown[] = [
  '',
  'علی رضایی',
  'دو\nخط',
  'A+',
  'Z+',
  'man',
  'woman',
  'Woman',
  0,
  true,
  null,
  {},
  [],
  [CONTACT],
  [{ name: 'حسن', phone: '0912' }],
];

type Case = [name: string, field: Field, schema: TSchema];
const fieldsOf = (table: Record<string, Field>, schema: { properties: Record<string, TSchema> }, prefix = ''): Case[] =>
  Object.entries(table).map(([name, field]) => [`${prefix}${name}`, field, schema.properties[name]!]);
const CASES = [...fieldsOf(CARD_FIELDS, PilgrimCard), ...fieldsOf(CONTACT_FIELDS, CardContact, 'contact.')];

/** The schema as JSON without its lengths, counts and character rules. */
const withoutLimits = (schema: TSchema): TSchema =>
  JSON.parse(JSON.stringify(schema), (key, value: unknown) =>
    key === 'maxLength' || key === 'maxItems' || key === 'pattern' ? undefined : value,
  ) as TSchema;

// What the wire refuses and a kept card still holds: a line break in a line,
// a text past its limit, a list past its count, a list with an odd record
// (which the app reads field by field).
const long = 'ب'.repeat(CARD_LIMITS.conditions + 1);
const WIRE_ONLY: [string, Field, TSchema, unknown][] = [
  ['a line break in a name', CARD_FIELDS.full_name_fa, PilgrimCard.properties.full_name_fa, 'دو\nخط'],
  ['conditions past their limit', CARD_FIELDS.conditions_fa, PilgrimCard.properties.conditions_fa, long],
  [
    'one contact too many',
    CARD_FIELDS.emergency_contacts,
    PilgrimCard.properties.emergency_contacts,
    Array.from({ length: CARD_LIMITS.contacts + 1 }, () => CONTACT),
  ],
  ['a contact that is not a record', CARD_FIELDS.emergency_contacts, PilgrimCard.properties.emergency_contacts, ['x']],
];

describe('the card kept on the device and the card on the wire', () => {
  test('agree on each field’s type and choices', () => {
    for (const [name, field, schema] of CASES) {
      for (const value of SAMPLES) {
        assert.equal(hasFieldType(field, value), Value.Check(withoutLimits(schema), value), `${name} = ${JSON.stringify(value)}`);
      }
    }
  });

  test('the limits and the records of a list are the wire’s alone', () => {
    for (const [what, field, schema, value] of WIRE_ONLY) {
      assert.equal(hasFieldType(field, value), true, what);
      assert.equal(Value.Check(schema, value), false, what);
    }
  });
});
