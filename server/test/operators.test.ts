/*
 * Drives the operator endpoints of the contract against a running server on each database kind:
 * sign-in with password and code, sessions, what a role may call, the audit log, and the pages
 * operators work from. Several tests loop over the contract's table rather than a fixed list, so
 * an endpoint added there is covered too. Server, clock and one signed-in account per role are
 * shared by the tests; a test that ends sessions makes accounts of its own. The clock moves on
 * from test to test and is reset at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticator } from 'otplib';
import {
  OPERATOR_ROLES,
  operatorEndpoints,
  roleMayCall,
  type OperatorEndpoint,
  type OperatorEndpointKey,
  type OperatorRole,
  type TSchema,
} from '@quorvel/contract';
import { runCli } from '../src/cli/main.js';
import { clock } from '../src/lib/clock.js';
import { now } from '../src/lib/time.js';
import { dbKinds, fetchTo, startTestServer, type TestServer } from './helpers.js';
import { ADMIN_TOKEN, PUBLISHING_ENV, admin, onlineTask, person, publish, rejectedEntry } from './publishingFixtures.js';
import { payee } from './walletFixtures.js';
import { paidOrder, unpaidOrder } from './orderFixtures.js';

// Operator accounts, the role table and the audit log, over the contract's operator table.

const keys = Object.keys(operatorEndpoints) as OperatorEndpointKey[];
const ep = (k: OperatorEndpointKey): OperatorEndpoint => operatorEndpoints[k];

type Answer = { status: number; body: any };
/**
 * Takes method and path from the contract, so tests name an endpoint by its key. For GET the body
 * travels as the query string, for POST as JSON. Both the HTTP status and the body's own code are
 * returned, because the tests check them separately.
 */
async function call(
  s: TestServer,
  k: OperatorEndpointKey,
  body: Record<string, unknown>,
  headers: Record<string, string>,
): Promise<Answer> {
  const e = ep(k);
  const res =
    e.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: e.path, query: body as Record<string, string>, headers })
      : await s.app.inject({ method: 'POST', url: e.path, payload: body, headers });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}
const as = (token: string) => ({ 'x-operator-token': token });
/**
 * Makes the code for the server's time, not the real one. After `clock.advance` the next call
 * therefore gives the code that belongs to the moved clock.
 */
const code = (secret: string) => authenticator.clone({ epoch: now().getTime() }).generate(secret);

interface Signed {
  id: string;
  login: string;
  password: string;
  secret: string;
  accessToken: string;
  refreshToken: string;
}
let loginSeq = 0;
/** A new account of the role, through its first sign-in. */
async function operator(s: TestServer, role: OperatorRole, password = 'a-long-new-password'): Promise<Signed> {
  // The process id and a counter keep logins apart: process 41234 gives op234x1, then op234x2.
  const login = `op${process.pid % 1000}x${++loginSeq}`;
  const added = await admin(s, 'POST', '/admin/operator/add', { login, role });
  expect(added.body.code, JSON.stringify(added.body)).toBe(200);
  const first = await call(s, 'operatorLogin', { login, password: added.body.data.oneTimePassword }, {});
  expect(first.body.data.step).toBe('enrol');
  const secret = new URL(first.body.data.otpauthUrl).searchParams.get('secret')!;
  const enrol = await call(s, 'operatorEnrol', { enrolToken: first.body.data.enrolToken, newPassword: password, code: code(secret) }, {});
  expect(enrol.body.code, JSON.stringify(enrol.body)).toBe(200);
  return { id: added.body.data.operator.id, login, password, secret, ...enrol.body.data };
}

