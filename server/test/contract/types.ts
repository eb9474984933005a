import type { EndpointKey } from '@quorvel/contract';
import type { TestServer } from '../helpers.js';
import type { SignedIn } from '../crossUser/types.js';

export interface ContractCtx {
  s: TestServer;
  /** The demo worker (13800000001) and publisher (13800000002), signed in on a server with the demo data. */
  worker: SignedIn;
  publisher: SignedIn;
}

/**
 * One real call of an endpoint against the demo data. The contract suite makes it and validates the answer's
 * `data` against the endpoint's data schema; every endpoint needs at least one call answered with code 200.
 */
export interface ContractCall {
  endpoint: EndpointKey;
  name?: string;
  /** Who calls; the worker when absent. */
  as?: 'worker' | 'publisher' | 'guest';
  body?: (c: ContractCtx) => Promise<Record<string, unknown>> | Record<string, unknown>;
  /** Request headers beyond the caller's token (the renewal's refreshToken). */
  headers?: (c: ContractCtx) => Promise<Record<string, string>> | Record<string, string>;
}
