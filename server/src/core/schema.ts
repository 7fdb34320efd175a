import { Type, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';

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

export function flag(value: boolean | number | string | undefined): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'on';
}

export const Body = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties);

/** One of a fixed list of texts. */
export function OneOf<const T extends readonly string[]>(values: T): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(values.map((v) => Type.Literal(v))) as TUnion<TLiteral<T[number]>[]>;
}
