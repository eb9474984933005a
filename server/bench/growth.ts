// Growth figures: the list and figure endpoints of one user at demo size and at 100x the data (200,000 bills,
// 10,000 first-level members, 10,000 bound boxes), side by side on one database.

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

export async function growth(
  label: string,
  start: (large: boolean) => Promise<GrowthServer>,
  load: (url: string, req: Req, connections?: number) => Promise<GrowthLoad>,
  row: (figure: string, value: string, goal: string) => void,
): Promise<void> {
  const month = Date.now();
  const targets: [string, (s: GrowthServer, sn: string) => Req, number?][] = [
    [
      'wallet bills page 1 (zhangdanMingxi)',
      (s) => ({ path: '/api/money/zhangdanMingxi', body: { pageNum: 1, pageSize: 20 }, token: s.token }),
    ],
    ['wallet bills page 500', (s) => ({ path: '/api/money/zhangdanMingxi', body: { pageNum: 500, pageSize: 20 }, token: s.token })],
    ['income trend (shouyiQushi)', (s) => ({ path: '/api/money/shouyiQushi', body: {}, token: s.token })],
    [
      'device income of the month (getShouyiMingxi)',
      (s) => ({ path: '/api/money/getShouyiMingxi', body: { month, pageNum: 1, pageSize: 20 }, token: s.token }),
    ],
    ['team figures (fenxiaoTongji)', (s) => ({ path: '/api/money/fenxiaoTongji', body: {}, token: s.token })],
    ['team members (fenxiaoInfo)', (s) => ({ path: '/api/money/fenxiaoInfo', body: { pageNum: 1, pageSize: 10 }, token: s.token })],
    ['team list (tuanyuanList)', (s) => ({ path: '/api/user/tuanyuanList', body: { pageNum: 1, pageSize: 10 }, token: s.token })],
    ['device detail (deviceInfo)', (s, sn) => ({ path: '/api/device/deviceInfo', body: { sn }, token: s.token })],
    ['device list (deviceList), every box', (s) => ({ path: '/api/device/deviceList', body: {}, token: s.token })],
    ['device list (deviceList), every box, 1 connection', (s) => ({ path: '/api/device/deviceList', body: {}, token: s.token }), 1],
  ];
  const measure = async (large: boolean) => {
    const s = await start(large);
    try {
      const list = await fetch(s.url + '/api/device/deviceList', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: s.token },
        body: '{}',
      }).then((r) => r.json() as Promise<{ data: { sn: string }[] }>);
      const sn = list.data[0]?.sn ?? '';
      const out: GrowthLoad[] = [];
      for (const [, req, connections] of targets) {
        // One call first: it waits behind whatever the previous load left queued, so each load starts on an idle server.
        const r = req(s, sn);
        await fetch(s.url + r.path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: s.token },
          body: JSON.stringify(r.body),
        });
        out.push(await load(s.url, r, connections));
      }
      return out;
    } finally {
      await s.stop();
    }
  };
  const small = await measure(false);
  const large = await measure(true);
  for (const [i, [name, , connections]] of targets.entries()) {
    const a = small[i];
    const b = large[i];
    const goal = connections === 1 ? 'p50 < 200 ms at 10,000 boxes' : 'p50 within 2x of demo size at 100x the data';
    const err = (l: GrowthLoad) => (l.errors ? `, ${l.errors} errors` : '');
    const p50 = (l: GrowthLoad) => (l.rps > 0 ? `${l.p50} ms` : 'no answer within the load');
    row(
      `${label}: ${name}, demo vs 100x`,
      `${a.rps.toFixed(0)} → ${b.rps.toFixed(0)} req/s, p50 ${p50(a)} → ${p50(b)}${err(a)}${err(b)}` +
        (a.rps > 0 && b.rps > 0 ? ` (${(b.p50 / Math.max(1, a.p50)).toFixed(1)}x)` : ''),
      goal,
    );
  }
}
