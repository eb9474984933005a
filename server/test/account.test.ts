/*
 * Starts a server for each suite, calls its API as signed-in users and checks both the answers and
 * the rows left in the database. It covers phone and WeChat binding, help and feedback, the
 * new-user red packet, the novice tasks and the operator commands that feed them. Tests in a suite
 * share one server and database, so they sign in with fresh numbers from mobile() to keep balances
 * and bills apart. The two suites that pay money run on every kind in dbKinds, because their races
 * depend on the database.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { runCli } from '../src/cli/main.js';
import { putProject } from '../src/domain/account/account.js';
import { clock } from '../src/lib/clock.js';
import { fetchTo, dbKinds, startTestServer, type TestServer } from './helpers.js';

/**
 * Exactly 32 characters, the shortest admin token loadConfig accepts; cutting one character would
 * stop the servers below from starting.
 */
const ADMIN_TOKEN = 'account-admin-token-0123456789ab';
/**
 * Incremented before use and never reset, so with process id 51234 the first number is 139, 234,
 * 00001: eleven digits. The process id part keeps test processes apart unless their ids agree in
 * the last three digits.
 */
let seq = 0;
/** A phone number no other test of this file uses. */
const mobile = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;

// WeChat codes of these tests: "wx-<name>" is the account "<name>"; anything else is refused.
const wechat = {
  // Returning undefined is how this stub refuses a code; wxBind then answers that the
  // authorization has lapsed.
  async exchangeCode(code: string) {
    // The anchors and \w+ demand a non-empty name without hyphens, so "nope" and "wx-" both miss,
    // while "wx-alice" yields openid-alice.
    const m = /^wx-(\w+)$/.exec(code);
    return m ? { openid: `openid-${m[1]}` } : undefined;
  },
};

/**
 * Encodes a real image, so the upload has valid PNG content as well as a PNG name and type.
 */
function png(): Buffer {
  const img = new PNG({ width: 2, height: 2 });
  // Four bytes for each of the four pixels: all 16 get the same value, alpha included.
  img.data.fill(90);
  return PNG.sync.write(img);
}

/**
 * Posts one picture as the token's user and returns the address the server gave it, which is the
 * form the feedback test puts into pics. The multipart body is built by hand because inject takes
 * a raw payload.
 */
