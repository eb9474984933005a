import { Type, type TSchema, type Static } from '@sinclair/typebox';

export { Type };
export type { TSchema, Static };

/**
 * Texts never carry a NUL (PostgreSQL refuses it) nor half of a surrogate pair (not a character); the check runs with
 * Ajv's unicode patterns, where a paired surrogate is one code point and only a lone one matches the class.
 */
export const SAFE_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** The largest id a bigint column holds. */
export const MAX_ID = '9223372036854775807';

/** A pattern for decimal texts of 1 to max.length digits whose value is at most `max` (leading zeros allowed). */
export function digitsUpTo(max: string): string {
  const n = max.length;
  const alts = [n > 1 ? `[0-9]{1,${n - 1}}` : ''];
  for (let i = 0; i < n; i++) {
    const d = Number(max[i]);
    if (d > 0) alts.push(`${max.slice(0, i)}[0-${d - 1}][0-9]{${n - 1 - i}}`);
  }
  alts.push(max);
  return `(?:${alts.filter(Boolean).join('|')})`;
}
const ID_DIGITS = digitsUpTo(MAX_ID);

/** Record ids: decimal text of up to 19 digits within bigint. JSON numbers are coerced to text by the server. */
export const Id = (opts: { description?: string } = {}) => Type.String({ pattern: `^${ID_DIGITS}$`, maxLength: 19, ...opts });
/** An id that may be sent empty. */
export const OptId = (opts: { description?: string } = {}) =>
  Type.Optional(Type.String({ pattern: `^(?:${ID_DIGITS})?$`, maxLength: 19, ...opts }));

/** Bounds of an integer column, so that no value a column cannot hold reaches SQL. */
export const INT_MIN = -2147483648;
export const INT_MAX = 2147483647;
/** An integer within an integer column (narrower with min/max). */
export const Integer = (opts: { min?: number; max?: number; description?: string; default?: number } = {}) => {
  const { min = INT_MIN, max = INT_MAX, ...rest } = opts;
  return Type.Integer({ minimum: min, maximum: max, ...rest });
};
/** A code sent as a number or as a text of digits; codes are small, never negative. */
export const Code = (opts: { min?: number; max?: number; description?: string } = {}) => Integer({ min: 0, max: 9999, ...opts });
export const Text = (max = 500, opts: { description?: string; minLength?: number } = {}) =>
  Type.String({ maxLength: max, pattern: SAFE_TEXT, ...opts });
export const OptText = (max = 500) => Type.Optional(Text(max));
export const PageNum = () => Type.Optional(Integer({ min: 1, max: 100000, default: 1 }));
export const PageSize = () => Type.Optional(Integer({ min: 1, max: 100, default: 10 }));
/** Body of an endpoint; unknown fields are dropped, never trusted. */
export const Body = <P extends Record<string, TSchema>>(props: P) => Type.Object(props, { additionalProperties: false });
/** An id the app sends for the caller; the server acts for the token's user and ignores it. */
export const IgnoredId = () =>
  Type.Optional(Type.String({ maxLength: 64, pattern: SAFE_TEXT, description: 'ignored: the server acts for the token user' }));
