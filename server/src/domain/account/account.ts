/*
 * Handles a user's sign-in bindings, the help articles, feedback and the crowd-sourcing projects.
 * Each function checks its input first, ends in refuse with a message for the user when a rule is
 * broken, and otherwise reads or writes through the given database. Bindings are checked by a read
 * for a clear message, while the unique indexes and guarded updates settle races between requests.
 * Amounts are stored in fen and shown in yuan, and stored times leave as formatted text.
 */
import { roundYuanToFen } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import type { HelpArticle, ZhongbaoProject } from '../../db/accountSchema.js';
import { newId } from '../../lib/ids.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { isMobile, useLoginCode } from './sms.js';
import { ownOrigins, storedPictures } from '../platform/storedFiles.js';
import { publicAddress } from '../platform/files.js';
import { WechatUnavailable } from '../../providers/wechat.js';

// Profile bindings, help articles, feedback and crowd-sourcing projects.

/** A unique index refused the row: another account holds the value. */
const isUniqueViolation = (err: unknown): boolean => (err as { code?: string } | null)?.code === '23505';

// ---- Bindings ----

/** Binds the WeChat account behind an authorisation code to the user. */
export async function bindWechat(ctx: AppContext, userId: string, code: string): Promise<null> {
  let account: Awaited<ReturnType<AppContext['providers']['wechat']['exchangeCode']>>;
  try {
    // The code is exchanged before any database read, because the openid it yields is what all the
    // later checks compare.
    account = await ctx.providers.wechat.exchangeCode(code.trim());
  } catch (err) {
    // This error carries a message meant for the user; any other failure gets a general text, so
    // its details do not reach the client.
    if (err instanceof WechatUnavailable) return refuse(err.message);
    return refuse('微信绑定失败，请稍后再试');
  }
  if (!account) return refuse('微信授权已失效，请重新授权');
  const { openid } = account;
  const user = await ctx.db.selectFrom('users').select(['id', 'appWxOpenid']).where('id', '=', userId).executeTakeFirstOrThrow();
  // Binding the same WeChat account again succeeds without a write, so a repeated request does no
  // harm.
  if (user.appWxOpenid === openid) return null;
  if (user.appWxOpenid) return refuse('已绑定微信，请先解绑');
  // This read only gives the usual case its message. Two users binding one openid at the same
  // moment can both pass it, and then the unique index refuses the second, which the catch below
  // turns into the same message.
  const holder = await ctx.db.selectFrom('users').select('id').where('appWxOpenid', '=', openid).executeTakeFirst();
  if (holder) return refuse('该微信已绑定其他账号');
  try {
    // Guarded on "still unbound", so two binds racing cannot overwrite each other.
    const r = await ctx.db
      .updateTable('users')
      .set({ appWxOpenid: openid })
      .where('id', '=', userId)
      .where('appWxOpenid', 'is', null)
      .executeTakeFirst();
    // No row matched: another bind for this user landed after the read above, so the column is no
    // longer null.
    if (Number(r.numUpdatedRows) === 0) return refuse('已绑定微信，请先解绑');
  } catch (err) {
    if (isUniqueViolation(err)) return refuse('该微信已绑定其他账号');
    throw err;
  }
  return null;
}