/** A value the field's schema likely accepts, naming no record that exists. */
function plausible(schema: TSchema): unknown {
  const sch = schema as Record<string, any>;
  if (sch.const !== undefined) return sch.const;
  if (Array.isArray(sch.anyOf)) return plausible(sch.anyOf[0]);
  if (sch.type === 'integer' || sch.type === 'number') return Math.max(1, sch.minimum ?? 1);
  if (sch.type === 'boolean') return true;
  if (sch.type === 'array') return sch.minItems ? [plausible(sch.items)] : [];
  if (sch.type === 'object') return bodyOf(sch as TSchema);
  const re = sch.pattern ? new RegExp(sch.pattern, 'u') : undefined;
  // The first candidate that fits the pattern is taken: `^1\d{10}$` passes over 987654321 and
  // gives 13000000000. Without a pattern it is 987654321, and `x` is the last resort when none
  // fits.
  return ['987654321', '13000000000', 'abcdefgh', 'zz-absent-1'].find((v) => !re || re.test(v)) ?? 'x';
}
/**
 * Fills in the required fields and leaves optional ones out. It and `plausible` call each other,
 * so nested objects are filled the same way.
 */
function bodyOf(schema: TSchema): Record<string, unknown> {
  const props = ((schema as Record<string, any>).properties ?? {}) as Record<string, TSchema>;
  const required: string[] = (schema as Record<string, any>).required ?? [];
  return Object.fromEntries(
    Object.entries(props)
      .filter(([k]) => required.includes(k))
      .map(([k, v]) => [k, plausible(v)]),
  );
}

/**
 * Ordered by id, so a test can take the row count before a call and slice from there to get the
 * rows that call wrote.
 */
const auditRows = (s: TestServer) => s.app.ctx.db.selectFrom('auditLog').selectAll().orderBy('id').execute();

