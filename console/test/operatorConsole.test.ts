/*
 * Runs the operator console's client, its adjustment dialog and its queue definitions against a
 * stubbed `fetch`, so the checks rest on the requests sent and the tokens left behind. Each test
 * that reaches the server saves a token pair in `session` first, then stubs `fetch`, whose replies
 * `answer` wraps in the code/message/data envelope. The operators' and the agents' sessions are
 * shared by all the tests, so both are emptied after each one. Paging, column labels and role
 * checks need no server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { session as agentSession } from '../src/shared/session';
import { session } from '../src/operator/http';
import { api } from '../src/operator/api';
import { pageOf } from '../src/operator/queue';
import { adjustBalance } from '../src/operator/userRecords';
import { operatorEndpoints, roleMayCall } from '@quorvel/contract';
import { audit, balances, orderRecords, taskRecords } from '../src/operator/queues';

// The drawer's component is beside the point here, and its styles do not load outside a build.
vi.mock('../src/operator/views/UserRecords.vue', () => ({ default: {} }));

describe("the operator console's client", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    session.clear();
    agentSession.clear();
  });
  // `code` goes into the envelope and `status` onto the HTTP response, independently: a refusal
  // has to pass both, as in `answer(401, null, 401)`.
  const answer = (code: number, data: unknown, status = 200, message = '') =>
    new Response(JSON.stringify({ code, message, data }), { status });

  it('renews its own token pair once for concurrent 401s, apart from the agents’ sign-in', async () => {
    agentSession.save({ accessToken: 'agent', refreshToken: 'agent-r' });
    session.save({ accessToken: 'old', refreshToken: 'r1' });
    const calls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The cast holds only while the client passes plain-object headers with lower-case names;
        // a `Headers` instance would read as undefined here.
        const h = (init.headers ?? {}) as Record<string, string>;
        if (url.endsWith('/admin/session/refresh')) {
          calls.push(`renew ${JSON.parse(String(init.body)).refreshToken}`);
          // Keeps the renewal pending so that the other request's 401 arrives meanwhile; an
          // instant reply could hide a second renewal.
          await new Promise((r) => setTimeout(r, 10));
          return answer(200, { accessToken: 'new', refreshToken: 'r2' });
        }
        // Recorded before the reply, so the refused tries with `old` are listed beside the repeats
        // with `new`.
        calls.push(`${init.method} ${url} ${h['x-operator-token']}`);
        return h['x-operator-token'] === 'new' ? answer(200, { list: [], total: 0 }) : answer(401, null, 401);
      }),
    );
    // The id exceeds what a JavaScript number holds exactly, so it stays text. The empty `action`
    // must be missing from the query expected below.
    await Promise.all([api.auditList({ actor: 'rita', action: '' }), api.taskApprove({ taskId: '9223372036854775807' })]);
    expect(calls.filter((c) => c.startsWith('renew'))).toEqual(['renew r1']);
    expect(calls).toContain('GET /admin/audit/list?actor=rita new');
    expect(calls).toContain('POST /admin/task/approve new');
    expect(session.pair()).toEqual({ accessToken: 'new', refreshToken: 'r2' });
    expect(agentSession.pair()).toEqual({ accessToken: 'agent', refreshToken: 'agent-r' });
  });

  it("turns a role's refusal (HTTP 403) into the envelope's message", async () => {
    session.save({ accessToken: 'a', refreshToken: 'r' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(403, null, 403, '无权执行该操作')),
    );
    await expect(api.withdrawalPay({ id: '1' })).rejects.toMatchObject({ code: 403, message: '无权执行该操作' });
    // Unlike a 401, a refused role says nothing against the tokens, so the operator stays signed
    // in.
    expect(session.pair()).not.toBeNull();
  });

  it('sends an adjustment with the key its dialog was opened with, a new one per dialog', async () => {
    session.save({ accessToken: 'a', refreshToken: 'r' });
    const sent: Record<string, unknown>[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(JSON.parse(String(init.body)));
        // The body is already pushed here, so `repeated` is false for the first send (length 1)
        // and true for the second.
        return answer(200, { userId: '5', billId: '6', amount: -1, yue: 0, repeated: sent.length > 1 });
      }),
    );
    const adjust = adjustBalance;
    const keyField = adjust.fields!.find((f) => f.kind === 'hidden')!;
    // Stands in for opening the dialog: `from` makes the key once, and both runs below reuse it,
    // as a retry would.
    const opened = keyField.from!({});
    const input = { yuan: '-1', reason: '退回多发', key: opened };
    await adjust.run({ id: '5' }, input);
    await adjust.run({ id: '5' }, input);
    expect(sent).toEqual([
      { userId: '5', yuan: '-1', reason: '退回多发', key: opened },
      { userId: '5', yuan: '-1', reason: '退回多发', key: opened },
    ]);
    // Taken from the contract's schema, so a key format changed on one side only fails here.
    const pattern = new RegExp((operatorEndpoints.balanceAdjust.body.properties.key as { pattern: string }).pattern);
    expect(opened).toMatch(pattern);
    expect(keyField.from!({})).not.toBe(opened);
  });

  it('pages a queue the server answers whole', () => {
    const all = Array.from({ length: 23 }, (_, i) => ({ i }));
    // Page 3 of 10 starts at index (3 - 1) * 10 = 20, leaving items 20 to 22, while `total` stays
    // 23.
    expect(pageOf(all, 3, 10)).toEqual({ list: all.slice(20), total: 23 });
  });

  it.each([
    [
      'a choice of everything and empty texts left out',
      taskRecords,
      { id: '', title: ' 标题 ', publisher: '', taskStatus: 'all' },
      '/admin/task/records?pageNum=1&pageSize=10&title=%E6%A0%87%E9%A2%98',
    ],
    ['the state as a number', taskRecords, { id: '', title: '', publisher: '138', taskStatus: '0' }, 'publisher=138&taskStatus=0'],
    ['the order state', orderRecords, { orderCode: '', mobile: '139', id: '', status: '2' }, 'mobile=139&status=2'],
  ])('asks for records with %s', async (_name, def, filters, query) => {
    session.save({ accessToken: 'a', refreshToken: 'r' });
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url);
        return answer(200, { list: [], total: 0 });
      }),
    );
    await def.load(1, 10, filters);
    // A substring check, so a case may give just the end of the URL. State '0' must survive as a
    // real filter, though 'all' is dropped.
    expect(urls[0]).toContain(query);
    expect(urls[0]).not.toContain('all');
  });

  it("names audited actions by their labels, and gives finance's balance screen only finance's actions", () => {
    const action = audit.columns.find((c) => c.prop === 'action')!;
    expect(action.format!({ action: 'withdrawalPay' })).toBe('提现打款');
    // A key without a label falls back to itself, so its row stays readable.
    expect(action.format!({ action: 'someOldKey' })).toBe('someOldKey');
    const keys = (balances.actions ?? []).map((a) => a.key);
    // Checked before `every`, which would pass on an empty list.
    expect(keys).toEqual(['balanceAdjust', 'recharge', 'payeeRelease']);
    expect(keys.every((k) => roleMayCall('finance', k) && !roleMayCall('support', k))).toBe(true);
  });
});
