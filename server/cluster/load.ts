/*
 * Drives a server with simulated users and devices until a deadline and tallies how each request
 * ended. `runLoad` first signs in one publisher, funds it, uploads a sample picture and publishes
 * a task; then the workers and the device loop run side by side, sharing the task list and the
 * publisher's session. Requests go through `Client.call`, which times them, records them in the
 * shared `Stats` and turns failures into return values, so a worker carries on with its next
 * round. A 401 leads to a new sign-in.
 */
import QRCode from 'qrcode';
import { publishAmount } from '@quorvel/contract';
import { boxReport, DEMO_BOXES } from '../src/dev/deviceSimulator.js';
import { DEVICE_REPORT_PATH } from '@quorvel/contract';

// Mixed load as the app and the boxes make it, against one base address (nginx on loopback). Every request is
// counted by kind and outcome; the load ends by itself at its deadline.

export type Outcome = number | 'network';

export class Stats {
  readonly byKind = new Map<string, { times: number[]; outcomes: Map<string, number> }>();
  /**
   * Adds one time and one outcome together, so for each kind the number of times equals the sum of
   * its outcome counts; `total` and the table rely on that.
   */
  record(kind: string, outcome: string, ms: number): void {
    let k = this.byKind.get(kind);
    if (!k) this.byKind.set(kind, (k = { times: [], outcomes: new Map() }));
    k.times.push(ms);
    k.outcomes.set(outcome, (k.outcomes.get(outcome) ?? 0) + 1);
  }
  get total(): number {
    let n = 0;
    for (const k of this.byKind.values()) n += k.times.length;
    return n;
  }
  /** Outcomes over all kinds: "200", "HTTP 502", "network", "code 400" (a refusal inside a 200 answer). */
  outcomes(): Map<string, number> {
    const all = new Map<string, number>();
    for (const k of this.byKind.values()) for (const [o, n] of k.outcomes) all.set(o, (all.get(o) ?? 0) + n);
    return all;
  }
  /** Requests that were not answered, or answered with a 5xx. */
  get lost(): number {
    // Matches the labels built in `Client.call`: "HTTP 502" counts, while "code 500", a refusal
    // inside a 200 answer, does not.
    let n = 0;
    for (const [o, c] of this.outcomes()) if (o === 'network' || /^HTTP 5/.test(o)) n += c;
    return n;
  }
  table(): string {
    // Picks a recorded time by rank, without interpolation: of 10 times, p50 takes index 5 (the
    // sixth smallest) and p99 takes floor(9.9) = 9, the largest. The cap keeps p = 100 inside the
    // array.
    const pct = (xs: number[], p: number) => {
      // Sorting works in place, so a copy is sorted and the recorded order stays as it was.
      const s = [...xs].sort((a, b) => a - b);
      return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : 0;
    };
    const rows = [...this.byKind.entries()].sort(([a], [b]) => a.localeCompare(b));
    const lines = ['| Kind | Requests | p50 ms | p99 ms | Outcomes |', '|---|---|---|---|---|'];
    for (const [kind, k] of rows) {
      const outs = [...k.outcomes.entries()].map(([o, n]) => `${o}: ${n}`).join(', ');
      lines.push(`| ${kind} | ${k.times.length} | ${pct(k.times, 50).toFixed(1)} | ${pct(k.times, 99).toFixed(1)} | ${outs} |`);
    }
    return lines.join('\n');
  }
}

export class Client {
  constructor(
    readonly base: string,
    readonly stats: Stats,
    /** Operator calls go straight to one instance: the server takes ADMIN_TOKEN only from a client on its machine, never through a proxy. */
    private readonly operator: { url: string; token: string },
  ) {}

  /**
   * Resolves to the body of an HTTP 200 answer (plain text if it is not JSON), `{ code: 401 }` for
   * an HTTP 401, and undefined for other statuses or no answer. Callers therefore read the result
   * with `?.`.
   */
  async call(kind: string, path: string, init: RequestInit & { token?: string; base?: string } = {}): Promise<any> {
    const started = performance.now();
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    if (init.token) headers.token = init.token;
    let res: Response;
    let body: any;
    try {
      // The 30 s limit also covers reading the body below; a timeout or a connection cut in
      // mid-answer lands in the outer catch and counts as "network".
      res = await fetch((init.base ?? this.base) + path, { ...init, headers, signal: AbortSignal.timeout(30_000) });
      const text = await res.text();
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    } catch {
      this.stats.record(kind, 'network', performance.now() - started);
      return undefined;
    }
    const ms = performance.now() - started;
    const code = typeof body === 'object' && body && 'code' in body ? Number(body.code) : undefined;
    // The HTTP status wins over the code in the body: a 502 is "HTTP 502" whatever it carries. A
    // 200 whose body has no code counts as "200".
    this.stats.record(kind, res.status !== 200 ? `HTTP ${res.status}` : code !== undefined && code !== 200 ? `code ${code}` : '200', ms);
    // A token the server no longer takes (expired when the test clock moved): the caller signs in again.
    if (res.status === 401) return { code: 401 };
    return res.status === 200 ? body : undefined;
  }
  json(kind: string, path: string, body: unknown, token?: string) {
    return this.call(kind, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), token });
  }
  form(kind: string, path: string, body: Record<string, string>, token?: string) {
    return this.call(kind, path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
      token,
    });
  }
  admin(kind: string, path: string, body: unknown) {
    return this.call(kind, path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': this.operator.token },
      body: JSON.stringify(body),
      base: this.operator.url,
    });
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface LoadPlan {
  client: Client;
  /** Virtual users, each a worker of its own. */
  users: number;
  /**
   * Read again before each round, so a caller may pass a getter and move the deadline while the
   * load runs.
   */
  until: number;
  /** Share of sign-ups a user leaves alone, and of hand-ins left unreviewed: work for the time rules. */
  leaveShare?: number;
  /** Mobile numbers of this run start with "1" and these two digits. */
  mobilePrefix: string;
}

