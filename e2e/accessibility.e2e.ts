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
  dashboardSettled,
  launchBrowser,
  lockGoesQuiet,
  openApp,
  SHELL_TIMEOUT_MS,
  startLock,
} from './harness';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
/** The dashboard's recent-passages spinner and the log list's synchronisation bar. */
const LOADING = '[data-testid="recent-loading"], [data-testid="progress-bar"]';

interface Audited {
  /** The key in the report: the address, and the dialog opened on it. */
  name: string;
  path: string;
  /** A text that tells the screen is drawn. */
  ready: string;
  /** Opens a dialog or sheet over the screen, and waits until it is up. */
  open?: (page: Page) => Promise<void>;
}

const byLabel = (label: string) => async (page: Page) => {
  await page.getByLabel(label, { exact: true }).first().click();
};
const thenShown = (open: (page: Page) => Promise<void>, text: string) => async (page: Page) => {
  await open(page);
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });
};

/** Every address a caretaker can open, and the main dialogs and sheets over them. */
const ADDRESSES: readonly Audited[] = [
  { name: '/', path: '/', ready: 'لاکورا' },
  { name: '/residents', path: '/residents', ready: 'مدیریت ساکنین' },
  { name: '/log', path: '/log', ready: 'لیست ترددها' },
  {
    name: '/log sort sheet',
    path: '/log',
    ready: 'لیست ترددها',
    open: thenShown(byLabel('مرتب کردن'), 'مرتب‌سازی بر اساس نام'),
  },
  {
    name: '/log advanced search',
    path: '/log',
    ready: 'لیست ترددها',
    open: thenShown(byLabel('جستجوی پیشرفته'), 'اعمال فیلتر'),
  },
  { name: '/settings', path: '/settings', ready: 'تنظیمات' },
  {
    name: '/settings Wi-Fi dialog',
    path: '/settings',
    ready: 'تنظیمات',
    open: thenShown(async (page) => {
      await page.getByRole('button', { name: /^تنظیم وایفای دستگاه/ }).click();
    }, 'نام شبکه (SSID)'),
  },
  { name: '/menu/add-resident', path: '/menu/add-resident', ready: 'افزودن کاربر جدید' },
  {
    name: '/menu/add-resident registration dialog',
    path: '/menu/add-resident',
    ready: 'افزودن کاربر جدید',
    open: async (page) => {
      await page.getByLabel('نام و نام خانوادگی', { exact: true }).fill('مریم احمدی');
      await page.getByLabel('شماره موبایل', { exact: true }).fill('09121234567');
      await page.getByLabel('طبقه', { exact: true }).fill('3');
      await page.getByLabel('واحد', { exact: true }).fill('12');
      await page.getByText('ثبت و اسکن کارت', { exact: true }).click();
      // Sending, waiting for the card, or already told: the dialog's title in each.
      await page
        .getByText(/^(ارسال اطلاعات|آماده اسکن|موفق|خطا)$/)
        .first()
        .waitFor({ timeout: 10_000 });
    },
  },
  // The simulator's first resident; its page heads itself with the name.
  { name: '/resident/first', path: '/resident/first', ready: 'پروفایل ' },
  {
    name: '/resident/first edit dialog',
    path: '/resident/first',
    ready: 'پروفایل ',
    open: thenShown(byLabel('ویرایش مشخصات'), 'ذخیره تغییرات'),
  },
  { name: '/menu/reports', path: '/menu/reports', ready: 'گزارش‌ها' },
  { name: '/menu/history', path: '/menu/history', ready: 'تاریخچه دستگاه' },
  { name: '/menu/rebuild', path: '/menu/rebuild', ready: 'بازسازی از پشتیبان' },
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
    // The whole demo building, in pages of 100: every first launch here synchronises it
    // again, and the layout does not depend on how the log was paged.
    lock = await startLock({ pageSize: 100 });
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
    it(`${address.name} has no serious or critical violation`, async () => {
      const first = lock.residents[0];
      const resident = address.path === '/resident/first';
      const app = await openApp(browser, {
        logName: `axe${address.name.replace(/\W+/g, '-')}`,
        path: resident ? '/' : address.path,
      });
      try {
        if (resident) {
          // A resident page finds its resident in the phone's copy, which the dashboard fills.
          await app.page.getByText('لاکورا').first().waitFor({ timeout: SHELL_TIMEOUT_MS });
          await dashboardSettled(app.page, lock);
          await app.page.goto(new URL(`/resident/${first.id}`, app.page.url()).href);
        }
        const ready = resident ? address.ready + first.name : address.ready;
        await app.page.getByText(ready).first().waitFor({ timeout: SHELL_TIMEOUT_MS });
        await lockGoesQuiet(lock);
        // The audit is of the settled screen. On a busy machine the app may still be drawing
        // what it synchronised after the controller went quiet, so wait for its loading
        // indicators to go as well.
        await app.page.waitForFunction(
          (selector) => document.querySelector(selector) === null,
          LOADING,
          { timeout: 60_000 },
        );
        if (address.open) await address.open(app.page);
        const violations = await audit(app.page);
        const counts: Record<string, number> = {};
        for (const violation of violations) {
          const impact = violation.impact ?? 'unknown';
          counts[impact] = (counts[impact] ?? 0) + violation.nodes.length;
        }
        report[address.name] = counts;
        details[address.name] = violations.map((violation) => ({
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
