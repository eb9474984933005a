import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BillType } from '@quorvel/contract/plain';
import home from '@/pages/index/index.vue';
import user from '@/pages/user/user.vue';
import taskManager from '@/pages/task/taskManager.vue';
import { WORKER, freshRuntime, ok, openScreen, server } from './hall/harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('./hall/harness')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({
  ...(await orig<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(),
  preloadPage: vi.fn(),
}));

type Bill = { type: number; jine: number };
// A ledger with bills of every income type (the novice rewards too), and others that are no income (publishing, recharge).
const ALL_FOUR: Bill[] = [
  { type: BillType.deviceIncome, jine: 1.2 },
  { type: BillType.taskIncome, jine: 2.3 },
  { type: BillType.commissionDevice, jine: 0.5 },
  { type: BillType.commissionTask, jine: 2 },
  { type: BillType.noviceRedPacket, jine: 1 },
  { type: BillType.taskPublished, jine: 30 },
  { type: BillType.recharge, jine: 50 },
];
// Commission only: no income of types 1, 4 and 11 at all.
const COMMISSION_ONLY: Bill[] = [{ type: BillType.commissionTask, jine: 2.5 }];

let bills: Bill[] = [];
const sum = (types: readonly number[]) => bills.filter((b) => types.includes(b.type)).reduce((s, b) => s + b.jine, 0);

function ledger(list: Bill[]): void {
  bills = list;
  // As the server keeps them: income of types 1, 4 and 11, commission of types 7 and 8.
  const me = { ...WORKER, sumIncome: sum([1, 4, 11]), sumTicheng: sum([7, 8]), yue: 120 };
  freshRuntime({ userInfo: me, isLogin: true });
  server.on('/api/user/userInfo', ok(me));
}

beforeEach(() => {
  server.reset();
  server.on('/api/money/getJineByUserAndType', (d: { types: number[]; workDate?: string }) => ok(d.workDate ? 0 : sum(d.types)));
  server.on('/api/task/getTaskDatingVelmoPage', ok([]));
  server.on('/api/task/findTaskPageByObj', ok({ list: [] }));
  server.on('/api/pingtai/getBannnerList', ok([]));
  server.on('/api/pingtai/getIndexIcon', ok([]));
  server.on('/api/push/pushCount', ok({ smsCount: 0, jinxingzhong: 0, shenhezhong: 0, shensuzhong: 0 }));
  server.on('/api/task/getUserTaskNum', ok({ jinxingzhong: 0, shenhezhong: 0, weitongguo: 0, fushenNum: 0 }));
});

describe('"总收益" is one figure on every screen', () => {
  it.each([
    ['bills of every income type', ALL_FOUR, '7.00'],
    ['commission only', COMMISSION_ONLY, '2.50'],
  ])('home, personal centre and task manager show the same total (%s)', async (_n, list, total) => {
    ledger(list);
    const shown: string[] = [];
    const h = await openScreen('pages/index/index', home);
    shown.push(h.wrapper.find('[data-test=zong]').text());
    const u = await openScreen('pages/user/user', user);
    shown.push(u.wrapper.find('[data-test=total]').text());
    const m = await openScreen('pages/task/taskManager', taskManager);
    shown.push(m.wrapper.find('.tm__figure b').text());
    expect(shown).toEqual([total, total, total]);
    expect(new Set(server.to('/api/money/getJineByUserAndType').map((c) => JSON.stringify(c.data.types)))).toEqual(
      new Set([JSON.stringify([1, 4, 7, 8, 11])]),
    );
  });
});