async function upload(s: TestServer, token: string): Promise<string> {
  const boundary = `----qv${crypto.randomBytes(6).toString('hex')}`;
  // The empty line made by the double CRLF ends the part's headers; without it the image bytes
  // would be read as more headers.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The parts are joined as buffers because passing the PNG through a string would corrupt its
  // binary bytes.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/util/upLoadFile',
    payload: Buffer.concat([Buffer.from(head), png(), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  // The status is not checked here, so a failed upload shows up only later, when the caller uses
  // the result.
  return res.json().data;
}

/**
 * Ordered by id so that tests can compare the whole list in the order the bills were made. Callers
 * wrap amountFen in Number() before comparing it.
 */
const bills = (s: TestServer, userId: string) =>
  s.ctx.db.selectFrom('bills').select(['type', 'amountFen', 'typeStr', 'explainStr']).where('userId', '=', userId).orderBy('id').execute();
/**
 * Reads the stored balance in fen rather than the yuan the API shows, so no rounding can hide a
 * difference. An unknown user throws instead of passing as some number.
 */
const balance = async (s: TestServer, userId: string) =>
  Number((await s.ctx.db.selectFrom('users').select('balanceFen').where('id', '=', userId).executeTakeFirstOrThrow()).balanceFen);

describe('profile bindings', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The stub replaces only the WeChat provider; the server still creates its others from the
    // configuration.
    s = await startTestServer('pglite', { providers: { wechat } });
  });
  afterAll(async () => s.close());

  // The steps build on each other: the first user must hold the alice account before the second
  // can be refused it, and must release it before the second can bind it.
  it('binds WeChat once, refuses an account bound to another user, and unbinds only with a phone number', async () => {
    const a = await s.signIn(mobile());
    const b = await s.signIn(mobile());
    expect((await s.call('wxBind', { code: 'nope' }, a.token)).body.message).toBe('微信授权已失效，请重新授权');
    expect((await s.call('wxBind', { code: 'wx-alice' }, a.token)).body.code).toBe(200);
    expect((await s.call('userInfo', {}, a.token)).body.data.appWxOpenid).toBe('openid-alice');
    expect((await s.call('wxBind', { code: 'wx-alice' }, b.token)).body.message).toBe('该微信已绑定其他账号');
    // The code itself is good and its account is free; the refusal comes from the binding the user
    // already has.
    expect((await s.call('wxBind', { code: 'wx-other' }, a.token)).body.message).toBe('已绑定微信，请先解绑');

    // Unbinding must also free the WeChat account for others: the binding refused to the second
    // user above succeeds two lines further on.
    expect((await s.call('jiebangWx', {}, a.token)).body.code).toBe(200);
    expect((await s.call('userInfo', {}, a.token)).body.data.appWxOpenid).toBe('');
    expect((await s.call('wxBind', { code: 'wx-alice' }, b.token)).body.code).toBe(200);

    // Signed in by WeChat alone: unbinding would lock the user out.
    const wx = (await s.call('wxLogin', { code: 'wx-carol' })).body.data;
    // wxLogin was called directly rather than through signIn, so the token has to be taken from
    // tokenPair.
    const refused = await s.call('jiebangWx', {}, wx.tokenPair.accessToken);
    expect(refused.body).toMatchObject({ code: 500, message: '请先绑定手机号，否则解绑后将无法登录' });
    // A refused unbinding must leave the binding in place, not clear it before failing.
    expect((await s.call('userInfo', {}, wx.tokenPair.accessToken)).body.data.appWxOpenid).toBe('openid-carol');
  });

  // Both numbers are used again after the change: the new one must lead to the same account and
  // the old one to a new account.
  it('changes the phone number with a code sent to the new number; the old number no longer reaches the account', async () => {
    const oldMobile = mobile();
    const newMobile = mobile();
    const a = await s.signIn(oldMobile);
    // A code sent to another number does not count for this one.
    await s.call('sendCode', { mobile: oldMobile });
    // A valid code exists at this moment, but for the old number. Codes are looked up by the
    // number they were sent to, so the new number counts as having none.
    expect((await s.call('genghuanMobile', { mobile: newMobile, code: '123456' }, a.token)).body.message).toBe('请先获取验证码');
    await s.call('sendCode', { mobile: newMobile });
    // A wrong guess does not spend the code: the right one is accepted on the next line without
    // another sendCode.
    expect((await s.call('genghuanMobile', { mobile: newMobile, code: '000000' }, a.token)).body.message).toMatch(/验证码错误/);
    expect((await s.call('genghuanMobile', { mobile: newMobile, code: '123456' }, a.token)).body.code).toBe(200);
    expect((await s.call('userInfo', {}, a.token)).body.data.mobile).toBe(newMobile);
    // Used up.
    expect((await s.call('genghuanMobile', { mobile: newMobile, code: '123456' }, a.token)).body.message).toBe('新手机号与当前手机号相同');

    // Signing in by the new number gives the same user id, which proves the account moved rather
    // than being copied.
    expect((await s.signIn(newMobile)).id).toBe(a.id);
    // The old number is free now, so signing in with it creates a second account. That account is
    // also what makes the number taken in the next step.
    const fresh = await s.signIn(oldMobile);
    expect(fresh.id).not.toBe(a.id);

    // The number of another account is refused, and the code is spent all the same.
    await s.call('sendCode', { mobile: oldMobile });
    const taken = await s.call('genghuanMobile', { mobile: oldMobile, code: '123456' }, a.token);
    expect(taken.body.message).toBe('该手机号已绑定其他账号');
    expect((await s.call('userInfo', {}, a.token)).body.data.mobile).toBe(newMobile);

    // Only a refusal is required for a malformed or empty number; neither the code nor the message
    // is fixed here.
    for (const bad of ['12345', '']) {
      expect((await s.call('genghuanMobile', { mobile: bad, code: '123456' }, a.token)).body.code).not.toBe(200);
    }
  });
});

