import { BLOOD_TYPES, CARD_VOICES } from './keys';
import { CARD_LIMITS as L } from './limits';

// The pilgrim card's fields, written once as plain data: the wire schema is
// built from this table, and the app checks the card it kept by it without
// taking the schema library into its bundle.

/** A one-line text (`line`) or one that may run over several lines (`free`), of at most `max` characters. */
export interface TextField {
  readonly kind: 'line' | 'free';
  readonly max: number;
  readonly optional?: true;
}
export interface ChoiceField {
  readonly kind: 'choice';
  readonly of: readonly string[];
  readonly optional?: true;
}
/** At most `max` records, each with the fields `of`. */
export interface ListField {
  readonly kind: 'list';
  readonly max: number;
  readonly of: FieldTable;
  readonly optional?: true;
}
export type Field = TextField | ChoiceField | ListField;
export type FieldTable = { readonly [name: string]: Field };

export const CONTACT_FIELDS = {
  name: { kind: 'line', max: L.contact_name },
  phone: { kind: 'line', max: L.contact_phone },
  relation: { kind: 'line', max: L.contact_relation, optional: true },
} as const satisfies FieldTable;

export const CARD_FIELDS = {
  full_name_fa: { kind: 'line', max: L.full_name },
  full_name_ar: { kind: 'line', max: L.full_name },
  blood_type: { kind: 'choice', of: BLOOD_TYPES },
  conditions_fa: { kind: 'free', max: L.conditions },
  conditions_ar: { kind: 'free', max: L.conditions },
  medications_fa: { kind: 'free', max: L.medications },
  caravan_fa: { kind: 'line', max: L.caravan },
  lodging_fa: { kind: 'free', max: L.lodging },
  emergency_contacts: { kind: 'list', max: L.contacts, of: CONTACT_FIELDS },
  // Left out by cards made before the choice existed: they speak as a man.
  speaks_as: { kind: 'choice', of: CARD_VOICES, optional: true },
} as const satisfies FieldTable;

/**
 * Whether a value has the field's type and, for a choice, is one of its
 * choices. Lengths, counts and characters are the wire's to refuse, and a
 * list's records are checked field by field on their own: a kept card never
 * loses what a walker typed to a limit.
 */
export function hasFieldType(field: Field, value: unknown): boolean {
  switch (field.kind) {
    case 'line':
    case 'free':
      return typeof value === 'string';
    case 'choice':
      return typeof value === 'string' && field.of.includes(value);
    case 'list':
      return Array.isArray(value);
  }
}
