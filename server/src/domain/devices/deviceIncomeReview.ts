import type { Db } from '../../db/index.js';
import type { IncomeState } from '../../db/deviceTables.js';
import { refuse } from '../../lib/envelope.js';
import { now } from '../../lib/time.js';
import { payIncome } from './deviceSettlement.js';

// The operator's decision on a held day of device income: every change of its state is one of these moves.

export interface IncomeMove {
  from: readonly IncomeState[];
  to: IncomeState;
  /** The owner is paid the held income and the team its commissions, as on a day paid at once. */
  pays: boolean;
}

export const INCOME_MOVES = {
  release: { from: ['held'], to: 'released', pays: true },
  refuse: { from: ['held'], to: 'refused', pays: false },
} as const satisfies Record<string, IncomeMove>;
export type IncomeMoveName = keyof typeof INCOME_MOVES;

const STATE_TEXT: Record<IncomeState, string> = { paid: '已发放', held: '待审核', released: '已放行', refused: '已拒绝' };

/** Releases or refuses the held income of box `sn` on `day`; refused when there is none or it was decided already. */
export async function decideIncome(
  db: Db,
  sn: string,
  day: string,
  name: IncomeMoveName,
): Promise<{ sn: string; day: string; state: IncomeState; amountFen: string; paid: boolean }> {
  const m: IncomeMove = INCOME_MOVES[name];
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('deviceIncomes as di')
      .innerJoin('devices as d', 'd.id', 'di.deviceId')
      .select(['di.id', 'di.deviceId', 'di.userId', 'di.sn', 'di.day', 'di.incomeFen', 'di.state'])
      .where('d.sn', '=', sn.trim())
      .where('di.day', '=', day)
      .forUpdate('di')
      .executeTakeFirst();
    if (!row) return refuse(`设备${sn}在${day}没有结算记录`, 404);
    if (!m.from.includes(row.state)) return refuse(`设备${sn}在${day}的收益${STATE_TEXT[row.state]}，不能再处理`, 409);
    await trx.updateTable('deviceIncomes').set({ state: m.to, decidedAt: now() }).where('id', '=', row.id).execute();
    const fen = Number(row.incomeFen);
    const paid =
      m.pays && fen > 0
        ? await payIncome(trx, { id: row.id, deviceId: String(row.deviceId), day: row.day, userId: String(row.userId), sn: row.sn, fen })
        : false;
    return { sn: row.sn, day: row.day, state: m.to, amountFen: row.incomeFen, paid };
  });
}

/** The days waiting for the operator, oldest first. */
export async function heldIncomes(db: Db, limit = 500) {
  const rows = await db
    .selectFrom('deviceIncomes')
    .select(['sn', 'day', 'incomeFen', 'holdReason'])
    .where('state', '=', 'held')
    .orderBy('day')
    .orderBy('sn')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ sn: r.sn, day: r.day, amountFen: r.incomeFen, reason: r.holdReason }));
}
