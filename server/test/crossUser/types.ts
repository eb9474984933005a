import type { EndpointKey } from '@quorvel/contract';
import type { TestServer } from '../helpers.js';

export type SignedIn = Awaited<ReturnType<TestServer['signIn']>>;

/**
 * One endpoint that names a record by id. `setup` makes a record that belongs to `owner` (through the API or the
 * domain functions) and answers the body that names it, plus a snapshot of everything the call could change.
 * The suite then calls the endpoint as `other` with that body: it must be refused and the snapshot must not change.
 */
export interface CrossUserCase {
  endpoint: EndpointKey;
  /** What the case is about, when one endpoint has several. */
  name?: string;
  setup(s: TestServer, owner: SignedIn, other: SignedIn): Promise<{ body: Record<string, unknown>; snapshot: () => Promise<unknown> }>;
  /** Endpoints that answer "nothing of yours" as success with empty data instead of a refusal. */
  emptyIsRefusal?: boolean;
}
