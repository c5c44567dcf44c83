import { type TSchema, Type } from 'typebox';

import { POLE_COUNT } from '../route';
import { FREE_TEXT_PATTERN, LINE_PATTERN } from '../text';

export const ULID_PATTERN = '^[0-9A-HJKMNP-TV-Z]{26}$';
export const Ulid = Type.String({ pattern: ULID_PATTERN });

export const PoleNo = Type.Integer({ minimum: 1, maximum: POLE_COUNT });
/** The app sends JSON null for a pole it could not read. */
export const OptionalPole = Type.Optional(Type.Union([PoleNo, Type.Null()]));
export const NullablePole = Type.Union([PoleNo, Type.Null()]);

/** A one-line text of at most `maxLength` characters. */
export const Line = (maxLength: number) => Type.String({ maxLength, pattern: LINE_PATTERN });
/** A text that may run over several lines. */
export const FreeText = (maxLength: number) => Type.String({ maxLength, pattern: FREE_TEXT_PATTERN });

export const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Line(maxLength), Type.Null()]));
export const OptionalFreeText = (maxLength: number) => Type.Optional(Type.Union([FreeText(maxLength), Type.Null()]));

/** The success envelope: the answer's record under `data`. */
export const Data = <T extends TSchema>(data: T) => Type.Object({ data });
/** The envelope of a call whose answer carries nothing. */
export const NoData = Type.Object({ data: Type.Null() });

export const Health = Type.Object({ status: Type.Literal('ok') });

/**
 * The envelope of every refusal and failure: a Persian `message` ready to
 * show, what is wrong with each invalid field, and the seconds to wait where
 * waiting helps. Further fields may come.
 */
export const Failure = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
    retry_after: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: true, description: 'A refusal or failure, with a Persian message ready to show.' },
);