/** Unbinds WeChat unless it is the only way the user can sign in. */
export async function unbindWechat(db: Executor, userId: string): Promise<null> {
  const user = await db.selectFrom('users').select(['mobile', 'appWxOpenid']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (!user.appWxOpenid) return refuse('未绑定微信');
  if (!user.mobile) return refuse('请先绑定手机号，否则解绑后将无法登录');
  // The phone number is tested again in the update itself, since the read above may be out of date
  // by now. Without that condition, an account that lost its number in between would be left with
  // no way to sign in.
  const r = await db
    .updateTable('users')
    .set({ appWxOpenid: null })
    .where('id', '=', userId)
    .where('mobile', 'is not', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return refuse('请先绑定手机号，否则解绑后将无法登录');
  return null;
}

/**
 * Binds a new phone number with a code sent to it; the code is used up. A number of another account is refused.
 * From then on the old number no longer signs in to this account.
 */
export async function changeMobile(ctx: AppContext, userId: string, rawMobile: string, rawCode: string): Promise<null> {
  const mobile = rawMobile.trim();
  const code = rawCode.trim();
  if (!isMobile(mobile)) return refuse('请输入正确的手机号', 400);
  if (!code) return refuse('请输入验证码', 400);
  const user = await ctx.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  // Compared before the code is looked at, so this mistake does not use the code up.
  if (user.mobile === mobile) return refuse('新手机号与当前手机号相同');
  let result: string | null;
  try {
    // The code check commits even when the change is refused, so that wrong tries are counted.
    result = await ctx.db.transaction().execute(async (trx) => {
      // A refusal is handed back as a value rather than raised, because an error thrown in this
      // callback would roll back the count of wrong tries.
      const refused = await useLoginCode(trx, ctx.config, mobile, code);
      if (refused) return refused;
      // Asked only once the code has passed, so the answer that a number belongs to another
      // account goes to someone who received that number's code.
      const holder = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (holder) return '该手机号已绑定其他账号';
      await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
      return null;
    });
  } catch (err) {
    // Another account took the number between the check and the update.
    if (isUniqueViolation(err)) return refuse('该手机号已绑定其他账号');
    throw err;
  }
  // The transaction has committed by now, so refusing here no longer undoes anything.
  if (result) return refuse(result);
  return null;
}

// ---- Help articles ----

export async function listArticles(db: Executor): Promise<{ id: string; title: string; createTime: string }[]> {
  // Articles with equal sort fall back to the id, which keeps their order the same from call to
  // call.
  const rows = await db
    .selectFrom('helpArticles')
    .select(['id', 'title', 'createdAt'])
    .where('listed', '=', true)
    .orderBy('sort')
    .orderBy('id')
    .limit(200)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, createTime: formatDateTime(r.createdAt) }));
}

/**
 * Finds unlisted articles too: listed only decides what listArticles shows, so a link by id keeps
 * working for an article taken off the list.
 */
