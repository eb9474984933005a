// Pictures of the main screens at 390 x 844 and their colour-contrast findings, for comparing a change of the look.
// Usage: node --import tsx e2e/scripts/screens.ts <out-dir>   (build the app first: npm run build -w app)
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { launchBrowser, phone, signInBySms, startServer } from '../src/harness.js';
import { DEMO_MOBILE, guestScreens, mainScreens, type MainScreen } from '../src/mainScreens.js';

const out = path.resolve(process.argv[2] ?? 'screens');
fs.mkdirSync(out, { recursive: true });

const server = await startServer();
const browser = await launchBrowser();
const report: string[] = [];

async function visit(page: Page, screens: MainScreen[]): Promise<void> {
  for (const s of screens) {
    await s.open(page, server.url);
    await page.screenshot({ path: path.join(out, `${s.name}.png`) });
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    const nodes = violations.flatMap((v) => v.nodes);
    report.push(`${s.name}: ${nodes.length} contrast findings`);
    for (const n of nodes) report.push(`  ${n.impact} ${n.target.join(' ')} :: ${n.any[0]?.message ?? ''}`);
  }
}

try {
  const guest = await (await phone(browser)).newPage();
  await visit(guest, guestScreens);
  const page = await (await phone(browser)).newPage();
  await signInBySms(page, server.url, DEMO_MOBILE);
  await visit(page, mainScreens);
} finally {
  await browser.close();
  await server.stop();
}
fs.writeFileSync(path.join(out, 'contrast.txt'), report.join('\n') + '\n');
console.log(report.filter((l) => !l.startsWith('  ')).join('\n'));
