import { type Static, Type } from 'typebox';

import { BLOOD_TYPES } from '../keys';
import { CARD_LIMITS as L } from '../limits';

export const CardContact = Type.Object(
  {
    name: Type.String({ maxLength: L.contact_name }),
    phone: Type.String({ maxLength: L.contact_phone }),
    relation: Type.Optional(Type.String({ maxLength: L.contact_relation })),
  },
  { additionalProperties: false },
);
export type CardContact = Static<typeof CardContact>;

export const PilgrimCard = Type.Object(
  {
    full_name_fa: Type.String({ maxLength: L.full_name }),
    full_name_ar: Type.String({ maxLength: L.full_name }),
    blood_type: Type.Enum(BLOOD_TYPES),
    conditions_fa: Type.String({ maxLength: L.conditions }),
    conditions_ar: Type.String({ maxLength: L.conditions }),
    medications_fa: Type.String({ maxLength: L.medications }),
    caravan_fa: Type.String({ maxLength: L.caravan }),
    lodging_fa: Type.String({ maxLength: L.lodging }),
    emergency_contacts: Type.Array(CardContact, { maxItems: L.contacts }),
  },
  { additionalProperties: false },
);
export type PilgrimCard = Static<typeof PilgrimCard>;
