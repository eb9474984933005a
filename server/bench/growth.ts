// Growth figures: the list and figure endpoints of one user at demo size and at 100x the data (200,000 bills,
// 10,000 first-level members, 10,000 bound boxes, 100,000 published tasks with an entry of the user on each,
// 10,000 hand-ins waiting on one task, 10,000 orders), side by side on one database. Rows that read a full page at
// 100x which the demo has not filled take their small side from the demo with 1/100 of the 100x bills and orders.
// Each load is split in two halves per side, taken in turn (small, 100x, 100x, small), and a side's p50 is the mean
// of its halves.

export interface GrowthServer {
  url: string;
  token: string;
  stop(): Promise<void>;
}
export interface GrowthLoad {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}
type Req = { path: string; body?: unknown; token?: string };
/** The demo, the demo with a hundredth of the 100x bills and orders of the user, and the 100x data. */
export type GrowthSize = 'demo' | 'hundredth' | '100x';
/** What the rows ask about: the signed-in worker's first box, the demo publisher's token and its longest waiting task. */
interface Known {
  sn: string;
  publisher: string;
  reviewTask: string;
  /** The deepest full page up to 500 (20 a page) and the last bill of the page before it (empty for page 1). */
  deep: { pageNum: number; afterId: string };
}

export async function growth(
  label: string,
  start: (size: GrowthSize) => Promise<GrowthServer>,
  load: (url: string, req: Req, connections?: number, seconds?: number) => Promise<GrowthLoad>,
  row: (figure: string, value: string, goal: string, met?: boolean) => void,
  seconds: number,
): Promise<void> {
  const month = Date.now();
  // Name, request, connections (default 50), and the small side when it is not the demo itself.
  const targets: [string, (s: GrowthServer, k: Known) => Req, number?, string?][] = [
    [
      'wallet bills page 1 (zhangdanMingxi)',
      (s) => ({ path: '/api/money/zhangdanMingxi', body: { pageNum: 1, pageSize: 20 }, token: s.token }),
    ],
    ['wallet bills page 500', (s) => ({ path: '/api/money/zhangdanMingxi', body: { pageNum: 500, pageSize: 20 }, token: s.token })],
    [
      'wallet bills page 500 after the last bill of page 499 (afterId)',
      (s, k) => ({ path: '/api/money/zhangdanMingxi', body: { pageSize: 20, ...k.deep }, token: s.token }),
      undefined,
      '1/100 of the bills, its last full page',
    ],
    ['income trend (shouyiQushi)', (s) => ({ path: '/api/money/shouyiQushi', body: {}, token: s.token })],
    [
      'device income of the month (getShouyiMingxi)',
      (s) => ({ path: '/api/money/getShouyiMingxi', body: { month, pageNum: 1, pageSize: 20 }, token: s.token }),
    ],
    [
      'income of all time (getJineByUserAndType)',
      (s) => ({ path: '/api/money/getJineByUserAndType', body: { types: [1, 4, 11] }, token: s.token }),
    ],
    [
      "yesterday's income (getJineByUserAndType)",
      (s) => ({ path: '/api/money/getJineByUserAndType', body: { types: [1, 4, 11], workDate: 'Y' }, token: s.token }),
    ],
    ['team figures (fenxiaoTongji)', (s) => ({ path: '/api/money/fenxiaoTongji', body: {}, token: s.token })],
    ['team members (fenxiaoInfo)', (s) => ({ path: '/api/money/fenxiaoInfo', body: { pageNum: 1, pageSize: 10 }, token: s.token })],
    ['team list (tuanyuanList)', (s) => ({ path: '/api/user/tuanyuanList', body: { pageNum: 1, pageSize: 10 }, token: s.token })],
    ['device detail (deviceInfo)', (s, k) => ({ path: '/api/device/deviceInfo', body: { sn: k.sn }, token: s.token })],
    ['device list (deviceList), every box', (s) => ({ path: '/api/device/deviceList', body: {}, token: s.token })],
    ['device list (deviceList), every box, 1 connection', (s) => ({ path: '/api/device/deviceList', body: {}, token: s.token }), 1],
    ['my tasks page 1 (findMyTaskPage)', (s) => ({ path: '/api/task/findMyTaskPage', body: { pageNum: 1, pageSize: 10 }, token: s.token })],
    [
      'my tasks, handed in, page 1',
      (s) => ({ path: '/api/task/findMyTaskPage', body: { myTaskStatus: 1, pageNum: 1, pageSize: 10 }, token: s.token }),
    ],
    ['my task counts (getUserTaskNum)', (s) => ({ path: '/api/task/getUserTaskNum', body: {}, token: s.token })],
    [
      'task manager page 1 (findTaskPageByObj)',
      (_s, k) => ({ path: '/api/task/findTaskPageByObj', body: { pageNum: 1, pageSize: 10 }, token: k.publisher }),
    ],
    [
      'review list, waiting, page 1 (findMyTaskByShangjiaPage)',
      (_s, k) => ({
        path: '/api/task/findMyTaskByShangjiaPage',
        body: { taskId: k.reviewTask, myTaskStatus: 1, pageNum: 1, pageSize: 10 },
        token: k.publisher,
      }),
    ],
    [
      'first waiting hand-in (getFirstExamine)',
      (_s, k) => ({ path: '/api/task/getFirstExamine', body: { taskId: k.reviewTask }, token: k.publisher }),
    ],
    [
      'review list, all, page 1',
      (_s, k) => ({
        path: '/api/task/findMyTaskByShangjiaPage',
        body: { taskId: k.reviewTask, pageNum: 1, pageSize: 10 },
        token: k.publisher,
      }),
    ],
    [
      'orders page 1 (orderList)',
      (s) => ({ path: '/api/order/orderList', body: { orderStatus: '0', pageNo: 1, pageSize: 20 }, token: s.token }),
      undefined,
      '1/100 of the orders, a full page',
    ],
  ];
  // BENCH_GROWTH_ROWS (parts of row names, comma-separated) measures only those rows.
  const wanted = process.env.BENCH_GROWTH_ROWS?.split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (wanted) targets.splice(0, targets.length, ...targets.filter(([name]) => wanted.some((w) => name.includes(w))));
  // All three servers are up for the whole section and each row is measured on its two sides in the same minutes,
  // in turn (small, 100x, 100x, small), after a short warm-up of that row on each: measured one server after the
  // other, a side had the machine's load of its own minutes, and a fresh server's code paths cold where the other's
  // were warm from the rows before.
  const sizes = new Set<GrowthSize>(['100x', ...targets.map(([, , , small]): GrowthSize => (small ? 'hundredth' : 'demo'))]);
  const started = new Map<GrowthSize, GrowthServer>();
  try {
    await Promise.all([...sizes].map(async (size) => started.set(size, await start(size))));
    const known = new Map<GrowthSize, Known>();
    for (const [size, s] of started) known.set(size, await knownOf(s));
    const half = Math.max(1, seconds / 2);
    const warm = Math.max(1, seconds / 5);
    for (const [name, req, connections, small] of targets) {
      const sides = ([small ? 'hundredth' : 'demo', '100x'] as const).map((size) => {
        const s = started.get(size)!;
        return { url: s.url, r: req(s, known.get(size)!) };
      });
      // One call before each load: it waits behind whatever the load before left queued, so each starts on an idle server.
      const loaded = async (i: number, length: number) => {
        const { url, r } = sides[i]!;
        await post(url, r.path, r.body, r.token ?? '');
        return load(url, r, connections, length);
      };
      for (const i of [0, 1]) await loaded(i, warm);
      const runs: GrowthLoad[][] = [[], []];
      for (const i of [0, 1, 1, 0]) runs[i]!.push(await loaded(i, half));
      const [a, b] = runs.map(joined) as [GrowthLoad, GrowthLoad];
      const goal = connections === 1 ? 'p50 < 200 ms at 10,000 boxes' : 'p50 within 2x of demo size at 100x the data';
      const err = (l: GrowthLoad) => (l.errors ? `, ${l.errors} errors` : '');
      const p50 = (l: GrowthLoad) => (l.rps > 0 ? `${l.p50} ms` : 'no answer within the load');
      row(
        `${label}: ${name}, ${small ?? 'demo'} vs 100x`,
        `${a.rps.toFixed(0)} → ${b.rps.toFixed(0)} req/s, p50 ${p50(a)} → ${p50(b)}${err(a)}${err(b)}` +
          (a.rps > 0 && b.rps > 0 ? ` (${(b.p50 / Math.max(1, a.p50)).toFixed(1)}x)` : ''),
        goal,
        b.rps > 0 && !b.errors && (connections === 1 ? b.p50 < 200 : b.p50 <= 2 * Math.max(1, a.p50)),
      );
    }
  } finally {
    await Promise.all([...started.values()].map((s) => s.stop()));
  }
}

