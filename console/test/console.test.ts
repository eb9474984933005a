/*
 * Exercises the CSV writer, the paged table and the transport without a network: loaders are
 * hand-made promises and fetch is stubbed. The transport cases go through the real session store,
 * so each one saves the token pair it starts from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { csvText } from '../src/shared/format';
import { usePagedTable } from '../src/shared/usePagedTable';
import { ApiError } from '../src/shared/api';
import { transport } from '../src/shared/http';
import { session } from '../src/shared/session';

describe('CSV export', () => {
  it('quotes what needs quoting and keeps spreadsheet formulas from running, numbers as they are', () => {
    const text = csvText(
      ['日期', '备注'],
      [
        ['2026-01-01', 'a,"b"'],
        ['=HYPERLINK("x")', '-1.50'],
        ['@SUM(A1)', 'line\nbreak'],
      ],
    );
    expect(text).toBe('\uFEFF日期,备注\r\n2026-01-01,"a,""b"""\r\n"\'=HYPERLINK(""x"")",-1.50\r\n\'@SUM(A1),"line\nbreak"\r\n');
  });
});

describe('paged tables', () => {
  it('shows the newest request only, whatever order the answers come in', async () => {
    // Holds the resolvers in call order. fetchPage calls its loader before it first waits, so both
    // are here once the two calls return.
    const answers: ((v: { list: string[]; total: number }) => void)[] = [];
    const t = usePagedTable<string>(() => new Promise((resolve) => answers.push(resolve)));
    const first = t.fetchPage(1);
    const second = t.fetchPage(2);
    answers[1]({ list: ['page 2'], total: 11 });
    await second;
    // This answer belongs to request 1 while the counter stands at 2, so it must change neither
    // the rows nor the loading flag.
    answers[0]({ list: ['page 1'], total: 11 });
    await first;
    expect([t.rows.value, t.pageNum.value, t.loading.value]).toEqual([['page 2'], 2, false]);
  });

  it("shows a refusal's message and no rows", async () => {
    const t = usePagedTable<string>(() => Promise.reject(new ApiError(500, '无权查看他人的团队')));
    await t.reload();
    expect([t.rows.value, t.error.value, t.loading.value]).toEqual([[], '无权查看他人的团队', false]);
  });
});

describe('the console transport', () => {
  // The stubbed fetch and the stored token pair are global and would otherwise leak into the next
  // case.
  afterEach(() => {
    vi.unstubAllGlobals();
    session.clear();
  });
  // Builds a new Response per call, because a body can be read only once.
  const envelope = (data: unknown, status = 200) =>
    new Response(JSON.stringify({ code: status === 200 ? 200 : 401, message: '', data }), { status });

  it('renews the token pair once for every request that met a 401, then sends each again', async () => {
    session.save({ accessToken: 'old', refreshToken: 'r1' });
    const calls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const h = init.headers as Record<string, string>;
        if (url.endsWith('/api/user/refreshToken')) {
          calls.push(`renew ${h.refreshToken}`);
          // Keeps the renewal pending while the other request meets its 401, so both wait on the
          // same promise.
          await new Promise((r) => setTimeout(r, 10));
          return envelope({ accessToken: 'new', refreshToken: 'r2' });
        }
        calls.push(`${url} ${h.token}`);
        return h.token === 'new' ? envelope('ok') : envelope(null, 401);
      }),
    );
    const answers = await Promise.all([transport('postTaskJSON', '/api/a', {}), transport('getTask', '/api/b', { k: 'v' })]);
    expect(answers.map((a) => a.data)).toEqual(['ok', 'ok']);
    expect(calls.filter((c) => c.startsWith('renew'))).toEqual(['renew r1']);
    expect(session.pair()).toEqual({ accessToken: 'new', refreshToken: 'r2' });
    // The GET carries its data in the query string, and the resend keeps that address with the new
    // token.
    expect(calls).toContain('/api/b?k=v new');
  });

  it('ends the sign-in when the renewal is refused', async () => {
    session.save({ accessToken: 'old', refreshToken: 'r1' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => envelope(null, 401)),
    );
    // The stub answers 401 to the renewal as well, so the pair is cleared and the request is not
    // sent again.
    await expect(transport('postTaskJSON', '/api/a', {})).rejects.toThrow('登录已过期，请重新登录');
    expect(session.pair()).toBeNull();
  });
});
