import { createApp, h } from 'vue';
import { api } from '@/libs/api';
import DevCashier from './DevCashier.vue';

// The dev simulator's Alipay cashier: a sheet with the order's amount, "pay" and "cancel". Paying asks the
// server's dev gateway, which sends Alipay's signed notice to the server, as the real cashier's payment does.

/** The amount and title inside a signed order text (biz_content), for the sheet. */
export function orderSummary(orderInfo: string): { amount: string; subject: string } {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as Record<string, unknown>;
    return { amount: String(biz.total_amount ?? ''), subject: String(biz.subject ?? '') };
  } catch {
    return { amount: '', subject: '' };
  }
}

async function payAtGateway(orderInfo: string): Promise<boolean> {
  try {
    await api.devAlipayPay({ orderInfo });
    return true;
  } catch (err) {
    console.warn('[devCashier] the dev gateway refused', err);
    return false;
  }
}

export function devCashier(orderInfo: string): Promise<'paid' | 'cancelled' | 'failed'> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(DevCashier, {
          ...orderSummary(orderInfo),
          pay: () => payAtGateway(orderInfo),
          onDone: (outcome: 'paid' | 'cancelled' | 'failed') => {
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        }),
    });
    app.mount(host);
  });
}
