// The wallet's operator commands; src/cli/main.ts runs them through the admin API.

export const WALLET_USAGE = `  withdrawal pending                      withdrawals waiting for the platform
  withdrawal pay <withdrawalId>           pay through the payout provider (manual provider: record as paid)
  withdrawal fail <withdrawalId> <reason> refuse or fail it; the amount goes back to the balance
  payment succeed <orderNo>               dev gateway only: pay an order as the dev cashier does
  payee release <mobile>                  let the user change the Alipay account again`;

export interface WalletCall {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  done: (data: any) => string;
}

const ID = /^[0-9]{1,19}$/;
const STATUS: Record<number, string> = { 1: 'being paid', 2: 'paid', 3: 'failed', 4: 'refused', 5: 'waiting' };
const state = (d: { id: string; tixianStatus: number; failMsg: string }) =>
  `withdrawal ${d.id}: ${STATUS[d.tixianStatus] ?? d.tixianStatus}${d.failMsg ? ` (${d.failMsg})` : ''}`;

/** The admin call of a wallet command; a usage error as text; undefined when the command is not the wallet's. */
export function walletCommand(args: string[]): WalletCall | string | undefined {
  const [area, verb, a, ...rest] = args;
  if (area === 'withdrawal') {
    if (verb === 'pending') {
      return {
        method: 'GET',
        path: '/admin/withdrawal/pending',
        done: (d: any[]) =>
          d.length
            ? d.map((w) => `${w.id}  ${w.createTime}  ${w.jine} yuan  ${w.mobile} -> ${w.zhifubaoMobile} ${w.shoukuanName}`).join('\n')
            : 'no withdrawal waits for the platform',
      };
    }
    if (!a || !ID.test(a)) return `withdrawal ${verb ?? ''} needs a withdrawal id`;
    if (verb === 'pay') return { method: 'POST', path: '/admin/withdrawal/pay', body: { id: a }, done: state };
    if (verb === 'fail') {
      const reason = rest.join(' ');
      if (!reason) return 'withdrawal fail needs a reason';
      return { method: 'POST', path: '/admin/withdrawal/fail', body: { id: a, reason }, done: state };
    }
    return `unknown command: ${args.join(' ')}`;
  }
  if (area === 'payment' && verb === 'succeed') {
    if (!a || !ID.test(a)) return 'payment succeed needs an order number';
    return {
      method: 'POST',
      path: '/admin/payment/succeed',
      body: { orderNo: a },
      done: (d) => `payment ${d.orderNo} (${d.purpose}, ${d.amount} yuan) notified as paid`,
    };
  }
  if (area === 'payee' && verb === 'release') {
    if (!a || !/^1[0-9]{10}$/.test(a)) return 'payee release needs a mobile number';
    return {
      method: 'POST',
      path: '/admin/payee/release',
      body: { mobile: a },
      done: (d) => (d.released ? `payee account of ${d.mobile} released` : `${d.mobile} had no fixed payee account`),
    };
  }
  return undefined;
}
