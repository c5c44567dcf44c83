import { type TSchema, Type } from 'typebox';

import { POLE_COUNT } from '../route';

export const ULID_PATTERN = '^[0-9A-HJKMNP-TV-Z]{26}$';
export const Ulid = Type.String({ pattern: ULID_PATTERN });

export const PoleNo = Type.Integer({ minimum: 1, maximum: POLE_COUNT });
/** The app sends JSON null for a pole it could not read. */
export const OptionalPole = Type.Optional(Type.Union([PoleNo, Type.Null()]));
export const NullablePole = Type.Union([PoleNo, Type.Null()]);

// No text field carries control characters: PostgreSQL refuses NUL outright
// and the others only garble what a walker reads. Free text keeps its tabs and
// line breaks; a line keeps none.
const LINE = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
const FREE_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

/** A one-line text of at most `maxLength` characters. */
export const Line = (maxLength: number) => Type.String({ maxLength, pattern: LINE });
/** A text that may run over several lines. */
export const FreeText = (maxLength: number) => Type.String({ maxLength, pattern: FREE_TEXT });

export const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Line(maxLength), Type.Null()]));
export const OptionalFreeText = (maxLength: number) => Type.Optional(Type.Union([FreeText(maxLength), Type.Null()]));

/** The success envelope: the answer's record under `data`. */
export const Data = <T extends TSchema>(data: T) => Type.Object({ data });
/** The envelope of a call whose answer carries nothing. */
export const NoData = Type.Object({ data: Type.Null() });

export const Health = Type.Object({ status: Type.Literal('ok') });
