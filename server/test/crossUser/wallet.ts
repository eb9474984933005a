/*
 * Builds requests that aim at another user's withdrawal, bills or balance. Setup first gives the
 * owner money through the domain's move, and where needed a payee account and a withdrawal through
 * the API. The wallet closure then reads the owner's rows afresh on each call, so a moved balance
 * or an added row shows as a difference.
 */
import { BillType } from '@quorvel/contract';
import { move } from '../../src/domain/money/wallet.js';
import type { TestServer } from '../helpers.js';
import type { CrossUserCase, SignedIn } from './types.js';

// A withdrawal and the bills belong to their user: another user can neither read them nor move the owner's money.

async function credit(s: TestServer, userId: string, fen: number): Promise<void> {
  await s.ctx.db.transaction().execute((trx) => move(trx, { userId, type: BillType.recharge, amountFen: fen, explainStr: '测试充值' }));
}

async function withdrawal(s: TestServer, owner: SignedIn): Promise<string> {
  await credit(s, owner.id, 5000);
  await s.call('bindZhifubaoMobile', { zhifubaoMobile: '13912345678', shoukuanName: '张三' }, owner.token);
  const r = await s.call('tixian', { jine: '10', type: 1 }, owner.token);
  // Stops the setup with the whole answer in the message; otherwise a refused request would carry
  // on without a usable withdrawal id.
  if (r.body.code !== 200) throw new Error(`tixian: ${JSON.stringify(r.body)}`);
  return r.body.data as string;
}

const wallet = (s: TestServer, userId: string) => async () => ({
  user: await s.ctx.db
    .selectFrom('users')
    .select(['balanceFen', 'zhifubaoMobile', 'shoukuanName'])
    .where('id', '=', userId)
    .executeTakeFirst(),
  bills: await s.ctx.db.selectFrom('bills').select(['id', 'type', 'amountFen']).where('userId', '=', userId).orderBy('id').execute(),
  withdrawals: await s.ctx.db.selectFrom('withdrawals').select(['id', 'status']).where('userId', '=', userId).orderBy('id').execute(),
});

export const cases: CrossUserCase[] = [
  {
    endpoint: 'tixianInfo',
    name: "another user's withdrawal",
    async setup(s, owner) {
      const id = await withdrawal(s, owner);
      return { body: { id }, snapshot: wallet(s, owner.id) };
    },
  },
  {
    endpoint: 'zhangdanMingxi',
    name: "the owner's id in the body",
    emptyIsRefusal: true,
    async setup(s, owner) {
      // One bill has to exist: an empty list counts as the refusal here, and it would prove
      // nothing for an owner without bills.
      await credit(s, owner.id, 100);
      return { body: { userId: owner.id, pageNum: 1, pageSize: 20 }, snapshot: wallet(s, owner.id) };
    },
  },
  {
    endpoint: 'tixian',
    name: "the owner's id in the body",
    async setup(s, owner) {
      // The withdrawal is the call under test, so setup stops just before it, with 5000 fen and a
      // payee account ready to be drawn on.
      await credit(s, owner.id, 5000);
      await s.call('bindZhifubaoMobile', { zhifubaoMobile: '13912345678', shoukuanName: '张三' }, owner.token);
      return { body: { userId: owner.id, jine: '10', type: 1 }, snapshot: wallet(s, owner.id) };
    },
  },
];