export async function getArticle(db: Executor, id: string): Promise<{ id: string; title: string; createTime: string; content: string }> {
  const a = await db.selectFrom('helpArticles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) return refuse('文章不存在', 404);
  return { id: a.id, title: a.title, createTime: formatDateTime(a.createdAt), content: a.content };
}

/**
 * An optional field left out does not keep its stored value: putArticle fills in sort 0 and listed
 * true, so replacing a hidden article without listed shows it again.
 */
export interface ArticleInput {
  id?: string;
  title: string;
  content: string;
  sort?: number;
  listed?: boolean;
}

/** Adds an article, or replaces the one of the given id (the app links to some by fixed id). */
export async function putArticle(db: Executor, a: ArticleInput): Promise<HelpArticle> {
  const title = a.title.trim();
  if (!title) return refuse('标题不能为空', 400);
  // Shared by the insert and the conflict update. The id and createdAt stay outside, so a replaced
  // article keeps its original creation time.
  const values = { title, content: a.content, sort: a.sort ?? 0, listed: a.listed ?? true };
  return db
    .insertInto('helpArticles')
    .values({ id: a.id ?? newId(), ...values, createdAt: now() })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow();
}

// ---- Feedback ----

export const MAX_FEEDBACK_PICS = 9;
const MAX_FEEDBACK_CHARS = 1000;
const MAX_CONTACT_CHARS = 100;

/** Checks a JSON text of picture addresses: a list of files this server stored. */
export async function checkStoredPictures(ctx: AppContext, raw: string | undefined, origins: string[], max: number): Promise<string[]> {
  return storedPictures(ctx, raw, origins, { max });
}

/**
 * Stores one feedback entry after checking its texts, its type and its pictures in that order;
 * nothing is written unless all of them pass.
 */
export async function saveFeedback(
  ctx: AppContext,
  userId: string,
  f: { type: number; content: string; lianxifangshi: string; pics?: string },
  origins: string[] = ownOrigins(ctx),
): Promise<null> {
  const content = f.content.trim();
  const contact = f.lianxifangshi.trim();
  if (!content) return refuse('请填写反馈内容', 400);
  // Spreading counts code points instead of UTF-16 units, so an emoji such as 😀, whose length is
  // 2, counts as one character.
  if ([...content].length > MAX_FEEDBACK_CHARS) return refuse(`反馈内容最多${MAX_FEEDBACK_CHARS}字`, 400);
  if (!contact) return refuse('填写您的联系方式', 400);
  if ([...contact].length > MAX_CONTACT_CHARS) return refuse(`联系方式最多${MAX_CONTACT_CHARS}字`, 400);
  const types = await ctx.db
    .selectFrom('dicts')
    .select('label')
    .where('type', '=', 'yijian_leixing')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // The type is a position counted from 1 in the sorted dictionary: type 2 picks types[1]. Zero,
  // fractions and positions past the end all give undefined and are refused below.
  const label = Number.isInteger(f.type) && f.type >= 1 ? types[f.type - 1]?.label : undefined;
  if (label === undefined) return refuse('请选择反馈类型', 400);
  const pics = await checkStoredPictures(ctx, f.pics, origins, MAX_FEEDBACK_PICS);
  // The label is stored beside the number, because adding or reordering dictionary entries later
  // would change what the position points to.
  await ctx.db
    .insertInto('feedback')
    .values({
      id: newId(),
      userId,
      type: f.type,
      typeLabel: label,
      content,
      lianxifangshi: contact,
      pics: JSON.stringify(pics),
      createdAt: now(),
    })
    .execute();
  return null;
}

/** The newest feedback for the operator. */
export async function listFeedback(db: Executor, limit = 100) {
  // Entries with the same creation time are ordered by id, so the limit cuts at a definite place.
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.userId')
    .select([
      'feedback.id',
      'feedback.userId',
      'users.mobile',
      'feedback.typeLabel',
      'feedback.content',
      'feedback.lianxifangshi',
      'feedback.pics',
      'feedback.createdAt',
    ])
    .orderBy('feedback.createdAt', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.userId,
    mobile: r.mobile ?? '',
    type: r.typeLabel,
    content: r.content,
    lianxifangshi: r.lianxifangshi,
    pics: JSON.parse(r.pics) as string[],
    createTime: formatDateTime(r.createdAt),
  }));
}

// ---- Crowd-sourcing projects ----

export interface ProjectRecord {
  id: string;
  projectName: string;
  projectIcon: string;
  /**
   * In yuan, converted from the stored fen.
   */
  totalJine: number;
  countNow: number;
  biaoqian: string;
  yaoqiu: string;
  jiage: string;
  shuoming: string;
  /**
   * A JSON text, not an array: the list of steps, each with shuoming and pic.
   */
  buzhou: string;
  wxUrl: string;
}

/**
 * Turns a stored project into what the app receives. The steps are parsed and written out again
 * rather than passed through, so that each picture gets its public address and a missing text
 * becomes an empty one.
 */
function toProjectRecord(ctx: AppContext, p: ZhongbaoProject): ProjectRecord {
  let steps: { shuoming: string; pic: string }[] = [];
  try {
    const parsed: unknown = JSON.parse(p.buzhou);
    // Valid JSON that is not a list, such as an object, leaves the steps empty just as unreadable
    // text does.
    if (Array.isArray(parsed)) steps = parsed as typeof steps;
  } catch {
    /* a broken list shows no steps */
  }
  return {
    id: p.id,
    projectName: p.projectName,
    projectIcon: publicAddress(ctx.config, p.projectIcon),
    totalJine: fenToYuan(p.totalJineFen),
    countNow: p.countNow,
    biaoqian: p.biaoqian,
    yaoqiu: p.yaoqiu,
    jiage: p.jiage,
    shuoming: p.shuoming,
    buzhou: JSON.stringify(steps.map((s) => ({ shuoming: String(s.shuoming ?? ''), pic: publicAddress(ctx.config, String(s.pic ?? '')) }))),
    wxUrl: p.wxUrl,
  };
}

