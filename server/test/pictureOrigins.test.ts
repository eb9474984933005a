/*
 * Sends picture addresses to a test server whose public and files bases are fixed by its settings,
 * while the requests carry an unrelated Host header. A real picture is stored first and its file
 * name is reused under different bases, so the base alone decides between refusal and acceptance.
 * The first case checks the refusals and then the database; the second checks that the configured
 * bases and a bare path are taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { PUBLISHING_ENV, onlineTask, person, rejectedEntry, storedPicture, taskForm, type Person } from './publishingFixtures.js';

// Which addresses count as this server's files comes from the settings alone, whatever Host a request names.

const CDN = 'https://cdn.quorvel.example';

describe.each(dbKinds)('picture addresses under a forged Host on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  let worker: Person;
  let name: string;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: { ...PUBLISHING_ENV, PUBLIC_BASE_URL: 'https://quorvel.example', FILES_BASE_URL: CDN } });
    pub = await person(s, 1000);
    worker = await person(s);
    const address = await storedPicture(s);
    // Keeps the part after the last slash, so the same stored file can be named under any base.
    name = address.slice(address.lastIndexOf('/') + 1);
  });
  afterAll(async () => s.close());

  // The forged host is the default, so the accepted addresses in the second case are sent under it
  // as well.
  const post = async (url: string, body: Record<string, unknown>, token: string, host = 'evil.example') => {
    const res = await s.app.inject({ method: 'POST', url, payload: body, headers: { host, token, 'content-type': 'application/json' } });
    return res.json();
  };

  it('refuses a stored file named under the Host of the request in every picture list', async () => {
    const foreign = `http://evil.example/files/${name}`;
    // The report and the appeal need a real task and a rejected entry to refer to. With made-up
    // ids they could be refused for a reason other than the picture.
    const taskId = await onlineTask(s, pub);
    const { entryId } = await rejectedEntry(s, pub, worker);
    // A step's picture lies inside a JSON text within the form, one level deeper than the other
    // lists.
    const steps = JSON.stringify([{ type: 'tuwen', shuoming: '看图', pic: foreign }]);
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['avatar', '/api/user/updateUserInfo', { avatarUrl: foreign }, worker.token],
      [
        'feedback',
        '/api/pingtai/saveYijian',
        { type: 1, content: '好用', lianxifangshi: 'a@b.cn', pics: JSON.stringify([foreign]) },
        worker.token,
      ],
      [
        'report',
        '/api/task/saveJubao',
        { taskId, content: '私下交易', lianluofangshi: 'wx1', pics: JSON.stringify([foreign]) },
        worker.token,
      ],
      ['task steps', '/api/task/saveTask', taskForm({ buzhouList: steps }), pub.token],
      ['appeal', '/api/task/saveShensu', { myTaskId: entryId, failExplain: '我按要求做了', pics: JSON.stringify([foreign]) }, worker.token],
    ];
    for (const [what, url, body, token] of cases) {
      expect((await post(url, body, token)).code, what).toBe(400);
    }
    // Reads the tables back, because a 400 alone would not show that nothing was written before
    // the refusal. The rows are narrowed to this worker, task and entry.
    const [user, feedback, reports, appeals] = await Promise.all([
      s.ctx.db.selectFrom('users').select('avatarUrl').where('id', '=', worker.id).executeTakeFirstOrThrow(),
      s.ctx.db.selectFrom('feedback').select('id').where('userId', '=', worker.id).execute(),
      s.ctx.db.selectFrom('reports').select('id').where('taskId', '=', taskId).execute(),
      s.ctx.db.selectFrom('appeals').select('id').where('entryId', '=', entryId).execute(),
    ]);
    expect([user.avatarUrl, feedback.length, reports.length, appeals.length]).toEqual(['', 0, 0, 0]);
  });

  it('takes the addresses of the public base and the files base, whatever Host is sent', async () => {
    // The three forms are public base, files base and path without a host. Each must come back
    // exactly as sent, not rewritten to another base.
    for (const avatarUrl of [`https://quorvel.example/files/${name}`, `${CDN}/files/${name}`, `/files/${name}`]) {
      const res = await post('/api/user/updateUserInfo', { avatarUrl }, worker.token);
      expect(res.code, avatarUrl).toBe(200);
      expect(res.data.avatarUrl).toBe(avatarUrl);
    }
  });
});
