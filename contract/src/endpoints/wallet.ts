/*
 * Describes the calls that show a user's money and move it in or out through Alipay. A withdrawal
 * needs an order of calls: bindZhifubaoMobile stores the payee, tixian holds the amount and
 * answers an id, and tixianInfo takes that id to follow the payment. A recharge starts with
 * alipay, whose signed order text goes to the Alipay SDK or, in development, to devAlipayPay. The
 * user comes from the token throughout, so the optional user ids in the bodies have no effect.
 */
import { endpoint } from '../endpoint.js';
import { Body, Code, Id, IgnoredId, OptId, PageNum, PageSize, Text, Type } from '../schema.js';
import { BillRecordSchema, IncomeDaySchema, ListOf } from '../schemas/records.js';

// The wallet: bills, payee details, withdrawal to Alipay, recharge through Alipay.

/** An amount as the app sends it: the typed text (checked by the server, so a bad one gets its own message). */
const Jine = () => Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { description: 'yuan, as typed' });

/**
 * afterId keeps the bill list steady while new bills arrive. With 20 rows a page, one new bill
 * moves the last row of page 1 to the top of page 2, so paging by number would show it twice;
 * reading on from the last bill seen does not. The pattern of day checks only the digits and
 * dashes, so "9999-99-99" matches and the calendar date still has to be checked. In tixianInfo, 1
 * and 5 mean the outcome is still open, while 2 and the remaining values are results, with failMsg
 * for the failed ones.
 */
export const walletEndpoints = {
  zhangdanMingxi: endpoint({
    path: '/api/money/zhangdanMingxi',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "A page of the caller's bills, newest first; data.list is the page",
    paging: 'data.list',
    body: Body({
      userId: IgnoredId(),
      pageNum: PageNum(),
      pageSize: PageSize(),
      day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'only the bills of this platform day' })),
      afterId: OptId({
        description:
          "the last bill of the page before: the page after it, read from its position at any depth (pageNum is then not used); empty or another user's bill pages by number",
      }),
    }),
    data: ListOf(BillRecordSchema),
  }),
  shouyiQushi: endpoint({
    path: '/api/money/shouyiQushi',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "The caller's income of the last 30 platform days by kind (task, commission, device, reward), oldest first",
    body: Body({}),
    data: Type.Array(IncomeDaySchema),
  }),
  bindZhifubaoMobile: endpoint({
    path: '/api/user/bindZhifubaoMobile',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'user',
    summary:
      "Sets the caller's payee details: an Alipay account (phone number or e-mail) and the legal name; " +
      'once a withdrawal was paid to an account it cannot be changed (the operator can release it)',
    body: Body({ id: IgnoredId(), zhifubaoMobile: Text(100), shoukuanName: Text(60) }),
    data: Type.Null(),
  }),
  tixian: endpoint({
    path: '/api/money/tixian',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary:
      "Withdraws jine yuan to the caller's Alipay account (type 1); the amount is held at once (bill type 2); " +
      'data is the withdrawal id; code 5001 when the payee details are missing',
    body: Body({ userId: IgnoredId(), jine: Jine(), type: Code({ description: '1: Alipay, the only way' }) }),
    data: Type.String({ description: 'the withdrawal id' }),
  }),
  tixianInfo: endpoint({
    path: '/api/money/tixianInfo',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "The state of one of the caller's withdrawals: 1 being paid, 2 paid, 5 waiting for the platform, other: failed (failMsg)",
    body: Body({ id: Id() }),
    data: Type.Object({
      id: Type.String(),
      tixianStatus: Type.Integer(),
      failMsg: Type.String(),
      jine: Type.Number({ description: 'yuan' }),
      createTime: Type.String(),
    }),
  }),
  alipay: endpoint({
    path: '/api/money/alipay',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: 'Creates a payment order (type 6: recharge of jine yuan) and answers the signed order text for the Alipay SDK',
    body: Body({ userId: IgnoredId(), type: Code({ description: '6: recharge' }), jine: Jine() }),
    data: Type.String({ description: 'signed order text (RSA2)' }),
  }),
  devAlipayPay: endpoint({
    path: '/api/money/devAlipayPay',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "Development only: the dev gateway's cashier pays a signed order text and sends Alipay's signed notice",
    body: Body({ orderInfo: Text(8000) }),
    data: Type.Null(),
  }),
};
