import { Type, type TSchema, type Static } from '@sinclair/typebox';

export { Type };
export type { TSchema, Static };

/** Record ids: decimal text of up to 19 digits. JSON numbers are coerced to text by the server. */
export const Id = (opts: { description?: string } = {}) => Type.String({ pattern: '^[0-9]{1,19}$', ...opts });
/** An id that may be sent empty. */
export const OptId = () => Type.Optional(Type.String({ pattern: '^[0-9]{0,19}$' }));
/** A code sent as a number or as a text of digits. */
export const Code = (opts: { description?: string } = {}) => Type.Integer(opts);
export const Text = (max = 500, opts: { description?: string; minLength?: number } = {}) => Type.String({ maxLength: max, ...opts });
export const OptText = (max = 500) => Type.Optional(Type.String({ maxLength: max }));
export const PageNum = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }));
export const PageSize = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 }));
/** Body of an endpoint; unknown fields are dropped, never trusted. */
export const Body = <P extends Record<string, TSchema>>(props: P) => Type.Object(props, { additionalProperties: false });
/** An id the app sends for the caller; the server acts for the token's user and ignores it. */
export const IgnoredId = () => Type.Optional(Type.String({ maxLength: 64, description: 'ignored: the server acts for the token user' }));
