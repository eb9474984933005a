// The rental shop's operator commands; src/cli/main.ts runs them through the admin API.

export const ORDER_USAGE = `  order pending                           paid orders to ship, refunds to decide
  order ship <orderId> <courierCode> <waybill> <sn>
  order refund approve <orderId>          deposit back to the balance (bill type 12)
  order refund refuse <orderId> <reason>
  stock on|off                            the product in stock or not (youhuo_yesno)`;

export interface OrderCall {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  done: (data: any) => string;
}

const ID = /^[0-9]{1,19}$/;

/** The admin call of a shop command; a usage error as text; undefined when the command is not the shop's. */
export function parseOrderCommand(args: string[]): OrderCall | string | undefined {
  const [area, verb, a, b, c, ...rest] = args;
  if (area === 'stock') {
    if (verb !== 'on' && verb !== 'off') return 'stock needs on or off';
    return {
      method: 'POST',
      path: '/admin/order/stock',
      body: { on: verb === 'on' },
      done: (d) => `youhuo_yesno is now ${d.youhuo_yesno} (${verb === 'on' ? 'in stock' : 'out of stock'})`,
    };
  }
  if (area !== 'order') return undefined;
  if (verb === 'pending') {
    return {
      method: 'GET',
      path: '/admin/order/pending',
      done: (d: any[]) =>
        d.length
          ? d.map((o) => `${o.id}  ${o.orderCode}  ${o.orderStatusStr}  deposit ${o.yajin}  ${o.updateTime}`).join('\n')
          : 'no order waits for the platform',
    };
  }
  if (verb === 'ship') {
    if (!a || !ID.test(a) || !b || !c || !rest[0]) return 'order ship needs <orderId> <courierCode> <waybill> <sn>';
    return {
      method: 'POST',
      path: '/admin/order/ship',
      body: { id: a, code: b, waybill: c, sn: rest[0] },
      done: (d) => `order ${a} shipped by ${b}, waybill ${c}, device ${rest[0]} (${d.orderStatusStr})`,
    };
  }
  if (verb === 'refund') {
    if ((a !== 'approve' && a !== 'refuse') || !b || !ID.test(b)) return 'order refund needs approve|refuse <orderId>';
    if (a === 'approve') {
      return {
        method: 'POST',
        path: '/admin/order/refund/approve',
        body: { id: b },
        done: (d) => `order ${b} refunded: ${d.yajin} yuan back to the balance (bill ${d.billId})`,
      };
    }
    const reason = [c, ...rest].filter((x) => x !== undefined).join(' ');
    if (!reason) return 'order refund refuse needs a reason';
    return {
      method: 'POST',
      path: '/admin/order/refund/refuse',
      body: { id: b, reason },
      done: () => `order ${b} refund refused: ${reason}`,
    };
  }
  return `unknown command: ${args.join(' ')}`;
}
