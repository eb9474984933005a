import type { TSchema } from '@sinclair/typebox';

export type ClientOp = 'getTask' | 'postFormTask' | 'postTaskJSON' | 'upload';
/** required: 401 without a valid access token; optional: the user when there is one; none: never looked at. */
export type Auth = 'required' | 'optional' | 'none';

export interface Endpoint<B extends TSchema = TSchema> {
  path: string;
  /** The client operations the app calls it with (fixes method and body encoding). */
  ops: ClientOp[];
  auth: Auth;
  body: B;
  summary: string;
  tag: string;
  /** How a page comes back, for the paging endpoints. */
  paging?: 'list' | 'data.list';
}

export const endpoint = <B extends TSchema>(e: Endpoint<B>): Endpoint<B> => e;
