// The rental shop's order codes, the delivery address record and the amount paid for an order.
// The app and the server both read them from here, so a figure or a check can never differ between them.
import { priceToFen } from './yuan.js';
import { parseJsonText } from './jsonText.js';

export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  sent: 2,
  received: 3,
  refundAsked: 4,
  sentBack: 5,
  closed: 6,
  refundRefused: 7,
  refunded: 8,
} as const;

export const ORDER_STATUS_TEXT: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '已发货',
  3: '已收货',
  4: '待寄回',
  5: '待平台审核',
  6: '已关闭',
  7: '退款失败',
  8: '已退款',
};

/** The order list's tabs: the filter code sent as `orderStatus` and the statuses each lists. */
export const ORDER_TABS = [
  { name: '全部', orderStatus: '0', statuses: [0, 1, 2, 3, 4, 5, 7, 8] },
  { name: '待发货/待收货', orderStatus: '1', statuses: [1, 2] },
  { name: '已收货', orderStatus: '2', statuses: [3] },
  { name: '押金退款', orderStatus: '3', statuses: [4, 5, 7, 8] },
] as const;

/** Orders from this status on are refund cases and open the refund progress page. */
export const REFUND_CASE_FROM = 4;

export const ORDER_TYPE_RENTAL = '0元租用';

/** The delivery address as the app stores it in `addressList` and sends it in `goInfo`, fields in this order. */
export interface AddressRecord {
  mobile: string;
  cityStr: string;
  name: string;
  addressInfo: string;
}

export const ADDRESS_LIMITS = { mobile: 11, cityStr: 60, name: 20, addressInfo: 120 } as const;
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** The address page's checks, in its order: the first missing field's message, or undefined. */
export function missingAddressField(a: Partial<AddressRecord>): string | undefined {
  if (!String(a.mobile ?? '').trim()) return '请填写收货手机号';
  if (!String(a.cityStr ?? '').trim()) return '请填写收货地区';
  if (!String(a.name ?? '').trim()) return '请填写收货人';
  if (!String(a.addressInfo ?? '').trim()) return '请填写收货详细地址';
  return undefined;
}

/** Every check of a delivery address (the server's): complete, within the lengths, a mobile number. */
export function addressProblem(a: Partial<AddressRecord>): string | undefined {
  const missing = missingAddressField(a);
  if (missing) return missing;
  if (!MOBILE_PATTERN.test(String(a.mobile).trim())) return '请填写正确的收货手机号';
  for (const key of ['cityStr', 'name', 'addressInfo'] as const) {
    if (String(a[key]).trim().length > ADDRESS_LIMITS[key]) return `收货地址过长，请精简后再提交`;
  }
  return undefined;
}

/** Parses an address record from its JSON text; undefined when it is not one. */
export function parseAddress(text: unknown): AddressRecord | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined;
  const v = parseJsonText(text) as Record<string, unknown> | undefined;
  if (!v || typeof v !== 'object') return undefined;
  const s = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : v[k] === undefined || v[k] === null ? '' : String(v[k]));
  return { mobile: s('mobile'), cityStr: s('cityStr'), name: s('name'), addressInfo: s('addressInfo') };
}

/** Whether a shipping fee is charged: the answer's flag, or for an order its fee being neither zero nor empty. */
export const yunfeiCharged = (yunfei: unknown): boolean => {
  const fen = priceToFen(yunfei);
  return fen !== undefined && fen > 0;
};

/** What is paid for an order in fen: the deposit, plus the fee when it is charged. */
export function orderPayFen(yajin: unknown, yunfei: unknown, charged: boolean): number {
  return (priceToFen(yajin) ?? 0) + (charged ? (priceToFen(yunfei) ?? 0) : 0);
}

/** A fen amount as the yuan text the result page shows, e.g. 10900 -> "109", 9950 -> "99.5". */
export const fenToYuanText = (fen: number): string => String(fen / 100);

/** An order as it crosses the wire; money in yuan, `goInfo` a JSON text. */
export interface OrderRecord {
  id: string;
  orderCode: string;
  orderType: string;
  orderStatus: number;
  orderStatusStr: string;
  yajin: number;
  yunfei: number;
  goInfo: string;
  createTime: string;
  bohuiMsg: string;
}

/** The courier's tracking of a shipment: state 3 is delivered; events newest first. */
export interface TrackingAnswer {
  state: number;
  data: { context: string; ftime: string }[];
}
export const DELIVERED_STATE = 3;
