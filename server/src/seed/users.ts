/*
 * Creates the fixed demo users and gives the worker and the publisher their opening money, all in
 * one transaction. Users go in by list order and are tied to their inviter at once, then the
 * recharges are booked through move. demoUserId turns a phone number into an id, here and in the
 * other seeds, which therefore have to run after this one.
 */
import type { Db, Executor } from '../db/index.js';
import type { Config } from '../config/index.js';
import { BillType } from '@quorvel/contract';
import { newId } from '../lib/ids.js';
import { now } from '../lib/time.js';
import { move } from '../domain/money/wallet.js';
import { attachInviter } from '../domain/team/team.js';

// Demo users: a worker with a two-level team and a publisher. Money reaches them only through bills.

interface DemoUser {
  mobile: string;
  nicheng: string;
  /**
   * The inviter's phone number, not an id, since ids are only made at insert time.
   */
  parent?: string;
  fields?: Partial<{
    agentRatio: number;
    zhifubaoMobile: string;
    shoukuanName: string;
    addressList: string;
    newHongbaoStatus: number;
    tixianTongzhi: number;
    newTaskTongzhi: number;
    taskTixing: string;
  }>;
}

export const DEMO_WORKER = '13800000001';
export const DEMO_PUBLISHER = '13800000002';

/**
 * An inviter must stand above the people it invited, because its id is looked up as soon as they
 * are inserted.
 */
const USERS: DemoUser[] = [
  {
    mobile: DEMO_WORKER,
    nicheng: '小林',
    fields: {
      agentRatio: 5,
      zhifubaoMobile: '13800000001',
      shoukuanName: '林晓',
      addressList: JSON.stringify({
        name: '林晓',
        mobile: '13800000001',
        cityStr: '浙江省 杭州市 西湖区',
        addressInfo: '文三路100号2幢301室',
      }),
    },
  },
  { mobile: DEMO_PUBLISHER, nicheng: '星河工作室', fields: { newHongbaoStatus: 1, tixianTongzhi: 1, newTaskTongzhi: 1, taskTixing: '1' } },
  // The worker's team: two first-level friends, and two second-level ones under the first.
  { mobile: '13800000011', nicheng: '阿杰', parent: DEMO_WORKER },
  { mobile: '13800000012', nicheng: '小雨', parent: DEMO_WORKER },
  { mobile: '13800000021', nicheng: '豆豆', parent: '13800000011' },
  { mobile: '13800000022', nicheng: '', parent: '13800000011' },
];

/** The id of a demo user by phone number, for the other seeders. */
export async function demoUserId(db: Executor, mobile: string): Promise<string> {
  // Accepts a transaction as well as the plain database, so rows not yet committed can be found.
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!row) throw new Error(`no demo user ${mobile}`);
  return row.id;
}

export async function seedDemoUsers(db: Db, config: Config): Promise<void> {
  void config;
  const day = 86400 * 1000;
  await db.transaction().execute(async (trx) => {
    for (const u of USERS) {
      // The extra fields are spread last and would win over the values above them; users without
      // any simply add nothing.
      await trx
        .insertInto('users')
        .values({
          id: newId(),
          mobile: u.mobile,
          nicheng: u.nicheng,
          createdAt: new Date(now().getTime() - 30 * day),
          ...u.fields,
        })
        .execute();
      if (u.parent) await attachInviter(trx, await demoUserId(trx, u.mobile), await demoUserId(trx, u.parent));
    }
    const worker = await demoUserId(trx, DEMO_WORKER);
    const publisher = await demoUserId(trx, DEMO_PUBLISHER);
    // 10 yuan for the worker: a recharge two days ago; the team's commissions come from the team seed.
    const backdate = async (billId: string | null, daysAgo: number) => {
      // move can return null instead of a bill id, and then there is no bill to date back.
      if (billId)
        await trx
          .updateTable('bills')
          .set({ createdAt: new Date(now().getTime() - daysAgo * day) })
          .where('id', '=', billId)
          .execute();
    };
    await backdate(
      await move(trx, {
        userId: worker,
        type: BillType.recharge,
        amountFen: 1000,
        explainStr: '支付宝充值',
        uniqueKey: 'seed:worker:recharge',
      }),
      2,
    );
    // 50000 fen is 500 yuan. This bill is not dated back, so it keeps the time of seeding.
    await move(trx, {
      userId: publisher,
      type: BillType.recharge,
      amountFen: 50000,
      explainStr: '支付宝充值',
      uniqueKey: 'seed:publisher:recharge',
    });
  });
}
