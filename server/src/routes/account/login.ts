/*
 * Sends login codes and signs users in by SMS code or by WeChat. Both sign-in routes first
 * establish an identity, then run signIn in one transaction that finds or creates the user, checks
 * for a refusal and issues tokens. Refusals travel out of the transaction as values and become
 * error answers only after it has committed.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, type SignInResult } from '@quorvel/contract';
import { register } from '../../http/endpoint.js';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import { issueTokens } from '../../domain/account/auth.js';
import { isMobile, sendLoginCode, SmsSendFailed, useLoginCode } from '../../domain/account/sms.js';
import { findOrCreateUser, loadUserRecord, type SignInIdentity } from '../../domain/account/users.js';
import { refuse } from '../../lib/envelope.js';
import { WechatUnavailable } from '../../providers/wechat.js';
import { refundRateLimits } from '../../http/rateLimit.js';
import { signInRefusal } from '../../domain/operators/userAdmin.js';

/** Finds or creates the user and starts a token family, in the caller's transaction; a frozen account gets none. */
async function signIn(trx: Executor, ctx: AppContext, who: SignInIdentity): Promise<{ refused: string } | { signedIn: SignInResult }> {
  const { user } = await findOrCreateUser(trx, who);
  // Checked before issueTokens, so a refused account never gets a token pair. The refusal is
  // returned because a throw would roll back the caller's transaction, and with it the record of
  // the code check.
  const refused = signInRefusal(user);
  if (refused) return { refused };
  const tokenPair = await issueTokens(trx, user.id, ctx.config);
  const record = await loadUserRecord(trx, user.id);
  // Throwing here undoes the tokens just issued, and the user too if this sign-in created it.
  if (!record) throw new Error('signed-in user not found');
  return { signedIn: { ...record, tokenPair } };
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.sendCode, async ({ body, req, ctx }) => {
    try {
      await sendLoginCode(ctx.db, ctx.providers.sms, ctx.config, body.mobile.trim(), req.ip);
    } catch (err) {
      // Other errors keep their slot in the limits; every error is still passed on to the caller.
      if (err instanceof SmsSendFailed) {
        req.log.warn({ reason: err.reason }, 'sms code not sent');
        // The user may ask again at once: a failed send costs no slot of the code limits.
        await refundRateLimits(req);
      }
      throw err;
    }
    return null;
  });

  register(app, endpoints.loginByCode, async ({ body, ctx }) => {
    const mobile = body.mobile.trim();
    const code = body.code.trim();
    // Both checks come before the transaction, so a malformed number or a blank code never reaches
    // useLoginCode and is not counted as a try.
    if (!isMobile(mobile)) refuse('请输入正确的手机号', 400);
    if (!code) refuse('请输入验证码', 400);
    // The code check commits even when it fails, so that wrong tries are counted.
    const result = await ctx.db.transaction().execute(async (trx): Promise<{ refused: string } | { signedIn: SignInResult }> => {
      const refused = await useLoginCode(trx, ctx.config, mobile, code);
      if (refused) return { refused };
      return signIn(trx, ctx, { mobile, inviterRaw: body.parentUserId });
    });
    if ('refused' in result) return refuse(result.refused);
    return result.signedIn;
  });

  register(app, endpoints.wxLogin, async ({ body, ctx }) => {
    let account: Awaited<ReturnType<typeof ctx.providers.wechat.exchangeCode>>;
    try {
      // The exchange finishes before the transaction opens, so a slow answer from WeChat holds no
      // transaction open.
      account = await ctx.providers.wechat.exchangeCode(body.code.trim());
    } catch (err) {
      // This error's message is written for the user. Other errors carry technical detail, which
      // goes to the log while the user gets a general text.
      if (err instanceof WechatUnavailable) return refuse(err.message);
      app.log.warn({ err }, 'wechat code exchange failed');
      return refuse('微信登录失败，请稍后再试');
    }
    if (!account) return refuse('微信授权已失效，请重新授权');
    const { openid, nickname, avatarUrl } = account;
    // The official provider returns just the openid, so nickname and avatar may be undefined and
    // stay so. A nickname of 25 UTF-16 units is cut to its first 20.
    const result = await ctx.db.transaction().execute((trx) =>
      signIn(trx, ctx, {
        appWxOpenid: openid,
        nicheng: nickname?.slice(0, 20),
        avatarUrl: avatarUrl?.slice(0, 1000),
        inviterRaw: body.parentId,
      }),
    );
    if ('refused' in result) return refuse(result.refused);
    return result.signedIn;
  });
}
