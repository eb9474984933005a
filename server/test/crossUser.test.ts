import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint, type EndpointKey } from '@quorvel/contract';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { PUBLISHING_ENV } from './publishingFixtures.js';
import type { CrossUserCase } from './crossUser/types.js';

// Every endpoint whose body names a record is called by a second user on the first user's record: it must be
// refused and nothing may change. An endpoint that names a record and has no case fails the suite.

/** Body fields that name a record; an endpoint with one of them (not marked ignored) needs a case. */
export const RECORD_ID_FIELDS = [
  'id',
  'taskId',
  'myTaskId',
  'entryId',
  'shensuId',
  'xinshouId',
  'orderId',
  'deviceId',
  'userDeviceId',
  'sn',
  'groupId',
  'iccid',
  'cardId',
  'billId',
  'withdrawalId',
  'memberId',
  'sonUserId',
  'parentUserId',
  'addressId',
] as const;

/** Endpoints that name a record which is public or meant to be another's, with the reason. */
export const PUBLIC_RECORDS: Partial<Record<EndpointKey, string>> = {
  getTaskInfo: 'a task is shown to everyone in the hall',
  saveJubao: "a report is about someone else's task",
};

export function recordEndpoints(): EndpointKey[] {
  return (Object.entries(endpoints) as [EndpointKey, Endpoint][])
    .filter(([, ep]) => ep.auth !== 'none')
    .filter(([, ep]) => {
      const props = ((ep.body as Record<string, any>).properties ?? {}) as Record<string, { description?: string }>;
      return Object.entries(props).some(
        ([f, p]) => (RECORD_ID_FIELDS as readonly string[]).includes(f) && !p.description?.startsWith('ignored'),
      );
    })
    .map(([k]) => k);
}

const tables = import.meta.glob<{ cases?: CrossUserCase[] }>('./crossUser/*.ts', { eager: true });
const cases: { file: string; c: CrossUserCase }[] = Object.entries(tables)
  .filter(([file]) => !file.endsWith('/types.ts'))
  .flatMap(([file, mod]) => (mod.cases ?? []).map((c) => ({ file: file.replace('./crossUser/', ''), c })));

/** Success with nothing in it: null, an empty list, or a page without rows. */
function isEmpty(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true;
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') {
    const d = data as { list?: unknown[]; rows?: unknown[]; records?: unknown[] };
    const rows = d.list ?? d.rows ?? d.records;
    return Array.isArray(rows) ? rows.length === 0 : Object.keys(data).length === 0;
  }
  return false;
}

it('has a cross-user case for every endpoint that names a record', () => {
  const covered = new Set(cases.map(({ c }) => c.endpoint));
  const missing = recordEndpoints().filter((k) => !covered.has(k) && !PUBLIC_RECORDS[k]);
  expect(missing, 'endpoints naming a record without a case in server/test/crossUser/*.ts').toEqual([]);
});

describe.each(dbKinds)('a second user on the first user’s records on %s', (kind) => {
  let s: TestServer;
  let seq = 0;
  const mobile = () => `1399${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
  });
  afterAll(async () => s.close());

  it.each(cases.map(({ file, c }) => [`${c.endpoint}${c.name ? ` (${c.name})` : ''} from ${file}`, c] as const))(
    '%s',
    async (_label, c) => {
      const ep = (endpoints as Record<string, Endpoint>)[c.endpoint];
      expect(ep, `no endpoint ${c.endpoint}`).toBeDefined();
      const owner = await s.signIn(mobile());
      const other = await s.signIn(mobile());
      const { body, snapshot } = await c.setup(s, owner, other);
      const before = await snapshot();
      const op = ep.ops[0];
      const res =
        op === 'getTask'
          ? await s.get(ep.path, body, other.token)
          : op === 'postFormTask'
            ? await s.form(ep.path, body, other.token)
            : await s.json(ep.path, body, other.token);
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(500);
      const code = ep.envelope === 'result' ? res.body.result : res.body.code;
      const refused = Number(code) !== 200 || (c.emptyIsRefusal === true && isEmpty(res.body.data));
      expect(refused, `answered ${JSON.stringify(res.body).slice(0, 300)}`).toBe(true);
      expect(await snapshot()).toEqual(before);
    },
  );
});
