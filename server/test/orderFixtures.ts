import { applyNotice } from '../src/domain/money/payments.js';
import { addCatalogueDevice } from '../src/domain/devices/devices.js';
import { ownerMove, shipOrder } from '../src/domain/shop/orders.js';
import { clock } from '../src/lib/clock.js';
import type { TestServer } from './helpers.js';
import type { SignedIn } from './crossUser/types.js';

// Orders for the contract and cross-user tables, made through the API and the domain as a user and the operator would.

export const ORDER_ADDRESS = { mobile: '13912345678', cityStr: '浙江省 杭州市 西湖区', name: '王小明', addressInfo: '文三路100号' };
let boxes = 0;

/** A paid order of `u`; `upTo` moves it on: 2 shipped, 3 received, 4 refund asked. */
/** A new unpaid order of `u`, made as the app makes it; answers the order id and the signed payment order. */
export async function unpaidOrder(s: TestServer, u: SignedIn): Promise<{ orderId: string; alipay: string }> {
  const init = (await s.call('initOrderData', {}, u.token)).body.data;
  const made = await s.call(
    'updateOrder',
    {
      orderCode: init.orderCode,
      yajin: init.yajine,
      yunfei: init.yunfeiJine,
      orderType: '0元租用',
      orderStatus: 0,
      goInfo: JSON.stringify(ORDER_ADDRESS),
    },
    u.token,
  );
  if (made.body.code !== 200) throw new Error(`create order: ${JSON.stringify(made.body)}`);
  return made.body.data;
}

export async function paidOrder(s: TestServer, u: SignedIn, upTo: 1 | 2 | 3 | 4 = 1): Promise<{ id: string; waybill: string }> {
  const { orderId, alipay } = await unpaidOrder(s, u);
  const dev = s.ctx.providers.alipay.dev!;
  const read = (await dev.readOrder(alipay))!;
  const paid = await applyNotice(s.ctx, await dev.notice({ outTradeNo: read.outTradeNo, totalAmount: read.totalAmount }));
  if (!paid.ok) throw new Error(`pay order: ${paid.reason}`);
  const waybill = `SF${Date.now()}${++boxes}`;
  if (upTo >= 2) {
    const box = await addCatalogueDevice(s.ctx.db, { sn: `FIXBOX${process.pid}${Date.now()}${boxes}` });
    await shipOrder(s.ctx.db, orderId, { code: 'shunfeng', waybill, sn: box.sn });
  }
  if (upTo >= 3) {
    const saved = clock.now().getTime() - Date.now();
    clock.advance(s.config.courier.devDeliverSeconds);
    try {
      await ownerMove(s.ctx, u.id, orderId, 3);
    } finally {
      clock.reset();
      clock.advance(saved / 1000);
    }
  }
  if (upTo >= 4) await ownerMove(s.ctx, u.id, orderId, 4);
  return { id: orderId, waybill };
}

export async function orderRow(s: TestServer, id: string) {
  return s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}
