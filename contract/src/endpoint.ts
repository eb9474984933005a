import type { TSchema } from '@sinclair/typebox';
import type { ApiArea } from './endpoints/areas.js';

export type ClientOp = 'getTask' | 'postFormTask' | 'postTaskJSON' | 'upload';
/** required: 401 without a valid access token; optional: the user when there is one; none: never looked at. */
export type Auth = 'required' | 'optional' | 'none';

/** Limits some endpoints have beside the general one; the numbers are server settings. */
export const RATE_LIMIT_KINDS = ['signIn', 'code', 'upload', 'report', 'feedback', 'bind'] as const;
export type RateLimitKind = (typeof RATE_LIMIT_KINDS)[number];

export interface Endpoint<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  path: string;
  /** The client operations the app calls it with (fixes method and body encoding); the first is the app's. */
  ops: ClientOp[];
  auth: Auth;
  body: B;
  /** Schema of the answer's `data` on success; the server serialises with it, so no other field leaves. */
  data?: D;
  summary: string;
  tag: ApiArea;
  /** A credential sent in the header of this name in place of a body (the token renewal). */
  credential?: 'refreshToken';
  /** How a page comes back, for the paging endpoints. */
  paging?: 'list' | 'data.list';
  /** 'result': the answer reports success in `result` instead of `code` (the data-card paths under /app/api). */
  envelope?: 'result';
  /** A limit of its own beside the general one. */
  rateLimit?: RateLimitKind;
}

export const endpoint = <B extends TSchema, D extends TSchema = TSchema>(e: Endpoint<B, D>): Endpoint<B, D> => e;

/** What the app needs of an endpoint at run time: plain data, no schema library. */
export interface Route {
  path: string;
  op: ClientOp;
  auth: Auth;
  envelope?: 'result';
}
