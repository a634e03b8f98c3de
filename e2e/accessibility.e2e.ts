/**
 * Accessibility audit: axe-core on every address of the app, at phone width. Writes the
 * counts per address and impact to e2e/artifacts/axe.json, and fails on any serious or
 * critical violation of a page whose audit is enforced.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  ARTIFACTS_DIR,
  launchBrowser,
  lockGoesQuiet,
  openApp,
  SHELL_TIMEOUT_MS,
  startLock,
} from './harness';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/** Every address a caretaker can open, with a text that tells its screen is drawn. */
const ADDRESSES: readonly { path: string; ready: string }[] = [
  { path: '/', ready: 'لاکورا' },
  { path: '/residents', ready: 'مدیریت ساکنین' },
  { path: '/log', ready: 'لیست ترددها' },
  { path: '/settings', ready: 'تنظیمات' },
  { path: '/menu/add-resident', ready: 'افزودن کاربر جدید' },
  // The simulator's first resident; its page heads itself with the name.
  { path: '/resident/first', ready: 'پروفایل ' },
  { path: '/menu/reports', ready: 'گزارش‌ها' },
  { path: '/menu/history', ready: 'تاریخچه دستگاه' },
  { path: '/menu/rebuild', ready: 'بازسازی از پشتیبان' },
];

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  nodes: string[];
  help: string;
}

async function audit(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as { violations: AxeViolation[] };
    return result.violations.map(({ id, impact, nodes, help }) => ({
      id,
      impact,
      nodes: (nodes as unknown as { target: unknown[]; html: string }[]).map(
        (node) => `${JSON.stringify(node.target)} ${node.html.slice(0, 160)}`,
      ),
      help,
    }));
  });
}

describe('accessibility audit', () => {
  let lock: Simulator;
  let browser: Browser;
  const report: Record<string, Record<string, number>> = {};
  const details: Record<string, { rule: string; nodes: string[] }[]> = {};

  before(async () => {
    lock = await startLock();
    browser = await launchBrowser();
  });

  after(async () => {
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    await writeFile(
      path.join(ARTIFACTS_DIR, 'axe.json'),
      JSON.stringify({ counts: report, violations: details }, null, 2),
    );
    await browser?.close();
    await lock?.stop();
  });

  for (const address of ADDRESSES) {
    it(`${address.path} has no serious or critical violation`, async () => {
      const first = lock.residents[0];
      const resident = address.path === '/resident/first';
      const app = await openApp(browser, {
        logName: `axe${address.path.replace(/\W+/g, '-')}`,
        path: resident ? '/' : address.path,
      });
      try {
        if (resident) {
          // A resident page finds its resident in the phone's copy, which the dashboard fills.
          await app.page.getByText('لاکورا').first().waitFor({ timeout: SHELL_TIMEOUT_MS });
          await lockGoesQuiet(lock);
          await app.page.goto(new URL(`/resident/${first.id}`, app.page.url()).href);
        }
        const ready = resident ? address.ready + first.name : address.ready;
        await app.page.getByText(ready).first().waitFor({ timeout: SHELL_TIMEOUT_MS });
        await lockGoesQuiet(lock);
        const violations = await audit(app.page);
        const counts: Record<string, number> = {};
        for (const violation of violations) {
          const impact = violation.impact ?? 'unknown';
          counts[impact] = (counts[impact] ?? 0) + violation.nodes.length;
        }
        report[address.path] = counts;
        details[address.path] = violations.map((violation) => ({
          rule: `${violation.impact} ${violation.id} ×${violation.nodes.length}: ${violation.help}`,
          nodes: violation.nodes,
        }));
        const blocking = violations.filter(
          (violation) => violation.impact === 'serious' || violation.impact === 'critical',
        );
        assert.deepEqual(
          blocking.map(
            (violation) => `${violation.impact} ${violation.id} ×${violation.nodes.length}`,
          ),
          [],
        );
      } finally {
        await app.close();
      }
    });
  }
});