describe('help and feedback', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite');
  });
  afterAll(async () => s.close());

  it('lists the articles, 1001 to 1005 among them, and shows one by id', async () => {
    const list = (await s.call('askList', {})).body.data as { id: string; title: string }[];
    // arrayContaining ignores order and allows further articles, so adding one to the seed does
    // not break this test.
    expect(list.map((a) => a.id)).toEqual(expect.arrayContaining(['1001', '1002', '1003', '1004', '1005']));
    const one = (await s.call('askInfo', { id: '1002' })).body;
    expect(one.data).toMatchObject({ id: '1002', title: '接单规则' });
    expect(one.data.content).toContain('<p>');
    expect((await s.call('askInfo', { id: '99' })).body).toMatchObject({ code: 404, message: '文章不存在' });
  });

  // Two accepted submissions come first, then one refusal for each rule, and a final count shows
  // that no refused one was stored.
  it('stores feedback with the dictionary label and only pictures this server stored', async () => {
    const u = await s.signIn(mobile());
    const pic = await upload(s, u.token);
    // The defaults form a valid submission and the overrides are spread last, so each case below
    // breaks a single field and the message must come from that field. The userId in the body has
    // no effect: the rows are found under the token's user.
    const send = (body: Record<string, unknown>) =>
      s.call('saveYijian', { userId: '1', type: 1, content: '提现很快，好评', lianxifangshi: 'a@b.cn', pics: '[]', ...body }, u.token);

    expect((await send({ type: 3, pics: JSON.stringify([pic]) })).body.code).toBe(200);
    expect((await send({ pics: '[]' })).body.code).toBe(200);
    const rows = await s.ctx.db.selectFrom('feedback').selectAll().where('userId', '=', u.id).orderBy('id').execute();
    // The label is stored beside the number, and pics is stored as JSON text, which is why it is
    // parsed before comparing.
    expect(rows.map((r) => [r.type, r.typeLabel, JSON.parse(r.pics)])).toEqual([
      [3, '其他', [pic]],
      [1, '功能建议', []],
    ]);

    // Several cases sit just outside a limit: 1001 characters against 1000, ten pictures against
    // nine, types 0 and 4 around the accepted 1 to 3. The two picture addresses have the form of a
    // file name but belong to no upload, and the last value is valid JSON without being a list.
    const refusals: [Record<string, unknown>, string][] = [
      [{ content: '  ' }, '请填写反馈内容'],
      [{ content: '长'.repeat(1001) }, '反馈内容最多1000字'],
      [{ lianxifangshi: '' }, '填写您的联系方式'],
      [{ type: 4 }, '请选择反馈类型'],
      [{ type: 0 }, '请选择反馈类型'],
      [{ pics: JSON.stringify(['https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png']) }, '图片未上传成功，请重新上传'],
      [{ pics: JSON.stringify(['/files/0123456789abcdef0123456789abcdef.png']) }, '图片未上传成功，请重新上传'],
      [{ pics: JSON.stringify(Array(10).fill(pic)) }, '最多上传9张图片'],
      [{ pics: '{"a":1}' }, '图片格式错误'],
    ];
    // The second argument of expect prints the failing body, since all cases share this one line.
    for (const [body, message] of refusals) expect((await send(body)).body.message, JSON.stringify(body)).toBe(message);
    expect(await s.ctx.db.selectFrom('feedback').select('id').where('userId', '=', u.id).execute()).toHaveLength(2);
  });
});

describe.each(dbKinds)('new-user red packet and notices (%s)', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  // The account starts empty, so one bill, one successful answer and the final balance must all
  // show the same amount.
  it('pays the red packet once when ten takes race, as a bill of type 11 within the top amount', async () => {
    const u = await s.signIn(mobile());
    expect(u.user.newHongbaoStatus).toBe(0);
    // With a zero balance there is nothing to withdraw, so the notice is an error; after the
    // packet is paid the same call returns the balance.
    expect((await s.call('tixianTongzhi', {}, u.token)).body).toMatchObject({ code: 500, message: '暂无待提现金额' });
    // The offer shows the top amount, 8.88 yuan, while the payment itself may be smaller.
    expect((await s.call('xinshouHongbaoStatsu', {}, u.token)).body).toMatchObject({ code: 200, data: 8.88 });

    // All ten requests are sent before any answer is awaited, so a separate check and write would
    // let several of them pay.
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.call('shouxiaXingshouHongbao', {}, u.token)));
    const paid = answers.filter((r) => r.body.code === 200);
    expect(paid).toHaveLength(1);
    const list = await bills(s, u.id);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ type: 11, typeStr: '新手红包' });
    const fen = Number(list[0].amountFen);
    // The amount varies from run to run, so only its range is checked: 88 to 888 fen, or 0.88 to
    // 8.88 yuan.
    expect(fen).toBeGreaterThanOrEqual(88);
    expect(fen).toBeLessThanOrEqual(888);
    // The answer is in yuan and the bill in fen: 123 fen must come back as 1.23.
    expect(paid[0].body.data).toBe(fen / 100);
    expect(await balance(s, u.id)).toBe(fen);

    const me = (await s.call('userInfo', {}, u.token)).body.data;
    expect(me.newHongbaoStatus).toBe(1);
    expect((await s.call('xinshouHongbaoStatsu', {}, u.token)).body.code).not.toBe(200);
    expect((await s.call('tixianTongzhi', {}, u.token)).body.data).toEqual({
      yue: fen / 100,
      zhifubaoMobile: '',
      shoukuanName: '',
    });
    // The flag is the server's: the app cannot set it back.
    await s.callAny('updateUserInfo', { newHongbaoStatus: 0 }, u.token);
    // Whatever the update call answered, the flag must still read 1; otherwise the packet could be
    // claimed again.
    expect((await s.call('userInfo', {}, u.token)).body.data.newHongbaoStatus).toBe(1);
  });

  // Moving the first account to another number frees its old one, and a new account then signs in
  // with it. The claim stays tied to the phone number, so this new account gets nothing.
  it('pays a phone number once, also after it moved to a fresh account', async () => {
    const first = mobile();
    const a = await s.signIn(first);
    expect((await s.call('shouxiaXingshouHongbao', {}, a.token)).body.code).toBe(200);
    const moved = mobile();
    await s.call('sendCode', { mobile: moved });
    expect((await s.call('genghuanMobile', { mobile: moved, code: '123456' }, a.token)).body.code).toBe(200);

    const b = await s.signIn(first);
    expect(b.id).not.toBe(a.id);
    // The offer is refused as well as the claim, so the app does not show a packet that cannot be
    // taken.
    expect((await s.call('xinshouHongbaoStatsu', {}, b.token)).body.message).toBe('该手机号已领取过新人红包');
    expect((await s.call('shouxiaXingshouHongbao', {}, b.token)).body.message).toBe('该手机号已领取过新人红包');
    expect(await bills(s, b.id)).toHaveLength(0);
  });
});

