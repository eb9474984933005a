/*
 * Stores three shop settings and, separately, takes one order of the demo worker from an issued
 * code to a shipped device. The demo half places and pays the order in one transaction, then adds
 * a device and ships it against that order's id, so the worker must already be seeded.
 */
import type { Db } from '../db/index.js';
import { putSetting } from '../domain/platform/settings.js';
import { issueOrderCode, orderPaid, placeOrder, shipOrder, SHOP_SETTINGS } from '../domain/shop/orders.js';
import { addCatalogueDevice } from '../domain/devices/devices.js';
import { DEMO_WORKER, demoUserId } from './users.js';

// The shop's figures, and a demo order on its way to the demo worker, made through the order rules.

export async function seedShop(db: Db): Promise<void> {
  await putSetting(db, SHOP_SETTINGS.yajin, '99');
  await putSetting(db, SHOP_SETTINGS.yunfei, '10');
  await putSetting(db, SHOP_SETTINGS.yunfeiOpen, '1');
}

export async function seedShopDemo(db: Db): Promise<void> {
  const userId = await demoUserId(db, DEMO_WORKER);
  const issued = await issueOrderCode(db, userId);
  const order = await db.transaction().execute(async (trx) => {
    // The issued sums are in fen while the order takes yuan as text, so 9900 fen is handed over as
    // '99'.
    const placed = await placeOrder(trx, userId, {
      orderCode: issued.orderCode,
      yajin: String(issued.yajinFen / 100),
      yunfei: String(issued.yunfeiFen / 100),
      goInfo: JSON.stringify({ mobile: DEMO_WORKER, cityStr: '浙江省 杭州市 西湖区', name: '林晓', addressInfo: '文三路100号2幢301室' }),
    });
    // As the payment core would confirm it.
    await orderPaid(trx, { orderNo: `demo-${placed.id}`, userId, amountFen: Number(placed.payFen), refId: placed.id });
    return placed;
  });
  // These last calls go through db, not trx, so the order has to be committed before shipOrder can
  // look it up.
  const box = await addCatalogueDevice(db, { sn: 'QVSHOP0001', model: 'Tessaly' });
  await shipOrder(db, order.id, { code: 'shunfeng', waybill: 'SF1000000001', sn: box.sn });
}
