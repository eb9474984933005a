import type { Executor } from '../db/index.js';

// The referral team and its commissions, paid through the ledger.

/** Commissions (bill type 8) of a member's accepted entry to the member's inviters; once per entry and level. */
export async function payTaskCommissions(
  _trx: Executor,
  _p: { entryId: string; taskId: string; workerId: string; priceFen: number },
): Promise<void> {}

/** Commissions (bill type 7) of a member's device income of one platform day; once per device, day and level. */
export async function payDeviceCommissions(
  _trx: Executor,
  _p: { ownerId: string; deviceId: string; day: string; incomeFen: number },
): Promise<void> {}
