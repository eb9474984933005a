import { afterEach, describe, expect, it, vi } from 'vitest';
import { session as agentSession } from '../src/shared/session';
import { session } from '../src/operator/http';
import { api } from '../src/operator/api';
import { pageOf } from '../src/operator/queue';

describe("the operator console's client", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    session.clear();
    agentSession.clear();
  });
  const answer = (code: number, data: unknown, status = 200, message = '') =>
    new Response(JSON.stringify({ code, message, data }), { status });

  it('renews its own token pair once for concurrent 401s, apart from the agents’ sign-in', async () => {
    agentSession.save({ accessToken: 'agent', refreshToken: 'agent-r' });
    session.save({ accessToken: 'old', refreshToken: 'r1' });
    const calls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const h = (init.headers ?? {}) as Record<string, string>;
        if (url.endsWith('/admin/session/refresh')) {
          calls.push(`renew ${JSON.parse(String(init.body)).refreshToken}`);
          await new Promise((r) => setTimeout(r, 10));
          return answer(200, { accessToken: 'new', refreshToken: 'r2' });
        }
        calls.push(`${init.method} ${url} ${h['x-operator-token']}`);
        return h['x-operator-token'] === 'new' ? answer(200, { list: [], total: 0 }) : answer(401, null, 401);
      }),
    );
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
    expect(session.pair()).not.toBeNull();
  });

  it('pages a queue the server answers whole', () => {
    const all = Array.from({ length: 23 }, (_, i) => ({ i }));
    expect(pageOf(all, 3, 10)).toEqual({ list: all.slice(20), total: 23 });
  });
});