/** Two loads of one side as one: their mean rate and p50, the worse p99, every error. */
const joined = (runs: GrowthLoad[]): GrowthLoad => ({
  rps: runs.reduce((n, r) => n + r.rps, 0) / runs.length,
  p50: runs.reduce((n, r) => n + r.p50, 0) / runs.length,
  p99: Math.max(...runs.map((r) => r.p99)),
  errors: runs.reduce((n, r) => n + r.errors, 0),
});

/** What the rows ask a server about: its worker's first box, the publisher's waiting task, the deepest full page. */
async function knownOf(s: GrowthServer): Promise<Known> {
  const list = await post<{ data: { sn: string }[] }>(s.url, '/api/device/deviceList', {}, s.token);
  const publisher = await signIn(s.url, '13800000002');
  const waiting = await post<{ data: { id: string }[] }>(s.url, '/api/task/getDaishenheTask', {}, publisher);
  const bills = (pageNum: number) =>
    post<{ data: { list: { id: string }[] } }>(s.url, '/api/money/zhangdanMingxi', { pageNum, pageSize: 20 }, s.token).then(
      (r) => r.data.list,
    );
  // Pages fill from the first: the deepest full one up to 500 by halving.
  let [full, past] = [1, 501];
  while (past - full > 1) {
    const mid = Math.floor((full + past) / 2);
    if ((await bills(mid)).length === 20) full = mid;
    else past = mid;
  }
  const deep = { pageNum: full, afterId: full > 1 ? ((await bills(full - 1)).at(-1)?.id ?? '') : '' };
  return { sn: list.data[0]?.sn ?? '', publisher, reviewTask: waiting.data[0]?.id ?? '', deep };
}

const post = <T>(url: string, p: string, body: unknown, token: string): Promise<T> =>
  fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<T>,
  );

/** A token of another demo user, signed in with the development code. */
async function signIn(url: string, mobile: string): Promise<string> {
  const form = (p: string, body: Record<string, string>) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    }).then((r) => r.json() as Promise<{ data?: { tokenPair?: { accessToken?: string } } }>);
  await form('/api/login/sendCode', { mobile });
  const res = await form('/api/login/loginByCode', { mobile, code: '123456' });
  return res.data?.tokenPair?.accessToken ?? '';
}
