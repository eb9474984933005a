import type { Envelope } from '@quorvel/contract';

export type { Envelope };

export const ok = <T>(data: T = null as T, message = '操作成功'): Envelope<T> => ({ code: 200, message, data });

/** A refusal the user should read: HTTP 200 with a code other than 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}
export const refuse = (message: string, code = 500, data: unknown = null): never => {
  throw new Refusal(message, code, data);
};
