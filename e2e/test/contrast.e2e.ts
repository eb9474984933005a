/*
 * Opens each listed screen in a phone context, runs axe on it and turns the failing elements into
 * text lines. Guest screens are checked in a context without a session, the main screens in a
 * second one after the demo user signs in. Both results end in one array that must be empty, so a
 * failure prints all findings together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launchBrowser, phone, signInBySms, startServer, type RunningServer } from '../src/harness.js';
import { DEMO_MOBILE, guestScreens, mainScreens, type MainScreen } from '../src/mainScreens.js';

// Text on the main screens is readable: axe's color-contrast rule (WCAG AA) finds nothing serious or critical.
async function contrastFindings(page: Page, screens: MainScreen[], baseUrl: string): Promise<string[]> {
  const found: string[] = [];
  for (const s of screens) {
    await s.open(page, baseUrl);
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    // One violation can cover several elements, so each node is judged by its own impact and gives
    // its own line.
    for (const v of violations)
      for (const n of v.nodes)
        if (n.impact === 'serious' || n.impact === 'critical') found.push(`${s.name}: ${n.target.join(' ')} ${n.any[0]?.message ?? ''}`);
  }
  return found;
}

describe('colour contrast', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('has no serious contrast findings on the sign-in and main screens', async () => {
    const guest = await (await phone(browser)).newPage();
    const found = await contrastFindings(guest, guestScreens, server.url);
    const page = await (await phone(browser)).newPage();
    await signInBySms(page, server.url, DEMO_MOBILE);
    found.push(...(await contrastFindings(page, mainScreens, server.url)));
    expect(found).toEqual([]);
  });
});