export async function listProjects(ctx: AppContext): Promise<ProjectRecord[]> {
  const rows = await ctx.db
    .selectFrom('zhongbaoProjects')
    .selectAll()
    .where('listed', '=', true)
    .orderBy('sort')
    .orderBy('id')
    .limit(200)
    .execute();
  return rows.map((p) => toProjectRecord(ctx, p));
}

export async function getProject(ctx: AppContext, id: string): Promise<ProjectRecord> {
  // An unlisted project is answered as not found, unlike an unlisted article, which getArticle
  // still returns.
  const p = await ctx.db.selectFrom('zhongbaoProjects').selectAll().where('id', '=', id).where('listed', '=', true).executeTakeFirst();
  if (!p) return refuse('项目不存在', 404);
  return toProjectRecord(ctx, p);
}

export interface ProjectInput {
  id?: string;
  projectName: string;
  projectIcon?: string;
  /**
   * In yuan, stored as fen: 12.5 becomes 1250. Left out, it is stored as 0.
   */
  totalJine?: number | string;
  countNow?: number;
  biaoqian?: string;
  yaoqiu?: string;
  jiage?: string;
  shuoming?: string;
  buzhou?: { shuoming: string; pic?: string }[];
  wxUrl?: string;
  sort?: number;
  listed?: boolean;
}

/**
 * Accepts a full http(s) address or a path under /files/: "/files/a.png" passes, "files/a.png"
 * does not.
 */
const WEB_ADDRESS = /^(https?:\/\/|\/files\/)/;

/** Adds a project, or replaces the one of the given id. */
export async function putProject(db: Executor, p: ProjectInput): Promise<ZhongbaoProject> {
  const projectName = p.projectName.trim();
  if (!projectName) return refuse('项目名称不能为空', 400);
  // Stricter than for pictures: a /files/ path is refused here. An empty address passes and means
  // there is none.
  if (p.wxUrl && !/^https?:\/\//.test(p.wxUrl)) return refuse('客服地址须为http(s)地址', 400);
  // The icon and the step pictures go through one check; those left out or empty are skipped.
  for (const pic of [p.projectIcon, ...(p.buzhou ?? []).map((s) => s.pic)]) {
    if (pic && !WEB_ADDRESS.test(pic)) return refuse('图片地址须为http(s)地址', 400);
  }
  // As with articles, fields left out are reset on a replacement: without buzhou the stored steps
  // become an empty list, so a caller changing one field has to send the others along.
  const values = {
    projectName,
    projectIcon: p.projectIcon ?? '',
    totalJineFen: p.totalJine === undefined ? 0 : roundYuanToFen(p.totalJine)!,
    countNow: p.countNow ?? 0,
    biaoqian: p.biaoqian ?? '',
    yaoqiu: p.yaoqiu ?? '',
    jiage: p.jiage ?? '',
    shuoming: p.shuoming ?? '',
    buzhou: JSON.stringify((p.buzhou ?? []).map((s) => ({ shuoming: s.shuoming, pic: s.pic ?? '' }))),
    wxUrl: p.wxUrl ?? '',
    sort: p.sort ?? 0,
    listed: p.listed ?? true,
  };
  // A given id that does not exist yet is inserted under that id; on an existing one only the
  // values above change, and createdAt stays.
  return db
    .insertInto('zhongbaoProjects')
    .values({ id: p.id ?? newId(), ...values, createdAt: now() })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow();
}
