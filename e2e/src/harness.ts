import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const ADMIN_TOKEN = 'e2e-admin-token-0123456789abcdefgh';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Runs the operator CLI against this server; answers its output, throws on a refusal. */
  admin(...args: string[]): string;
  /** Calls an API endpoint directly (form body). */
  api(pathname: string, body?: Record<string, string>, token?: string): Promise<any>;
}

/**
 * A server already running at E2E_BASE_URL (a cluster behind nginx, say), started with the settings the test asks
 * for. Operator commands go to E2E_ADMIN_URL (an instance's own address: the server takes ADMIN_TOKEN only from a
 * client on its machine, never through a proxy) with E2E_ADMIN_TOKEN.
 */
function existingServer(base: string): RunningServer {
  const url = base.replace(/\/$/, '');
  const adminUrl = (process.env.E2E_ADMIN_URL || url).replace(/\/$/, '');
  const token = process.env.E2E_ADMIN_TOKEN || ADMIN_TOKEN;
  return {
    url,
    dataDir: '',
    async stop() {},
    admin(...args) {
      return execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args], {
        cwd: root,
        env: { ...process.env, QUORVEL_URL: adminUrl, ADMIN_TOKEN: token },
        encoding: 'utf8',
      });
    },
    api: (pathname, body = {}, tokenHeader) => postForm(url, pathname, body, tokenHeader),
  };
}

async function postForm(url: string, pathname: string, body: Record<string, string>, token?: string): Promise<any> {
  const res = await fetch(url + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(body).toString(),
  });
  return res.json();
}

/**
 * Starts the real server (built app, fresh embedded database with demo data) on a free port; with E2E_BASE_URL set,
 * uses the server there instead, which must run with the settings below and `env`.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (process.env.E2E_BASE_URL) return existingServer(process.env.E2E_BASE_URL);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'fixed',
      SMS_FIXED_CODE: '123456',
      TEST_CLOCK: '1',
      ADMIN_TOKEN,
      SEED_DEMO: '1',
      TASK_AUTO_APPROVE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60000);
    const onData = (b: Buffer) => {
      log += b.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited ${code}:\n${log}`)));
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    admin(...args) {
      return execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args], {
        cwd: root,
        env: { ...process.env, QUORVEL_URL: url, ADMIN_TOKEN },
        encoding: 'utf8',
      });
    },
    api: (pathname, body = {}, token) => postForm(url, pathname, body, token),
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized browser context (390 x 844). */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

export const shotsDir = path.join(root, 'e2e', 'screenshots');
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** The visible screen (the runtime keeps hidden pages of the stack in the DOM). */
export function screen(page: Page) {
  return page.locator('section.qv-page:visible');
}

export async function storageOf(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      try {
        out[k] = JSON.parse(localStorage.getItem(k)!);
      } catch {
        out[k] = localStorage.getItem(k);
      }
    }
    return out;
  });
}

/** Signs in through the SMS screen as a new or returning user; ends on the home tab. */
export async function signInBySms(page: Page, baseUrl: string, mobile: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/user/login_code`);
  const s = screen(page);
  await s.getByPlaceholder('请填写手机号').fill(mobile);
  await s.getByText('获取验证码').click();
  await page.getByText('验证码发送成功').first().waitFor();
  await s.getByPlaceholder('请填写验证码').fill('123456');
  await s.getByText('登录', { exact: true }).last().click();
  // A first sign-in on this phone asks for consent; agreeing signs in by itself.
  const consent = page.getByText('请阅读并同意以下协议', { exact: true }).first();
  const asked = await consent.waitFor({ timeout: 2000 }).then(
    () => true,
    () => false,
  );
  if (asked) await page.getByText('同意', { exact: true }).first().click();
  await page.getByText('登录成功').first().waitFor();
  await page.getByText('登录成功').first().waitFor({ state: 'hidden' });
}

export const fixture = (name: string) => path.join(root, 'e2e', 'fixtures', name);

/** A desktop browser context for the consoles (1440 x 900). */
export async function desktop(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}
