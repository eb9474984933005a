/*
 * Turns the seeded boxes and cards into request bodies for the contract suite. Some bodies are
 * fixed; those that need a record's id first ask the running server for it through `c.s.call`,
 * under the worker's token where the endpoint is not a guest one. Entries that delete or unbind
 * make their own record beforehand, so the seeded ones stay in place for the other entries.
 */
import { CLAIM_MARK } from '@quorvel/contract';
import { demoClaimCode } from '../../src/dev/deviceSimulator.js';
import type { ContractCall, ContractCtx } from './types.js';

// Real calls of the device console, the income lists, the product pages and the data cards on the demo data.
const DEMO_BOX = 'KR2026000001';
const FINDINGS_BOX = 'KR2026000003';

/**
 * Finds the binding id by serial number, because `saveUserDevice` takes the id of the binding and
 * not the serial. An unbound box throws here, so no request goes out with an undefined id.
 */
async function bindingOf(c: ContractCtx, sn: string): Promise<string> {
  const list = (await c.s.call('deviceList', {}, c.worker.token)).body.data as { id: string; sn: string }[];
  const found = list.find((r) => r.sn === sn);
  if (!found) throw new Error(`${sn} is not bound to the demo worker`);
  return found.id;
}
/**
 * The claim code is derived from the same serial it is joined to, so each box needs its own
 * string.
 */
const scanned = (sn: string): string => `${sn}${CLAIM_MARK}${demoClaimCode(sn)}`;
/**
 * Binds a box just so that `devicedel` has one to remove. The serial must still be free and must
 * differ from the one the `addDevice` entry binds: 0105 here, 0106 there.
 */
async function freeBoxBound(c: ContractCtx, sn: string): Promise<string> {
  const res = await c.s.call('addDevice', { sn: scanned(sn), parentId: '' }, c.worker.token);
  if (res.body.code !== 200) throw new Error(`addDevice ${sn}: ${JSON.stringify(res.body)}`);
  return res.body.data.id;
}
/**
 * Needs at least one card on the worker's first page; an empty list throws on `[0].id`.
 */
const firstCard = async (c: ContractCtx): Promise<string> =>
  (await c.s.call('getCardListByUserId', { pageNo: 1, pageSize: 10, keys: '' }, c.worker.token)).body.data.list[0].id;

export const calls: ContractCall[] = [
  { endpoint: 'deviceIndexTongji', body: ({ worker }) => ({ userId: worker.id }) },
  { endpoint: 'deviceList', body: ({ worker }) => ({ userId: worker.id }) },
  { endpoint: 'deviceList', name: 'offline, one carrier', body: () => ({ device: { online: 1, ispCode: 1 } }) },
  { endpoint: 'groupList' },
  { endpoint: 'saveGroup', name: 'add', body: () => ({ name: '契约测试' }) },
  {
    endpoint: 'delGroup',
    body: async ({ s, worker }) => ({ id: (await s.call('saveGroup', { name: '待删除' }, worker.token)).body.data.id }),
  },
  { endpoint: 'addDevice', body: () => ({ sn: scanned('KR2026000106'), parentId: '' }) },
  { endpoint: 'deviceInfo', body: () => ({ sn: DEMO_BOX }) },
  { endpoint: 'saveUserDevice', name: 'remark', body: async (c) => ({ id: await bindingOf(c, DEMO_BOX), beizhu: '契约' }) },
  { endpoint: 'devicedel', body: async (c) => ({ id: await freeBoxBound(c, 'KR2026000105') }) },
  { endpoint: 'errorList', body: () => ({ sn: FINDINGS_BOX }) },
  { endpoint: 'getShouyiMingxi', body: () => ({ pageNum: 1, pageSize: 20000000, month: Date.now(), type: 1 }) },
  { endpoint: 'getTichengListByMonth', body: () => ({ pageNum: 1, pageSize: 20000000, month: Date.now() }) },
  {
    endpoint: 'getBannnerInfo',
    as: 'guest',
    body: async ({ s }) => ({ id: (await s.call('getBannnerList', { type: 1 })).body.data[0].id }),
  },
  { endpoint: 'getBaoVersion', as: 'guest' },
  { endpoint: 'getCardListByUserId', body: () => ({ pageNo: 1, pageSize: 10, keys: '' }) },
  { endpoint: 'getCardInfo', body: async (c) => ({ id: await firstCard(c) }) },
  { endpoint: 'saveCard', body: async (c) => ({ id: await firstCard(c), name: '契约卡' }) },
  { endpoint: 'addCard', body: () => ({ iccid: '89860119000000000033' }) },
  {
    endpoint: 'jiebang',
    // Uses another ICCID than the `addCard` entry, so the two do not compete for one card.
    body: async ({ s, worker }) => ({
      id: (await s.call('addCard', { iccid: '89860119000000000041' }, worker.token)).body.data.id,
    }),
  },
];
