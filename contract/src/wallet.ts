// Codes of the wallet shared by app and server.

export const WithdrawalStatus = { processing: 1, paid: 2, failed: 3, refused: 4, waiting: 5 } as const;
/** Withdrawal way: Alipay is the only one. */
export const WITHDRAWAL_TYPE_ALIPAY = 1;
/** Payment type of a recharge (the bill type it makes). */
export const PAY_TYPE_RECHARGE = 6;
/** Answer code of a withdrawal refused for missing or refused payee details. */
export const PAYEE_MISSING_CODE = 5001;
/** Type text of the bill that gives a failed or refused withdrawal back. */
export const WITHDRAWAL_RETURNED_TYPE_STR = '提现退回';
