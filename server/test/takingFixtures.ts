import QRCode from 'qrcode';
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { NewTask } from '../src/db/schema.js';
import { issueTokens } from '../src/domain/account/auth.js';
import { storeFile } from '../src/domain/platform/files.js';
import { newId } from '../src/lib/ids.js';
import { now } from '../src/lib/time.js';
import type { TestServer } from './helpers.js';

// Set-up of the task-taking suites: people with tokens, tasks and stored pictures written straight into the database.

export interface Who {
  id: string;
  token: string;
}

let seq = 0;
/** Long-lived tokens, so that moving the clock by days keeps the suite signed in. */
const TTL = { accessTokenTtl: 400 * 86400, refreshTokenTtl: 800 * 86400 };

export async function user(s: TestServer, nicheng = ''): Promise<Who> {
  const id = newId();
  await s.ctx.db
    .insertInto('users')
    .values({ id, mobile: `137${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`, nicheng, createdAt: now() })
    .execute();
  return { id, token: (await issueTokens(s.ctx.db, id, TTL)).accessToken };
}

/** A stored picture, addressed as an upload answers it. */
export async function picture(s: TestServer, bytes?: Buffer): Promise<string> {
  const png = bytes ?? Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  return storeFile(s.ctx.db, s.ctx.providers.files, s.ctx.config, { bytes: png, ext: 'png', mime: 'image/png', userId: null });
}

export async function qrPicture(s: TestServer, text: string): Promise<string> {
  return picture(s, await QRCode.toBuffer(text, { type: 'png', width: 240, margin: 2 }));
}

export const STEPS: Record<string, string>[] = [
  { type: 'wangzhi', shuoming: '打开链接', shuomingTwo: 'https://example.com/a' },
  { type: 'jietu', shuoming: '截图', pic: '/files/0123456789abcdef0123456789abcdef.png' },
  { type: 'shouji', shuoming: '填写昵称' },
  { type: 'mobile', shuoming: '手机号' },
];

/** An online task with places; any column can be overridden. */
export async function task(s: TestServer, publisherId: string | null, over: Partial<NewTask> = {}): Promise<string> {
  const at = now();
  const id = over.id ? String(over.id) : newId();
  await s.ctx.db
    .insertInto('tasks')
    .values({
      id,
      taskCode: sql<string>`nextval('code_seq')`,
      userId: publisherId,
      type: publisherId ? 1 : 3,
      title: '测试任务',
      projectName: '测试App',
      taskType: '下载注册',
      priceFen: 100,
      yuDoNum: 10,
      surplusNum: 10,
      submitTimes: '1小时',
      examineTimes: '1天',
      buzhouList: JSON.stringify(STEPS),
      taskStatus: 1,
      createdAt: at,
      updatedAt: at,
      onlineAt: at,
      ...over,
    })
    .execute();
  return id;
}

export async function signUp(s: TestServer, who: Who, taskId: string) {
  return s.callAny('updateMyTask', { taskId, myTaskStatus: '0', userId: who.id }, who.token);
}

/** Signs up and expects it to work; answers the new entry's id. */
export async function entryOf(s: TestServer, who: Who, taskId: string): Promise<string> {
  const res = await signUp(s, who, taskId);
  expect(res.body.code, JSON.stringify(res.body)).toBe(200);
  return res.body.data.id;
}

/** The steps as a worker hands them in: every answer filled. */
export async function answered(s: TestServer): Promise<string> {
  const shot = await picture(s);
  return JSON.stringify(
    STEPS.map((st) =>
      st.type === 'jietu'
        ? { ...st, userPic: shot }
        : st.type === 'shouji' || st.type === 'mobile'
          ? { ...st, userData: '13800000001' }
          : st,
    ),
  );
}

export async function entryRow(s: TestServer, id: string) {
  return s.ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function surplus(s: TestServer, taskId: string): Promise<number> {
  return (await s.ctx.db.selectFrom('tasks').select('surplusNum').where('id', '=', taskId).executeTakeFirstOrThrow()).surplusNum;
}