describe.each(dbKinds)('novice tasks (%s)', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // The admin token is needed by the last test of this suite, which replaces the template
    // through the operator command.
    s = await startTestServer(kind, { env: { ADMIN_TOKEN } });
  });
  afterAll(async () => s.close());
  // The expiry test moves the clock a week ahead; without this reset the later tests would inherit
  // that time.
  afterEach(() => clock.reset());

  // Reading the list also creates it on a user's first call. The userId sent is not the caller's;
  // the token decides whose list comes back.
  const info = async (token: string) => (await s.call('xinshouInfo', { userId: '1' }, token)).body.data;

  it('makes the list from the template with its deadline, pays each task and the list once under races', async () => {
    const u = await s.signIn(mobile());
    // The notice adds up everything still to be earned: 0.5 + 0.5 + 0.3 + 0.2 for the tasks and 1
    // for finishing the list, 2.5 yuan.
    expect((await s.call('xinshouTaskTongzhi', {}, u.token)).body).toMatchObject({ code: 200, data: 2.5 });
    // Two first reads at once must end up with one list; different task ids would mean that each
    // had created its own.
    const [first, again] = await Promise.all([info(u.token), info(u.token)]);
    expect(again.xinshouList.map((t: any) => t.id)).toEqual(first.xinshouList.map((t: any) => t.id));
    expect(first).toMatchObject({ picJine: 1, isOver: 0, xingshouJiangliLingqu: 0 });
    expect(first.overTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(first.xinshouList.map((t: any) => [t.name, t.type, t.jine, t.isOver])).toEqual([
      ['分享到朋友圈', 2, 0.5, 0],
      ['观看新手教程', 4, 0.5, 0],
      ['了解众包项目', 5, 0.3, 0],
      ['查看帮助中心', 5, 0.2, 0],
    ]);
    expect(first.xinshouList[1].url).toBe('/static/novice.webm');

    // The final reward must be refused while tasks are open, so this call comes before any is
    // done.
    expect((await s.call('xingshouZongLingqu', {}, u.token)).body.message).toBe('请完成所有的任务后再领取！');
    const task = first.xinshouList[0];
    // Ten completions of the same task race; one may pay, and a loser must hear that the task is
    // done.
    const racing = await Promise.all(Array.from({ length: 10 }, () => s.call('xinshouOver', { xinshouId: task.id }, u.token)));
    expect(racing.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(racing.find((r) => r.body.code !== 200)!.body.message).toBe('任务已完成');
    for (const t of first.xinshouList.slice(1)) expect((await s.call('xinshouOver', { xinshouId: t.id }, u.token)).body.code).toBe(200);

    const done = await info(u.token);
    expect(done.isOver).toBe(1);
    expect(done.xinshouList.every((t: any) => t.isOver === 1 && t.overNum === t.num)).toBe(true);
    // The four task rewards are paid, so only the 1 yuan for the whole list is left in the notice.
    expect((await s.call('xinshouTaskTongzhi', {}, u.token)).body.data).toBe(1);

    const claims = await Promise.all(Array.from({ length: 10 }, () => s.call('xingshouZongLingqu', {}, u.token)));
    expect(claims.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect((await info(u.token)).xingshouJiangliLingqu).toBe(1);
    expect((await s.call('xinshouTaskTongzhi', {}, u.token)).body.code).not.toBe(200);

    const paid = await bills(s, u.id);
    // Each task and the final claim leave one bill. A second payment from either race would add a
    // row here.
    expect(paid.map((b) => [b.type, b.typeStr, b.explainStr, Number(b.amountFen)])).toEqual([
      [11, '新手任务', '分享到朋友圈', 50],
      [11, '新手任务', '观看新手教程', 50],
      [11, '新手任务', '了解众包项目', 30],
      [11, '新手任务', '查看帮助中心', 20],
      [11, '新手任务', '完成全部新手任务', 100],
    ]);
    // 50 + 50 + 30 + 20 + 100 fen, the 2.5 yuan announced at the start.
    expect(await balance(s, u.id)).toBe(250);
  });

  it('refuses tasks and the claim once the list has expired; done tasks stay done', async () => {
    const number = mobile();
    const signedIn = await s.signIn(number);
    const list = await info(signedIn.token);
    // Three of the four tasks are completed, so the expired list holds both done and open ones.
    for (const t of list.xinshouList.slice(0, 3)) await s.call('xinshouOver', { xinshouId: t.id }, signedIn.token);
    // 604801 seconds, one more than seven days, which puts the list past its deadline.
    clock.advance(7 * 86400 + 1);
    // The access token has run out by then.
    const u = await s.signIn(number);
    const late = await info(u.token);
    // 2 means expired, both for the list and for a task left open; completed tasks keep their 1.
    expect(late.isOver).toBe(2);
    expect(late.xinshouList.map((t: any) => t.isOver)).toEqual([1, 1, 1, 2]);
    expect((await s.call('xinshouOver', { xinshouId: list.xinshouList[3].id }, u.token)).body.message).toBe('任务已过期！');
    expect((await s.call('xingshouZongLingqu', {}, u.token)).body.message).toBe('任务已过期！');
    expect((await s.call('xinshouTaskTongzhi', {}, u.token)).body.code).not.toBe(200);
  });

  it("refuses another user's task and pays a phone number's rewards once across accounts", async () => {
    const first = mobile();
    const a = await s.signIn(first);
    const b = await s.signIn(mobile());
    const aTask = (await info(a.token)).xinshouList[0];
    // Gives the second user a list of their own, so the refusal below concerns the foreign task
    // and not a missing list.
    await info(b.token);
    // Another user's task is answered like one that does not exist, which does not reveal that the
    // id is in use.
    expect((await s.call('xinshouOver', { xinshouId: aTask.id }, b.token)).body).toMatchObject({
      code: 404,
      message: '任务不存在',
    });
    expect((await info(a.token)).xinshouList[0].isOver).toBe(0);

    expect((await s.call('xinshouOver', { xinshouId: aTask.id }, a.token)).body.code).toBe(200);
    const moved = mobile();
    await s.call('sendCode', { mobile: moved });
    await s.call('genghuanMobile', { mobile: moved, code: '123456' }, a.token);
    // The first account has moved away from this number, so this sign-in creates a third account
    // with a full, open list.
    const c = await s.signIn(first);
    const cTask = (await info(c.token)).xinshouList[0];
    // The list is new, but the reward for this task was already paid to the phone number, so
    // completing it is refused and no bill is made.
    expect((await s.call('xinshouOver', { xinshouId: cTask.id }, c.token)).body.message).toBe('该手机号已领取过该奖励');
    expect(await bills(s, c.id)).toHaveLength(0);
  });

  // Has to stay last in this suite: the new template remains in the shared database, and the
  // earlier tests expect the four seeded tasks.
  it('the operator replaces the template from a JSON file; lists already made keep theirs', async () => {
    const old = await s.signIn(mobile());
    // Creates this user's list while the old template is still in force.
    const before = await info(old.token);
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-novice-')), 'novice.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ picJine: 3, tasks: [{ name: '看看众包', jine: 0.1, type: 5, url: '/pages/task/zhongbaoList' }] }),
    );
    const out: string[] = [];
    const err: string[] = [];
    // Runs the command inside the test process. Its requests go through fetchTo(s) to the test
    // server, so the host in QUORVEL_URL need not exist.
    const run = (args: string[]) =>
      runCli(args, {
        env: { ADMIN_TOKEN, QUORVEL_URL: 'http://q.test' },
        fetch: fetchTo(s),
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      });
    expect(await run(['novice', 'put', file])).toBe(0);
    expect(out.join('\n')).toMatch(/novice template saved: 1 tasks/);

    const fresh = await s.signIn(mobile());
    expect((await info(fresh.token)).xinshouList.map((t: any) => t.name)).toEqual(['看看众包']);
    expect((await info(fresh.token)).picJine).toBe(3);
    // The older list still has its four tasks, although the template now has one.
    expect((await info(old.token)).xinshouList).toHaveLength(before.xinshouList.length);

    // A video task (type 4) needs a web address; a script address must be rejected before it can
    // reach the app.
    fs.writeFileSync(file, JSON.stringify({ tasks: [{ name: '视频', type: 4, url: 'javascript:alert(1)' }] }));
    expect(await run(['novice', 'put', file])).toBe(1);
    expect(err.join('\n')).toContain('视频地址须为http(s)地址');
  });
});

