/*
 * Checks a payment dialog that lives in document.body and answers through a promise: paid, failed
 * or cancelled. Each case opens it without awaiting, taps a button and then awaits the answer. The
 * gateway call is a shared mock, whose calls pile up across cases unless cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { devCashier, orderSummary } from '@/dev/devCashier';

const devAlipayPay = vi.fn();
// vi.mock is hoisted above the const, so the arrow puts off reading devAlipayPay until the call;
// passing it directly would read it before it is initialised.
vi.mock('@/libs/api', () => ({ api: { devAlipayPay: (b: unknown) => devAlipayPay(b) } }));

const ORDER = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: '42', total_amount: '12.30', subject: '余额充值' }))}&sign=s`;

async function tap(testId: string): Promise<void> {
  // The button may not be in the page yet when the call returns, so wait for it before clicking.
  await vi.waitFor(() => expect(document.querySelector(`[data-test=${testId}]`)).not.toBeNull());
  (document.querySelector(`[data-test=${testId}]`) as HTMLElement).click();
  await flushPromises();
}

describe('the dev cashier', () => {
  it('shows the amount of the order text', () => {
    expect(orderSummary(ORDER)).toEqual({ amount: '12.30', subject: '余额充值' });
    expect(orderSummary('not an order')).toEqual({ amount: '', subject: '' });
  });

  it('pays through the dev gateway, or reports its refusal as a failure', async () => {
    devAlipayPay.mockResolvedValueOnce(null);
    const paid = devCashier(ORDER);
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥12.30'));
    await tap('cashier-pay');
    expect(await paid).toBe('paid');
    expect(devAlipayPay).toHaveBeenCalledWith({ orderInfo: ORDER });

    devAlipayPay.mockRejectedValueOnce(new Error('订单信息无效'));
    const failed = devCashier(ORDER);
    await tap('cashier-pay');
    expect(await failed).toBe('failed');
  });

  it('answers cancelled without asking the server', async () => {
    devAlipayPay.mockClear();
    const cancelled = devCashier(ORDER);
    await tap('cashier-cancel');
    expect(await cancelled).toBe('cancelled');
    expect(devAlipayPay).not.toHaveBeenCalled();
  });
});
