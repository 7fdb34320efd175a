// Building blocks of the wire schemas. The Server validates requests and serializes replies
// with them; the client uses the types derived from them.
import { Type, type Static, type TLiteral, type TSchema, type TUnion, type TUnsafe } from '@sinclair/typebox';

/** Ids are 32-bit integers on PostgreSQL; anything larger cannot name a row. */
export const MAX_ID = 2_147_483_647;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** The `:id` of an address. */
export const IdParams = Type.Object({ id: Id });

/** A whole number in a range that both databases store. */
export const Whole = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

/** A text field with a length range; the message names the field if it is missing or too long. */
export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });

/** A required text that must not be empty. */
export const Required = (maxLength: number) => Text(maxLength, 1);

// Forms send ticked boxes as "1" and leave unticked ones out; JSON bodies send booleans.
export const Flag = Type.Union([
  Type.Boolean(),
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal('0'),
  Type.Literal('1'),
  Type.Literal('true'),
  Type.Literal('false'),
  Type.Literal('on'),
  Type.Literal(''),
]);

/** One of a fixed list of texts. */
export function OneOf<const T extends readonly string[]>(values: T): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(values.map((v) => Type.Literal(v))) as TUnion<TLiteral<T[number]>[]>;
}

/**
 * A value or null. Written as `nullable`, which the reply serializer handles directly,
 * instead of a union it would have to test at every reply.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

/** UTC timestamp text "YYYY-MM-DD HH:MM:SS". */
export const Timestamp = Type.String();
export type Timestamp = Static<typeof Timestamp>;

/** A reply without content. */
export const Empty = Type.Object({});
export type Empty = Static<typeof Empty>;

export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;
