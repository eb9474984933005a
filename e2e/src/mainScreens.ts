import type { Page } from 'playwright-core';
import { screen } from './harness.js';

/** The demo user with tasks, bills and boxes. */
export const DEMO_MOBILE = '13800000001';

export interface MainScreen {
  name: string;
  /** Opens the screen and waits until its content is drawn. */
  open(page: Page, baseUrl: string): Promise<void>;
}

async function go(page: Page, baseUrl: string, route: string, ready: string): Promise<void> {
  await page.goto(`${baseUrl}/#/${route}`);
  await screen(page).locator(ready).first().waitFor();
  // Pictures and transitions settle before a picture or a contrast check.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
}

/** The main screens of a signed-in user, in an order that works from one page. */
export const mainScreens: MainScreen[] = [
  { name: 'home', open: (p, u) => go(p, u, 'pages/index/index', '.task-cell') },
  { name: 'hall', open: (p, u) => go(p, u, 'pages/task/taskList', '.task-cell') },
  {
    name: 'task-detail',
    async open(page, baseUrl) {
      await go(page, baseUrl, 'pages/task/taskList', '.task-cell');
      await screen(page).locator('.task-cell').first().click();
      await page.waitForURL(/taskinfo/);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(800);
    },
  },
  { name: 'my-tasks', open: (p, u) => go(p, u, 'pages/task/myTask', '.qv-page__scroll') },
  {
    name: 'wallet',
    async open(page, baseUrl) {
      await go(page, baseUrl, 'pages/user/qianbao', '.qv-page__scroll');
      // The income chart comes after the first bills.
      await screen(page).locator('[data-test=income-chart] canvas').waitFor();
      await page.waitForTimeout(600);
    },
  },
  { name: 'withdrawal', open: (p, u) => go(p, u, 'pages/money/tixian', '.qv-page__scroll') },
  { name: 'device-list', open: (p, u) => go(p, u, 'pages/device/deviceList', '[data-test=device-row]') },
  {
    name: 'device-detail',
    async open(page, baseUrl) {
      await go(page, baseUrl, 'pages/device/deviceList', '[data-test=device-row]');
      await screen(page).locator('[data-test=device-row]').first().click();
      await page.waitForURL(/deviceInfo/);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1200);
    },
  },
  { name: 'mine', open: (p, u) => go(p, u, 'pages/user/user', '.qv-page__scroll') },
  { name: 'invite', open: (p, u) => go(p, u, 'pages/user/inviteFriends', '.qv-page__scroll') },
  { name: 'novice', open: (p, u) => go(p, u, 'pages/user/noviceTask', '.qv-page__scroll') },
  { name: 'distribution', open: (p, u) => go(p, u, 'pages/user/fenxiaoManage', '.qv-page__scroll') },
  { name: 'recharge', open: (p, u) => go(p, u, 'pages/money/recharge', '.qv-page__scroll') },
];

/** Screens seen before signing in. */
export const guestScreens: MainScreen[] = [
  { name: 'sign-in', open: (p, u) => go(p, u, 'pages/user/login', '.qv-page__scroll') },
  { name: 'sign-in-code', open: (p, u) => go(p, u, 'pages/user/login_code', '.qv-page__scroll') },
];