describe('operator commands for help, projects and feedback', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite', { env: { ADMIN_TOKEN } });
  });
  afterAll(async () => s.close());

  it('edits an article and adds a project from JSON files, and lists feedback', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-account-'));
    const out: string[] = [];
    // Normal and error output go into the same array here, as these checks need no separation.
    const run = (args: string[]) =>
      runCli(args, {
        env: { ADMIN_TOKEN, QUORVEL_URL: 'http://q.test' },
        fetch: fetchTo(s),
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      });

    // Uses the id of a seeded article, so the command replaces its text instead of adding another.
    fs.writeFileSync(path.join(dir, 'help.json'), JSON.stringify({ id: '1001', title: '发布规则（新）', content: '<p>新规则</p>' }));
    expect(await run(['help', 'put', path.join(dir, 'help.json')])).toBe(0);
    expect((await s.call('askInfo', { id: '1001' })).body.data).toMatchObject({
      title: '发布规则（新）',
      content: '<p>新规则</p>',
    });

    // The amount is given as text and a step without its picture, to show that 6.5 comes back as a
    // number and the picture as an empty string.
    fs.writeFileSync(
      path.join(dir, 'project.json'),
      JSON.stringify({ projectName: '测试项目', totalJine: '6.5', countNow: 3, biaoqian: 'a|b', buzhou: [{ shuoming: '第一步' }] }),
    );
    expect(await run(['project', 'put', path.join(dir, 'project.json')])).toBe(0);
    const projects = (await s.call('selectPage', {})).body.data as any[];
    const mine = projects.find((p) => p.projectName === '测试项目');
    expect(mine).toMatchObject({ totalJine: 6.5, countNow: 3, biaoqian: 'a|b' });
    // The steps travel as JSON text inside the project, so they are parsed before comparing.
    expect(JSON.parse(mine.buzhou)).toEqual([{ shuoming: '第一步', pic: '' }]);
    expect((await s.call('getById', { id: mine.id })).body.data.projectName).toBe('测试项目');
    expect((await s.call('getById', { id: '1' })).body.message).toBe('项目不存在');

    const u = await s.signIn(mobile());
    await s.call('saveYijian', { type: 2, content: '列表加载慢', lianxifangshi: '13900000000' }, u.token);
    // Empties the array in place because run keeps writing to this same one; only the feedback
    // listing is then searched.
    out.length = 0;
    expect(await run(['feedback', 'list'])).toBe(0);
    expect(out.join('\n')).toContain('[问题反馈] 列表加载慢');

    // A file that cannot be read gives exit code 2, unlike the rejected template above, which
    // gives 1.
    expect(await run(['help', 'put', path.join(dir, 'missing.json')])).toBe(2);
  });

  // JavaScript writes this number as "1e-7", which code expecting plain decimal digits cannot
  // read. It is 0.00001 fen, so it rounds to 0.
  it('reads an amount the schema lets through as a tiny number (1e-7 yuan) as 0 fen instead of failing', async () => {
    // Calls the domain function directly, without the command or the HTTP route. The amount comes
    // back as text, hence '0' and not 0.
    const project = await putProject(s.ctx.db, { projectName: '极小金额', totalJine: 1e-7 });
    expect(project.totalJineFen).toBe('0');
  });
});