export interface LoadResult {
  publisherMobile: string;
  /** Entries left signed up or handed in, for the time rules. */
  left: string[];
}

/**
 * Shared by `signIn` and `publish`; it only feeds the texts of the errors thrown before the
 * workers start.
 */
let lastRefusal = '';

async function signIn(c: Client, mobile: string): Promise<{ id: string; token: string } | undefined> {
  await c.form('sign-in', '/api/login/sendCode', { mobile });
  const r = await c.form('sign-in', '/api/login/loginByCode', { mobile, code: '123456', parentUserId: '' });
  if (r?.code === 200) return { id: r.data.id, token: r.data.tokenPair.accessToken };
  lastRefusal = r?.message ?? 'no answer';
  return undefined;
}

async function upload(c: Client, png: Buffer, token: string): Promise<string | undefined> {
  // No content-type is set for this body: fetch writes the multipart header itself, with the
  // boundary the server needs.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'shot.png');
  const r = await c.call('upload picture', '/api/util/upLoadFile', { method: 'POST', body: form, token });
  return r?.code === 200 ? (r.data as string) : undefined;
}

/** Runs the mixed load until `plan.until`. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const c = plan.client;
  // `??` keeps an explicit 0, which leaves no entry behind.
  const leave = plan.leaveShare ?? 0.1;
  // Gives eleven digits: "1", the two prefix digits and n padded to eight. The publisher is number
  // 0 and worker i is i + 1, so no worker reviews its own entries.
  const mobile = (n: number) => `1${plan.mobilePrefix}${String(n).padStart(8, '0')}`;
  const publisherMobile = mobile(0);
  const publisher = await signIn(c, publisherMobile);
  if (!publisher) throw new Error(`the publisher could not sign in: ${lastRefusal}`);
  let renewing: Promise<void> | undefined;
  // Callers that meet a 401 at the same time share one sign-in. The token is replaced inside
  // `publisher`, so later requests pick it up; if the sign-in fails, the old token stays. Clearing
  // `renewing` at the end allows a later renewal.
  const renewPublisher = () =>
    (renewing ??= signIn(c, publisherMobile)
      .then((p) => void (p && (publisher.token = p.token)))
      .finally(() => (renewing = undefined)));
  const recharged = await c.admin('operator recharge', '/admin/recharge', { mobile: publisherMobile, yuan: '50000' });
  if (recharged?.code !== 200) throw new Error(`recharging the publisher failed: ${recharged?.message ?? 'no answer'}`);
  const png = await QRCode.toBuffer('quorvel soak', { type: 'png', width: 200, margin: 2 });
  const sample = await upload(c, png, publisher.token);
  if (!sample) throw new Error('the sample picture could not be uploaded');
  const steps = [
    { type: 'shouji', shuoming: '填写昵称' },
    { type: 'jietu', shuoming: '上传截图', pic: sample },
  ];
  // Grows in publishing order and is never cut; each worker takes the first task it has not yet
  // tried.
  const tasks: string[] = [];
  let publishing: Promise<void> | undefined;
  // One publishing at a time: workers that run out of tasks together wait for the same new one
  // instead of each creating their own.
  const publish = () =>
    (publishing ??= (async () => {
      // The first two arguments are the `price` and `yuDoNum` sent below; change them together, or
      // the amount no longer belongs to the task.
      const amount = publishAmount('1', '40', 5)!;
      const r = await c.json(
        'publish',
        '/api/task/saveTask',
        {
          projectName: '压测项目',
          title: `压测任务${tasks.length + 1}`,
          taskType: '关注点赞',
          explain: '按步骤完成即可',
          submitTimes: '1小时',
          examineTimes: '1天',
          devType: '0',
          zuodanNumType: '2',
          zuodanNum: '1',
          price: '1',
          yuDoNum: '40',
          yufuJine: amount.yufuJine,
          buzhouList: JSON.stringify(steps),
        },
        publisher.token,
      );
      if (r?.code === 200) return void tasks.push(String(r.data.id));
      // This call publishes nothing after a 401; a worker still without a task calls `publish`
      // again in its next round.
      if (r?.code === 401) return renewPublisher();
      lastRefusal = r?.message ?? 'no answer';
      // Most likely the balance ran out: the next try has money again.
      if (r?.code) await c.admin('operator recharge', '/admin/recharge', { mobile: publisherMobile, yuan: '50000' });
    })().finally(() => (publishing = undefined)));
  await publish();
  if (!tasks.length) throw new Error(`the first task could not be published: ${lastRefusal}`);

  const left: string[] = [];

  // One user's loop: browse, sign up, hand in, get reviewed by the publisher, look at the wallet.
  // The deadline is checked only between rounds, so a round under way is finished. A user whose
  // first sign-in fails takes no part.
  const worker = async (i: number) => {
    let me = await signIn(c, mobile(i + 1));
    if (!me) return;
    await c.json(
      'bind payee',
      '/api/user/bindZhifubaoMobile',
      { zhifubaoMobile: `soak${plan.mobilePrefix}${i}@example.com`, shoukuanName: '压测用户' },
      me.token,
    );
    const done = new Set<string>();
    let accepted = 0;
    let withdrawals = 0;
    let expired = false;
    // Only notes the expiry; the new sign-in happens at the start of the next round.
    const seen = (r: any) => {
      if (r?.code === 401) expired = true;
      return r;
    };
    for (let round = 0; Date.now() < plan.until; round++) {
      // Signs in afresh in rounds 24, 49, 74 and so on, even without a 401. If that fails, the old
      // session is kept.
      if (round % 25 === 24 || expired) {
        me = (await signIn(c, mobile(i + 1))) ?? me;
        expired = false;
      }
      seen(await c.form('hall', '/api/task/getTaskDatingVelmoPage', { pageNum: String(1 + (round % 3)), pageSize: '20' }, me.token));
      const taskId = tasks.find((t) => !done.has(t));
      if (!taskId) {
        await publish();
        continue;
      }
      await c.form('detail', '/api/task/getTaskInfo', { id: taskId }, me.token);
      const signed = seen(await c.json('sign-up', '/api/task/updateMyTask', { taskId, myTaskStatus: '0' }, me.token));
      // Must come before `done.add`: the task was not really tried, so it stays open to this user
      // after the new sign-in.
      if (expired) continue;
      done.add(taskId);
      // Refusals and lost answers both end here. Only the newest task calls for another one; after
      // an older task there are still later ones to try.
      if (signed?.code !== 200) {
        // Full: a new task for everyone.
        if (tasks.at(-1) === taskId) await publish();
        continue;
      }
      const entryId = String(signed.data.id);
      // Drawn here and again after the hand-in: with a share of 0.1 and no failures, 10% stay
      // signed up and 10% of the other 90% stay handed in, 19% in all.
      if (Math.random() < leave) {
        left.push(entryId);
        continue;
      }
      const pic = await upload(c, png, me.token);
      // The entry stays signed up but is not put in `left`, which lists only entries left on
      // purpose.
      if (!pic) continue;
      const filled = [
        { ...steps[0], userData: `压测${i}` },
        { ...steps[1], userPic: pic },
      ];
      const handed = seen(
        await c.json('hand-in', '/api/task/updateMyTask', { id: entryId, myTaskStatus: '1', buzhouList: JSON.stringify(filled) }, me.token),
      );
      if (handed?.code !== 200) continue;
      if (Math.random() < leave) {
        left.push(entryId);
        continue;
      }
      const reviewed = await c.json('review', '/api/task/updateMyTask', { id: entryId, myTaskStatus: '2' }, publisher.token);
      // The token is renewed for later reviews; this entry is not sent again and stays out of
      // `left`.
      if (reviewed?.code === 401) await renewPublisher();
      if (reviewed?.code !== 200) continue;
      accepted++;
      await c.form('wallet', '/api/money/zhangdanMingxi', { pageNum: '1', pageSize: '20' }, me.token);
      // Three a day per user is the platform's limit.
      if (accepted % 4 === 0 && withdrawals < 3) {
        // Counted before the call, so a refused withdrawal uses up a turn too. The attempts come
        // after the 4th, 8th and 12th accepted entry.
        withdrawals++;
        await c.json('withdrawal', '/api/money/tixian', { jine: '1', type: 1 }, me.token);
      }
    }
  };

  const boxes = DEMO_BOXES.filter((b) => !b.owner);
  // Fetches the keys once, then sends the reports one after another with a pause between passes. A
  // box whose key request fails sends nothing for the whole run.
  const devices = async () => {
    const keys: { box: (typeof boxes)[number]; key: string }[] = [];
    for (const box of boxes) {
      const r = await c.admin('operator device key', '/admin/device/key', { sn: box.sn });
      if (r?.code === 200) keys.push({ box, key: r.data.key });
    }
    while (Date.now() < plan.until) {
      for (const k of keys) {
        await c.call('device report', DEVICE_REPORT_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-device-key': k.key },
          body: JSON.stringify(boxReport(k.box, new Date())),
        });
      }
      await sleep(2_000);
    }
  };

  // Resolves once the last worker and the device loop have ended, so `left` is complete when it is
  // returned.
  await Promise.all([...Array.from({ length: plan.users }, (_, i) => worker(i)), devices()]);
  return { publisherMobile, left };
}
