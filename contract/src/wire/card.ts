import { type Static, Type } from 'typebox';

import { BLOOD_TYPES, CARD_VOICES } from '../keys';
import { CARD_LIMITS as L } from '../limits';
import { FreeText, Line } from './common';

export const CardContact = Type.Object(
  {
    name: Line(L.contact_name),
    phone: Line(L.contact_phone),
    relation: Type.Optional(Line(L.contact_relation)),
  },
  { additionalProperties: false },
);
export type CardContact = Static<typeof CardContact>;

export const PilgrimCard = Type.Object(
  {
    full_name_fa: Line(L.full_name),
    full_name_ar: Line(L.full_name),
    blood_type: Type.Enum(BLOOD_TYPES),
    conditions_fa: FreeText(L.conditions),
    conditions_ar: FreeText(L.conditions),
    medications_fa: FreeText(L.medications),
    caravan_fa: Line(L.caravan),
    lodging_fa: FreeText(L.lodging),
    emergency_contacts: Type.Array(CardContact, { maxItems: L.contacts }),
    // Left out by cards made before the choice existed: they speak as a man.
    speaks_as: Type.Optional(Type.Enum(CARD_VOICES)),
  },
  { additionalProperties: false },
);
export type PilgrimCard = Static<typeof PilgrimCard>;
