import crypto from 'node:crypto';
import type { TrackingAnswer } from '@quorvel/contract';
import { formatDateTime, now } from '../lib/time.js';

// Courier tracking behind one interface: a dev simulator that moves with the server clock, and a client of a
// real tracking API (the Kuaidi100 poll query: form fields customer, sign = MD5(param + key + customer), param).

export interface Shipment {
  /** The courier company's code, e.g. "shunfeng". */
  code: string;
  waybill: string;
  /** The recipient's phone number: some couriers ask for it. */
  mobile: string;
  /** When the operator shipped it. */
  shippedAt: Date;
}

export interface CourierProvider {
  track(s: Shipment): Promise<TrackingAnswer>;
}

export interface CourierSettings {
  provider: 'dev' | 'kuaidi100';
  apiUrl: string;
  customer: string;
  key: string;
  /** Dev simulator: seconds from shipping to delivery. */
  devDeliverSeconds: number;
}

/** The simulator: picked up at once, in transit, out for delivery, delivered after `deliverSeconds`. */
export function devCourier(deliverSeconds: number): CourierProvider {
  const steps = [
    { at: 0, context: '【揽收】快递员已揽收，包裹已进入运输网络', state: 0 },
    { at: 0.25, context: '【运输中】包裹已到达转运中心，正发往目的地', state: 0 },
    { at: 0.75, context: '【派送中】快递员正在为您派送，请保持电话畅通', state: 5 },
    { at: 1, context: '【已签收】您的快件已签收，感谢使用', state: 3 },
  ];
  return {
    async track(s) {
      const elapsed = (now().getTime() - s.shippedAt.getTime()) / 1000;
      const reached = steps.filter((st) => elapsed >= st.at * deliverSeconds);
      const events = reached
        .map((st) => ({ context: st.context, ftime: formatDateTime(new Date(s.shippedAt.getTime() + st.at * deliverSeconds * 1000)) }))
        .reverse();
      return { state: reached.length ? reached[reached.length - 1].state : 0, data: events };
    },
  };
}

/** A client of the Kuaidi100 real-time query API. Its states: 0 in transit, 1 picked up, 3 delivered, 5 out for delivery. */
export function kuaidi100Courier(o: { apiUrl: string; customer: string; key: string; fetch?: typeof fetch }): CourierProvider {
  const doFetch = o.fetch ?? fetch;
  return {
    async track(s) {
      const param = JSON.stringify({ com: s.code, num: s.waybill, phone: s.mobile, resultv2: '0' });
      const sign = crypto
        .createHash('md5')
        .update(param + o.key + o.customer)
        .digest('hex')
        .toUpperCase();
      const res = await doFetch(o.apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ customer: o.customer, sign, param }).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`courier API answered HTTP ${res.status}`);
      const body = (await res.json()) as { message?: string; state?: string | number; data?: unknown };
      if (!Array.isArray(body.data)) {
        // "No record yet" is an answer, not a fault: the shipment has no events.
        return { state: 0, data: [] };
      }
      const data = body.data
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({ context: String(e.context ?? ''), ftime: String(e.ftime ?? e.time ?? '') }));
      const state = Number(body.state);
      return { state: Number.isInteger(state) ? state : 0, data };
    },
  };
}

export function createCourier(c: CourierSettings): CourierProvider {
  return c.provider === 'kuaidi100' ? kuaidi100Courier(c) : devCourier(c.devDeliverSeconds);
}
