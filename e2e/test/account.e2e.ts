/*
 * Three browser tests share one server and one browser, started before the first and stopped after
 * the last. Each test opens its own phone context, and the two that sign in use different numbers,
 * so neither meets the other's account state. Results are checked on the visible page, in the
 * `userInfo` read by `storageOf`, in the requests the page sends and, for feedback, in the output
 * of a server admin command. Steps within a test depend on their order, as each leaves the screen
 * or account state the next one starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture, launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';

// A new user over the home page's notices, through the novice tasks, a phone number change and feedback.

async function taskRow(page: Page, name: string) {
  // `hasText` matches part of the row's text, so the name must fit a single row. The locator is
  // looked up anew at each use, which lets one row be read first as 去完成 and later as 已完成.
  return screen(page).locator('[data-test="task"]', { hasText: name });
}

describe('account, notices and novice tasks', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If start-up failed halfway, `browser` is still undefined; the optional calls then let the
    // server that did start be stopped.
    await browser?.close();
    await server?.stop();
  });

  it('takes the red packet, sees the withdrawal and novice notices, finishes the novice tasks and claims once', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const claims: string[] = [];
    // Attached before the first page load, so no claim request can go uncounted. The final length
    // check covers every press of the claim button in this test.
    page.on('request', (r) => r.url().includes('/api/money/xingshouZongLingqu') && claims.push(r.url()));

    await signInBySms(page, server.url, '13912300001');
    const take = page.locator('[data-test="hongbao-take"]:visible');
    await take.waitFor();
    await expect(page.locator('[data-test="hongbao"]:visible').textContent()).resolves.toContain('最高8.88元');
    await shot(page, 'account-hongbao');
    await take.click();
    // `first()` is needed wherever a message might match several elements, because waiting on a
    // locator with more than one match throws.
    await page.getByText('领取成功', { exact: true }).first().waitFor();

    // One second after the red packet has closed, the withdrawal notice shows the new balance.
    const closedAt = Date.now();
    const notice = page.locator('[data-test="tixian-notice"]:visible');
    await notice.waitFor();
    // `closedAt` is read only once the success text has been noticed, so part of the second may
    // already be gone. The 700 ms floor allows for that and still fails a notice that opens at
    // once.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(700);
    const user = (await storageOf(page)).userInfo as { yue: number; newHongbaoStatus: number };
    expect(user.newHongbaoStatus).toBe(1);
    expect(user.yue).toBeGreaterThan(0);
    // The stored balance is a number while the notice shows two decimals, so 3.5 has to appear as
    // 3.50元.
    await expect(notice.textContent()).resolves.toContain(`${user.yue.toFixed(2)}元`);
    await expect(notice.locator('[data-test="zhifubao"]').textContent()).resolves.toBe('未绑定');
    await expect(notice.locator('[data-test="shoukuanren"]').textContent()).resolves.toBe('未绑定');
    await shot(page, 'account-tixian-notice');
    await page.locator('[data-test="tixian-close"]:visible').click();

    const taskNotice = page.locator('[data-test="task-notice"]:visible');
    await taskNotice.waitFor();
    await expect(taskNotice.textContent()).resolves.toContain('2.50元');
    await shot(page, 'account-task-notice');
    await page.locator('[data-test="task-go"]:visible').click();
    // The route changes some time after the tap, so the hash is polled instead of read once.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/user/noviceTask');
    await screen(page).getByText('倒计时').waitFor();
    await shot(page, 'account-novice');

    // Early claim.
    await screen(page).locator('[data-test="claim"]').click();
    // This press must be turned down without a claim request: one sent here would make the count
    // at the end two.
    await page.getByText('请完成所有的任务后再领取！').first().waitFor();

    // Share to Moments through the simulator.
    await (await taskRow(page, '分享到朋友圈')).getByText('去完成').click();
    await (await taskRow(page, '分享到朋友圈')).getByText('已完成').waitFor();

    // The video: leaving early earns nothing; watching to the end marks it done.
    await (await taskRow(page, '观看新手教程')).getByText('去完成').click();
    const video = page.locator('[data-test="video"]:visible');
    await video.waitFor();
    // A tap near the top of the screen leaves the player; the message that follows shows that it
    // was closed too early.
    await page.mouse.click(195, 40);
    await page.getByText('需观看完成后可获得奖励!').first().waitFor();
    // Also proves that leaving early did not finish the task: the row must still offer 去完成, or
    // this click times out.
    await (await taskRow(page, '观看新手教程')).getByText('去完成').click();
    await video.waitFor();
    await shot(page, 'account-novice-video');
    // The longer timeout leaves room for the video to play to its end. The row counts as visible
    // even while the player lies over it.
    await (await taskRow(page, '观看新手教程')).getByText('已完成').waitFor({ timeout: 15000 });
    // The same tap as before now puts the player away, so that the next row can be pressed.
    await page.mouse.click(195, 40);

    // Type 5: done first, then its screen opens.
    await (await taskRow(page, '了解众包项目')).getByText('去完成').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/task/zhongbaoList');
    await screen(page).locator('[data-test="project"]').first().waitFor();
    await shot(page, 'account-zhongbao-list');
    await screen(page).locator('[data-test="project"]').first().click();
    await screen(page).getByText('项目要求').waitFor();
    await shot(page, 'account-zhongbao-info');
    await page.goBack();
    // Two steps back, from the project to the list and from the list to the novice tasks. The poll
    // after them makes sure the right screen is up before the next row is pressed.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/user/noviceTask');
    await (await taskRow(page, '查看帮助中心')).getByText('去完成').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/user/bangzhu');
    await screen(page).getByText('常见问题').waitFor();
    await page.goBack();
    // The status is read after coming back, so the row must show the finished state without a
    // reload by the test.
    await (await taskRow(page, '查看帮助中心')).getByText('已完成').waitFor();

    await screen(page).locator('[data-test="claim"]').click();
    await page.getByText('领取成功！').first().waitFor();
    await screen(page).getByText('已领取奖励').waitFor();
    await shot(page, 'account-novice-claimed');
    await screen(page).locator('[data-test="claim"]').click();
    // Nothing on screen marks a press that does nothing, so a fixed pause gives a wrong second
    // request time to be recorded. One entry then stands for three presses: the early one, the
    // successful one and this repeat.
    await page.waitForTimeout(500);
    expect(claims).toHaveLength(1);
    await ctx.close();
  });

  it('changes the phone number with a code, sees it in the personal centre, and sends feedback with a picture', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signInBySms(page, server.url, '13912300002');
    // The notices of a new user are not what this test is about.
    await page.locator('[data-test="hongbao-close"]:visible').click();

    await page.goto(`${server.url}/#/pages/user/updateUser`);
    // WeChat through the simulator: bind, then unbind after confirming (the phone number still signs in).
    await screen(page).locator('[data-test="weixin"]').click();
    await page.getByText('绑定成功').first().waitFor();
    // The same element binds and unbinds, so its new label must be there before it is pressed
    // again.
    await screen(page).locator('[data-test="weixin"]').getByText('解绑').waitFor();
    await screen(page).locator('[data-test="weixin"]').click();
    await page.getByText('确定要解绑微信吗？').waitFor();
    await page.locator('.van-dialog:visible').getByText('确认').click();
    await page.getByText('解绑成功').first().waitFor();
    await screen(page).locator('[data-test="weixin"]').getByText('未绑定').waitFor();

    await screen(page).getByText('更换手机号').click();
    // Looked up at each use, so it means whichever dialog is visible then, here the one for the
    // new number and no longer the unbind question.
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByPlaceholder('请填写手机号').fill('13912300003');
    await dialog.getByText('获取验证码').click();
    await page.getByText('验证码发送成功').first().waitFor();
    await dialog.getByPlaceholder('请填写验证码').fill('123456');
    await shot(page, 'account-change-mobile');
    await dialog.getByText('确认', { exact: true }).click();
    await page.getByText('更换成功').first().waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Read after the dialog has gone; the stored user must carry the new number without another
    // sign-in.
    expect(((await storageOf(page)).userInfo as { mobile: string }).mobile).toBe('13912300003');

    await page.goto(`${server.url}/#/pages/user/user`);
    await screen(page).getByText('手机号：13912300003').waitFor();
    await shot(page, 'account-user-centre');

    await screen(page).getByText('意见反馈').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/user/yijianfankui');
    const s = screen(page);
    await s.locator('[data-test="type"]', { hasText: '问题反馈' }).click();
    await s.getByPlaceholder('请填写15字以上描述,以便我们更好的为您提供帮助~').fill('提现页面偶尔加载很慢，希望优化一下');
    // The wait starts before the click and is not awaited yet: the event fires during the click,
    // so waiting afterwards could miss it, and awaiting here would block before the click is made.
    const chooser = page.waitForEvent('filechooser');
    await s.locator('[data-test="add-pic"]').click();
    await (await chooser).setFiles(fixture('screenshot.png'));
    // The picture must be listed in the form before submitting, as the admin listing is expected
    // to show its file.
    await s.locator('[data-test="pic"]').waitFor();
    await s.getByPlaceholder('请留下您的邮箱或者电话,方便我们联系您哦~').fill('user@example.com');
    await shot(page, 'account-feedback');
    await s.getByText('提交反馈').click();
    await page.getByText('提交成功').first().waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/user/user');

    const listed = server.admin('feedback', 'list');
    expect(listed).toContain('[问题反馈] 提现页面偶尔加载很慢');
    // The picture is expected under a name of 32 hex digits, not under its own file name.
    expect(listed).toMatch(/\/files\/[a-f0-9]{32}\.png/);
    await ctx.close();
  });

  it('opens a working screen from the discover tab and the help entries', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    // No sign-in comes first, so these screens have to open for a guest as well.
    await page.goto(`${server.url}/#/pages/index/faxian`);
    await screen(page).getByText('任务众包').click();
    await screen(page).locator('[data-test="project"]').first().waitFor();
    await page.goBack();
    await page.goto(`${server.url}/#/pages/user/bangzhuInfo?id=1003`);
    await screen(page).getByText('免责声明').waitFor();
    // Only web addresses open in the link page.
    await page.goto(`${server.url}/#/pages/index/linkPage?url=${encodeURIComponent('javascript:alert(1)')}`);
    await screen(page).getByText('链接地址无效').waitFor();
    // `count()` answers at once without waiting, so it is read only after the error text shows
    // that the page has dealt with the address.
    expect(await page.locator('iframe').count()).toBe(0);
    await expect(page.getByText('暂未开放').count()).resolves.toBe(0);
    await ctx.close();
  });
});