describe.each(dbKinds)('operators on %s', (kind) => {
  let s: TestServer;
  const byRole = {} as Record<OperatorRole, Signed>;
  let appToken = '';
  beforeAll(async () => {
    // The lock time is set here because the lockout test moves the clock by the same 600 seconds.
    s = await startTestServer(kind, { env: { ...PUBLISHING_ENV, OPERATOR_LOCK_SECONDS: '600' } });
    // One account per role, used by most tests through `byRole`. Signing one of these out or
    // disabling it would break the tests that follow.
    for (const role of OPERATOR_ROLES) byRole[role] = await operator(s, role);
    appToken = (await person(s)).token;
  });
  afterAll(async () => {
    clock.reset();
    await s.close();
  });

  it('enrols on the first sign-in; afterwards the password and a code each sign in once', async () => {
    const added = await admin(s, 'POST', '/admin/operator/add', { login: 'first.one', role: 'finance' });
    const otp = added.body.data.oneTimePassword as string;
    expect(otp).toMatch(/^[A-Za-z0-9]{16}$/);
    const first = await call(s, 'operatorLogin', { login: 'first.one', password: otp }, {});
    expect(first.body.data).toMatchObject({ step: 'enrol', qrPng: expect.stringMatching(/^data:image\/png;base64,/) });
    expect(first.body.data.otpauthUrl).toMatch(/^otpauth:\/\/totp\/Quorvel:first\.one\?secret=/);
    const secret = new URL(first.body.data.otpauthUrl).searchParams.get('secret')!;
    const stored = await s.app.ctx.db.selectFrom('operators').selectAll().where('login', '=', 'first.one').executeTakeFirstOrThrow();
    // The secret must not be readable anywhere in the stored row, whatever the column.
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect(stored.passwordHash).toMatch(/^\$argon2id\$/);

    const enrolToken = first.body.data.enrolToken;
    // The two refusals, a password too short and one equal to the one-time password, must use up
    // neither the enrolment token nor the code: the third try sends both again and succeeds. After
    // that the token is worth nothing.
    expect((await call(s, 'operatorEnrol', { enrolToken, newPassword: 'short', code: code(secret) }, {})).body.code).toBe(400);
    expect((await call(s, 'operatorEnrol', { enrolToken, newPassword: otp, code: code(secret) }, {})).body.code).toBe(400);
    const enrol = await call(s, 'operatorEnrol', { enrolToken, newPassword: 'my-own-password', code: code(secret) }, {});
    expect(enrol.body.data.operator).toMatchObject({ login: 'first.one', role: 'finance', enrolled: true });
    expect((await call(s, 'operatorEnrol', { enrolToken, newPassword: 'my-own-password', code: code(secret) }, {})).body.code).toBe(401);

    const me = await call(s, 'operatorMe', {}, as(enrol.body.data.accessToken));
    expect(me.body.data).toMatchObject({ actor: 'first.one', role: 'finance' });
    expect(me.body.data.allowed).toContain('withdrawalPay');
    expect(me.body.data.allowed).not.toContain('taskApprove');

    // The code of the enrolment is spent; the one-time password is gone.
    const again = { login: 'first.one', password: 'my-own-password', code: code(secret) };
    expect((await call(s, 'operatorLogin', again, {})).body.code).toBe(401);
    expect((await call(s, 'operatorLogin', { ...again, password: otp }, {})).body.code).toBe(401);
    // Thirty seconds is one step of the code, so the next one differs from the code spent on
    // enrolling.
    clock.advance(30);
    const signed = await call(s, 'operatorLogin', { ...again, code: code(secret) }, {});
    expect(signed.body.data).toMatchObject({ step: 'signedIn', tokens: { operator: { login: 'first.one' } } });
    // The password is right here, but an enrolled account without a code is turned away like one
    // with a wrong password.
    expect((await call(s, 'operatorLogin', { ...again, code: undefined }, {})).body.code).toBe(401);
  });

  it('refuses an account for a while after five wrong tries, even with the right password', async () => {
    const o = await operator(s, 'support');
    // Tries one to four give the general message; the fifth already reports the lock.
    for (let i = 1; i <= 5; i++) {
      const r = await call(s, 'operatorLogin', { login: o.login, password: `wrong-${i}`, code: '000000' }, {});
      expect(r.body.message).toBe(i < 5 ? '登录名、密码或验证码错误' : '错误次数过多，账号已暂时锁定');
    }
    // Moves past the code spent on enrolling. The 429 that follows then comes from the lock, not
    // from a reused code.
    clock.advance(30);
    // A function rather than a value, because the code has to be made anew after the clock has
    // moved.
    const right = () => call(s, 'operatorLogin', { login: o.login, password: o.password, code: code(o.secret) }, {});
    expect((await right()).body.code).toBe(429);
    clock.advance(600);
    expect((await right()).body.data.step).toBe('signedIn');
    // An unknown login answers as a wrong password does.
    expect((await call(s, 'operatorLogin', { login: 'nobody.here', password: 'x' }, {})).body).toMatchObject({ code: 401 });
  });

  it('rotates refresh tokens; a replaced one used again ends the session; sign-out and disabling end it too', async () => {
    const o = await operator(s, 'reviewer');
    const renewed = await call(s, 'operatorRefresh', { refreshToken: o.refreshToken }, {});
    expect(renewed.body.code).toBe(200);
    const t = renewed.body.data;
    // Renewing replaces the access token as well: the old one stops working at once, while the new
    // one is accepted.
    expect((await call(s, 'operatorMe', {}, as(o.accessToken))).status).toBe(401);
    expect((await call(s, 'operatorMe', {}, as(t.accessToken))).body.code).toBe(200);
    // Using the replaced refresh token is what ends the session, so the checks after it find even
    // the newer access and refresh tokens refused. The check that the new access token works has
    // to come before this line.
    expect((await call(s, 'operatorRefresh', { refreshToken: o.refreshToken }, {})).body.code).toBe(401);
    expect((await call(s, 'operatorMe', {}, as(t.accessToken))).status).toBe(401);
    expect((await call(s, 'operatorRefresh', { refreshToken: t.refreshToken }, {})).body.code).toBe(401);

    const p = await operator(s, 'reviewer');
    expect((await call(s, 'operatorLogout', {}, as(p.accessToken))).body.code).toBe(200);
    expect((await call(s, 'operatorMe', {}, as(p.accessToken))).status).toBe(401);

    const q = await operator(s, 'reviewer');
    // Disabling must cut off the tokens already handed out, not just later sign-ins.
    const off = await call(s, 'operatorUpdate', { id: q.id, disabled: true }, as(byRole.admin.accessToken));
    expect(off.body.data.operator.disabled).toBe(true);
    expect((await call(s, 'operatorMe', {}, as(q.accessToken))).status).toBe(401);
    expect((await call(s, 'operatorRefresh', { refreshToken: q.refreshToken }, {})).body.code).toBe(401);
    // Nobody changes their own account.
    expect((await call(s, 'operatorUpdate', { id: byRole.admin.id, role: 'reviewer' }, as(byRole.admin.accessToken))).body.code).toBe(409);
  });

  it('takes ADMIN_TOKEN only from a client on this machine', async () => {
    // The injected request claims another address; the next one comes from this machine but
    // carries a forwarded address, and must be refused just the same. The plain local call at the
    // end shows that the token itself is good.
    const remote = await s.app.inject({
      method: 'GET',
      url: '/admin/task/pending',
      headers: { 'x-admin-token': ADMIN_TOKEN },
      remoteAddress: '10.1.2.3',
    });
    expect(remote.statusCode).toBe(403);
    const proxied = await s.app.inject({
      method: 'GET',
      url: '/admin/task/pending',
      headers: { 'x-admin-token': ADMIN_TOKEN, 'x-forwarded-for': '10.1.2.3' },
    });
    expect(proxied.statusCode).toBe(403);
    expect((await admin(s, 'GET', '/admin/task/pending')).body.code).toBe(200);
  });

  it('refuses every role the role table does not name, app tokens and no token, on every operator endpoint', async () => {
    // Accounts of its own: signing out (allowed to all) ends their sessions.
    const mine = {} as Record<OperatorRole, Signed>;
    for (const role of OPERATOR_ROLES) mine[role] = await operator(s, role);
    // Counted after the accounts are made, since adding an operator writes an audit row too.
    const before = (await auditRows(s)).length;
    // Mismatches are collected instead of failing at the first, so one run shows all the endpoints
    // and roles that disagree with the table.
    const faults: string[] = [];
    // Signing out last: it ends the sessions the other calls use.
    const order = keys
      .filter((x) => ep(x).auth === 'operator')
      .sort((a, b) => Number(a === 'operatorLogout') - Number(b === 'operatorLogout'));
    for (const k of order) {
      for (const role of OPERATOR_ROLES) {
        // The empty body is deliberate: a role without the right must get 403 even when the body
        // would not pass.
        const r = await call(s, k, {}, as(mine[role].accessToken));
        const refused = r.status === 403 && r.body.code === 403;
        // A fault is when both are true, a permitted role refused, or both false, a barred role
        // let through. For a permitted role, any other answer will do.
        if (refused === roleMayCall(role, k)) faults.push(`${k} as ${role}: HTTP ${r.status} ${JSON.stringify(r.body).slice(0, 80)}`);
      }
      for (const [who, headers] of [
        ['no token', {}],
        ['an app token', { token: appToken }],
        ['an app token as an operator token', as(appToken)],
      ] as const) {
        const r = await call(s, k, bodyOf(ep(k).body), headers);
        if (r.status !== 401 || r.body.code !== 401) faults.push(`${k} with ${who}: HTTP ${r.status}`);
      }
    }
    expect(faults).toEqual([]);
    // None of these calls, refused or let through with an empty body, may have left an audit row.
    expect((await auditRows(s)).length).toBe(before);
  });

  it('writes one audit row for each change that lands and none for a change refused, on every changing endpoint', async () => {
    const faults: string[] = [];
    // The bodies name no existing record, so some calls land and others are refused. Both outcomes
    // are useful: code 200 must bring one row bearing the endpoint's key, and any other code none.
    for (const k of keys.filter((x) => ep(x).changes)) {
      const before = (await auditRows(s)).length;
      const r = await call(s, k, bodyOf(ep(k).body), as(byRole.admin.accessToken));
      const rows = (await auditRows(s)).slice(before);
      const want = r.body.code === 200 ? 1 : 0;
      if (rows.length !== want || rows.some((x) => x.action !== k)) faults.push(`${k}: code ${r.body.code}, ${rows.length} rows`);
    }
    expect(faults).toEqual([]);
  });

  it('records who changed what, the record before and after, and the address; secrets stay out', async () => {
    const pub = await person(s, 50);
    const taskId = await publish(s, pub);
    const reviewer = byRole.reviewer;
    expect((await call(s, 'taskApprove', { taskId }, as(reviewer.accessToken))).body.code).toBe(200);
    const recharge = await call(s, 'recharge', { mobile: pub.mobile, yuan: '2' }, as(byRole.finance.accessToken));
    expect(recharge.body.code).toBe(200);
    // The second serial number is malformed, so one device is added and one is not; the audit row
    // must name just the added one.
    const batch = await call(s, 'deviceBatch', { devices: [{ sn: 'AUDITSN0001' }, { sn: 'bad sn!' }] }, as(byRole.support.accessToken));
    expect(batch.body.data.added).toHaveLength(1);

    const list = (q: Record<string, unknown>) => call(s, 'auditList', q, as(byRole.admin.accessToken));
    const task = (await list({ recordType: 'tasks', recordId: taskId })).body.data;
    expect(task.total).toBe(1);
    expect(task.list[0]).toMatchObject({
      operatorId: reviewer.id,
      actor: reviewer.login,
      role: 'reviewer',
      action: 'taskApprove',
      ip: '127.0.0.1',
    });
    // Before and after must differ in the field that the approval changed.
    expect(task.list[0].before.taskStatus).not.toBe(task.list[0].after.taskStatus);

    const money = (await list({ action: 'recharge', operatorId: byRole.finance.id })).body.data.list;
    expect(money).toHaveLength(1);
    // Two yuan are 200 fen, and the difference must show in the recorded balances.
    expect(Number(money[0].after.balanceFen) - Number(money[0].before.balanceFen)).toBe(200);

    const devices = (await list({ action: 'deviceBatch' })).body.data.list;
    expect(devices[0].after.added).toEqual(['AUDITSN0001']);
    const all = JSON.stringify((await list({ pageSize: 100 })).body.data.list);
    // The device key was returned to the caller once in the answer above; the log may hold the
    // serial number but not the key.
    expect(all).not.toContain(batch.body.data.added[0].key);
    expect(all).not.toMatch(/hash|sealed/i);

    // Filters by time and the paging.
    const today = (await list({ from: '2000-01-01', to: '2999-12-31', pageSize: 2 })).body.data;
    // The page holds two rows while the total counts every match, so the total has to exceed the
    // page size.
    expect(today.list).toHaveLength(2);
    expect(today.total).toBeGreaterThan(2);
    expect((await list({ from: '2999-01-01' })).body.data.total).toBe(0);
    expect((await list({ to: '2000-01-01 00:00' })).body.data.total).toBe(0);

    // Only the admin role reads the log.
    expect((await call(s, 'auditList', {}, as(byRole.finance.accessToken))).status).toBe(403);
  });

  it('pages the feedback to handle and the withdrawals waiting; handling twice is refused without a second row', async () => {
    const u = await person(s);
    const sent = await s.call('saveYijian', { type: 1, content: '很好用', lianxifangshi: 'a@b.cn', pics: '[]' }, u.token);
    expect(sent.body.code).toBe(200);
    const support = as(byRole.support.accessToken);
    const open = (await call(s, 'feedbackPage', { handled: false, pageSize: 100 }, support)).body.data;
    // Other tests may have left feedback on the same server, so the entry is picked out by its
    // user.
    const mine = open.list.find((f: { userId: string }) => f.userId === u.id);
    expect(mine).toMatchObject({ content: '很好用', handleTime: '' });
    const rows = (await auditRows(s)).length;
    expect((await call(s, 'feedbackHandle', { id: mine.id }, support)).body.code).toBe(200);
    // The second handling is a conflict, and the count taken before the first call shows that it
    // added no row.
    expect((await call(s, 'feedbackHandle', { id: mine.id }, support)).body.code).toBe(409);
    expect((await auditRows(s)).length).toBe(rows + 1);
    const handled = (await call(s, 'feedbackPage', { handled: true, pageSize: 100 }, support)).body.data.list;
    expect(handled.map((f: { id: string }) => f.id)).toContain(mine.id);

    const p = await payee(s, 20);
    const id = (await s.call('tixian', { jine: '5', type: 1 }, p.token)).body.data as string;
    const row = await s.app.ctx.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const page = (await call(s, 'withdrawalPage', { status: 'waiting', mobile: p.mobile }, as(byRole.finance.accessToken))).body.data;
    // The withdrawal may or may not still be in status 5 when it is read, so the expected page
    // follows the stored row: the id if it is, otherwise an empty list.
    expect(page.list.map((w: { id: string }) => w.id)).toEqual(row.status === 5 ? [id] : []);
    expect((await call(s, 'withdrawalPage', { status: 'waiting' }, support)).status).toBe(403);
  });

  it('lists every operator endpoint in the API description with its security', async () => {
    const doc = JSON.parse((await s.app.inject({ method: 'GET', url: '/docs/json' })).body);
    for (const k of keys) {
      const e = ep(k);
      const entry = doc.paths[e.path]?.[e.method.toLowerCase()];
      expect(entry, k).toBeDefined();
      // Two separate entries in the list mean either token alone is enough; both in one object
      // would ask for the two together.
      if (e.auth === 'operator') expect(entry.security, k).toEqual([{ operatorToken: [] }, { adminToken: [] }]);
    }
    expect(Object.keys(doc.components.securitySchemes)).toEqual(expect.arrayContaining(['operatorToken', 'adminToken']));
  });

  it('adds an account from the command line, printing its one-time password once', async () => {
    // Normal and error output go into the same list, so a password printed to either would be
    // found.
    const out: string[] = [];
    const run = (args: string[]) =>
      runCli(args, {
        env: { ADMIN_TOKEN, QUORVEL_URL: 'http://quorvel.test' },
        fetch: fetchTo(s),
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      });
    // The exit codes tell the outcomes apart: 0 for success, 1 when the login is already taken, 2
    // for a role that does not exist.
    expect(await run(['operator', 'add', 'cli.person', 'support'])).toBe(0);
    const otp = /one-time password: (\S+)/.exec(out.join('\n'))?.[1];
    expect((await call(s, 'operatorLogin', { login: 'cli.person', password: otp! }, {})).body.data.step).toBe('enrol');
    expect(await run(['operator', 'add', 'cli.person', 'support'])).toBe(1);
    expect(await run(['operator', 'add', 'cli.other', 'boss'])).toBe(2);
    // Clears the password printed by the first command; otherwise the last check would find it
    // there and not in the audit listing.
    out.length = 0;
    expect(await run(['audit', 'list', 'operatorAdd'])).toBe(0);
    expect(out.join('\n')).toContain('ADMIN_TOKEN  operatorAdd  operators');
    expect(out.join('\n')).not.toContain(otp!);
  });

  it('keeps the audit rows about an account that is deleted', async () => {
    const u = await person(s);
    // Writes a row about this user before the account goes. Afterwards exactly that row must
    // remain: the deletion neither removes it nor adds another under the user's id.
    expect((await call(s, 'payeeRelease', { mobile: u.mobile }, as(byRole.finance.accessToken))).body.code).toBe(200);
    expect((await s.call('zhuxiao', {}, u.token)).body.code).toBe(200);
    const rows = await s.app.ctx.db.selectFrom('auditLog').selectAll().where('recordId', '=', u.id).execute();
    expect(rows.map((r) => r.action)).toEqual(['payeeRelease']);
  });

  it('finds users by mobile, id or nickname for support', async () => {
    const u = await person(s);
    const find = async (q: Record<string, unknown>) => (await call(s, 'userSearch', q, as(byRole.support.accessToken))).body.data;
    expect((await find({ mobile: u.mobile })).list.map((x: { id: string }) => x.id)).toEqual([u.id]);
    expect((await find({ id: u.id })).list[0]).toMatchObject({ id: u.id, mobile: u.mobile });
    // The first six digits of a number match several users, so a part of a mobile is enough for a
    // search.
    expect((await find({ mobile: u.mobile.slice(0, 6) })).total).toBeGreaterThan(1);
    // A percent sign is looked up as a plain character; taken as a wildcard it would match
    // everybody.
    expect((await find({ nickname: '%' })).total).toBe(0);
  });

  it('pages the review queues oldest first, with totals, for the reviewer', async () => {
    const pub = await person(s, 100);
    const mine = [await publish(s, pub), await publish(s, pub), await publish(s, pub)];
    const reviewer = as(byRole.reviewer.accessToken);
    const queue = async (k: 'taskQueue' | 'appealQueue', pageNum: number, pageSize: number) =>
      (await call(s, k, { pageNum, pageSize }, reviewer)).body.data;
    const first = await queue('taskQueue', 1, 100);
    const ids = first.list.map((t: { id: string }) => t.id);
    // The queue is shared with other tests, so the list is narrowed to this test's tasks, and
    // their order must be the order of publishing.
    expect(ids.filter((id: string) => mine.includes(id))).toEqual(mine);
    expect(first.list.find((t: { id: string }) => t.id === mine[0])).toMatchObject({ mobile: pub.mobile, userId: pub.id });
    // Pages of two cover the same queue without gaps or repeats.
    const paged: string[] = [];
    // The number of pages is rounded up so that an odd total is covered: five tasks take three
    // pages, the last with one.
    for (let n = 1; n <= Math.ceil(first.total / 2); n++)
      paged.push(...(await queue('taskQueue', n, 2)).list.map((t: { id: string }) => t.id));
    expect(paged).toEqual(ids);

    const worker = await person(s);
    const appeals: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Each appeal needs a rejected entry on a task of its own. The worker opens it, the
      // publisher turns it down with status 4, and the worker passes it on with status 5; it is
      // then expected in the reviewer's queue.
      const { entryId } = await rejectedEntry(s, pub, worker, await onlineTask(s, pub));
      const save = (who: typeof pub, body: Record<string, unknown>) => s.call('saveShensu', body, who.token);
      const opened = await save(worker, { myTaskId: entryId, failExplain: '我按要求做了', pics: '[]' });
      expect(opened.body.code, JSON.stringify(opened.body)).toBe(200);
      const id = opened.body.data.id as string;
      expect((await save(pub, { id, shensuStatus: 4, failExplain: '不符合' })).body.code).toBe(200);
      expect((await save(worker, { id, shensuStatus: '5', failExplain: '请平台看截图' })).body.code).toBe(200);
      appeals.push(id);
    }
    const all = await queue('appealQueue', 1, 100);
    const second = await queue('appealQueue', 2, 2);
    expect(all.list.map((a: { id: string }) => a.id).filter((id: string) => appeals.includes(id))).toEqual(appeals);
    // Page two of size two must hold the third and fourth appeals of the full list, which is the
    // slice from 2 to 4.
    expect(second.list.map((a: { id: string }) => a.id)).toEqual(all.list.slice(2, 4).map((a: { id: string }) => a.id));
    expect(all.list.find((a: { id: string }) => a.id === appeals[0])).toMatchObject({ mobile: worker.mobile, title: expect.any(String) });
    expect((await call(s, 'taskQueue', {}, as(byRole.support.accessToken))).status).toBe(403);
  });

  it('finds task records by id, title, publisher and state, and orders by state, newest first', async () => {
    const pub = await person(s, 100);
    // The process id makes the title particular to this run. The second task adds one character to
    // it, so a search for the shorter title has to find both, the later one first.
    const title = `记录${process.pid % 1000}号`;
    const waiting = await publish(s, pub, { title });
    const online = await onlineTask(s, pub, { title: `${title}乙` });
    const find = async (q: Record<string, unknown>, who = byRole.support) =>
      (await call(s, 'taskRecords', { pageSize: 100, ...q }, as(who.accessToken))).body.data;
    const ids = (d: { list: { id: string }[] }) => d.list.map((t) => t.id);
    expect(ids(await find({ title }))).toEqual([online, waiting]);
    expect(ids(await find({ title, taskStatus: 0 }))).toEqual([waiting]);
    expect(ids(await find({ publisher: pub.mobile }))).toEqual([online, waiting]);
    expect(ids(await find({ publisher: pub.id, taskStatus: 1 }, byRole.reviewer))).toEqual([online]);
    expect((await find({ id: online })).list[0]).toMatchObject({
      id: online,
      mobile: pub.mobile,
      taskStatus: 1,
      onlineTime: expect.any(String),
    });
    // LIKE's own characters are plain text.
    expect((await find({ title: '%' })).total).toBe(0);
    expect((await call(s, 'taskRecords', {}, as(byRole.finance.accessToken))).status).toBe(403);

    // Three digits, five from the process id and three more make the eleven of a mobile: process
    // 41234 gives 13941234123.
    const mobile = `139${String(process.pid % 100000).padStart(5, '0')}123`.slice(0, 11);
    const buyer = await s.signIn(mobile);
    const unpaid = (await unpaidOrder(s, buyer)).orderId;
    const sent = (await paidOrder(s, buyer, 2)).id;
    const orders = async (q: Record<string, unknown>) =>
      (await call(s, 'orderRecords', { pageSize: 100, ...q }, as(byRole.support.accessToken))).body.data;
    expect(ids(await orders({ mobile: mobile }))).toEqual([sent, unpaid]);
    expect(ids(await orders({ mobile: mobile, status: 2 }))).toEqual([sent]);
    // The order code is not known to the test, so it is first looked up through the id and then
    // used as the search itself.
    expect((await orders({ orderCode: (await orders({ id: unpaid })).list[0].orderCode })).list[0]).toMatchObject({
      id: unpaid,
      yajin: 99,
      mobile: mobile,
      paidTime: '',
    });
    expect((await call(s, 'orderRecords', {}, as(byRole.reviewer.accessToken))).status).toBe(403);
  });

  it('lets finance find a user and adjust the balance, and nothing of support', async () => {
    const u = await person(s, 3);
    const finance = as(byRole.finance.accessToken);
    const found = (await call(s, 'userLookup', { mobile: u.mobile }, finance)).body.data;
    // Compared in full, so a field added to what finance sees of a user would fail here.
    expect(found.list).toEqual([{ id: u.id, mobile: u.mobile, nicheng: expect.any(String), yue: 3, createTime: expect.any(String) }]);
    expect((await call(s, 'userLookup', { id: u.id }, finance)).body.data.total).toBe(1);
    const adjusted = await call(
      s,
      'balanceAdjust',
      { userId: found.list[0].id, yuan: '-1.5', reason: '多发退回', key: `lookup${u.id}` },
      finance,
    );
    // 3 yuan less 1.5 leaves 1.5; a negative amount takes money off the balance.
    expect(adjusted.body.data).toMatchObject({ userId: u.id, yue: 1.5 });
    const support = [
      'userSearch',
      'userFreeze',
      'userUnfreeze',
      'userBills',
      'userEntries',
      'userTasks',
      'userTeam',
      'userDevices',
    ] as const;
    // The key is passed as the message, so a failure names the endpoint that let finance in.
    for (const k of support) expect((await call(s, k, { userId: u.id }, finance)).status, k).toBe(403);
    expect((await call(s, 'userLookup', { mobile: u.mobile }, as(byRole.support.accessToken))).status).toBe(403);
  });

  it('names every operator endpoint in Chinese, each change with a label of its own', () => {
    const labels = keys.map((k) => ep(k).label);
    // Keeps the labels that contain anything but Chinese characters and full-width brackets, so a
    // failure prints the offending ones.
    expect(labels.filter((l) => !/^[\u4e00-\u9fa5（）]+$/.test(l))).toEqual([]);
    const changing = keys.filter((k) => ep(k).changes).map((k) => ep(k).label);
    // A set drops repeats, so equal sizes mean that no two changing endpoints share a label.
    // Endpoints that just read are left out of this comparison.
    expect(new Set(changing).size).toBe(changing.length);
  });
});
