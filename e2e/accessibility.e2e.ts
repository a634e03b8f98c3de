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
  /** The name the open dialog is announced by; a popup menu is a menu, not a dialog. */
  dialog?: string | RegExp | 'menu';
  /** Marks, with data-axe-excluded, a part the audit leaves out; the note says why. */
  exclude?: (page: Page) => Promise<void>;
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
    dialog: 'menu',
  },
  {
    name: '/log advanced search',
    path: '/log',
    ready: 'لیست ترددها',
    open: thenShown(byLabel('جستجوی پیشرفته'), 'اعمال فیلتر'),
    dialog: 'جستجوی پیشرفته',
  },
  { name: '/settings', path: '/settings', ready: 'تنظیمات' },
  {
    name: '/settings Wi-Fi dialog',
    path: '/settings',
    ready: 'تنظیمات',
    open: thenShown(async (page) => {
      await page.getByRole('button', { name: /^تنظیم وایفای دستگاه/ }).click();
    }, 'نام شبکه (SSID)'),
    dialog: 'تنظیم وایفای دستگاه',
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
    dialog: /^(ارسال اطلاعات|آماده اسکن|موفق|خطا)$/,
  },
  {
    name: '/menu/add-resident time picker',
    path: '/menu/add-resident',
    ready: 'افزودن کاربر جدید',
    open: thenShown(async (page) => {
      await page.getByLabel('فعال‌سازی بازه تردد', { exact: true }).click();
      await page.getByRole('button', { name: /^از ساعت/ }).click();
    }, 'انتخاب ساعت'),
    dialog: 'انتخاب ساعت',
    // The picker's clock face: its hand runs under the inner ring's number opposite the
    // picked hour, which axe reads as dark text on the hand's blue. The face is drawn by
    // react-native-paper-dates and its hours can be typed in the fields above it instead.
    exclude: (page) =>
      page
        .getByRole('dialog')
        .getByText('13', { exact: true })
        .evaluate((hour) => {
          const face = hour.parentElement?.parentElement?.parentElement;
          face?.setAttribute('data-axe-excluded', 'clock-face');
        }),
  },
  // The simulator's first resident; its page heads itself with the name.
  { name: '/resident/first', path: '/resident/first', ready: 'پروفایل ' },
  {
    name: '/resident/first edit dialog',
    path: '/resident/first',
    ready: 'پروفایل ',
    open: thenShown(byLabel('ویرایش مشخصات'), 'ذخیره تغییرات'),
    dialog: 'ویرایش مشخصات',
  },
  { name: '/menu/reports', path: '/menu/reports', ready: 'گزارش‌ها' },
  {
    name: '/menu/reports heat map',
    path: '/menu/reports',
    ready: 'گزارش‌ها',
    open: async (page) => {
      await page.getByRole('tab', { name: 'ساعت‌های شلوغ', exact: true }).click();
      await page.getByRole('radio', { name: /^شنبه، ساعت 00 تا 01: \d+ تردد$/ }).waitFor();
    },
  },
  { name: '/menu/history', path: '/menu/history', ready: 'تاریخچه دستگاه' },
  { name: '/menu/rebuild', path: '/menu/rebuild', ready: 'بازسازی از پشتیبان' },
];

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  nodes: string[];
  help: string;
}

/** Labels the toolkits write in English; the app says each in Persian. */
const ENGLISH_LABELS = ['Close modal', 'toggle keyboard'];

interface ShownDialog {
  modal: string | null;
  name: string;
}

/** Every open dialog, with aria-modal and the name a screen reader announces it by. */
async function openDialogs(page: Page): Promise<ShownDialog[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"]')).map((dialog) => ({
      modal: dialog.getAttribute('aria-modal'),
      name: (
        dialog.getAttribute('aria-label') ??
        (dialog.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      ).trim(),
    })),
  );
}

/** An open dialog is a modal dialog with its title for a name; a menu is a menu. */
async function checkDialog(page: Page, expected: string | RegExp | 'menu'): Promise<void> {
  if (expected === 'menu') {
    await page.getByRole('menu').waitFor({ timeout: 5_000 });
    assert.deepEqual(await openDialogs(page), []);
    return;
  }
  // The keyboard module marks a dialog on the frame after it is drawn.
  await page.locator('[role="dialog"][aria-modal="true"]').first().waitFor({ timeout: 5_000 });
  const dialogs = await openDialogs(page);
  assert.equal(dialogs.length, 1, JSON.stringify(dialogs));
  assert.equal(dialogs[0].modal, 'true');
  if (typeof expected === 'string') assert.equal(dialogs[0].name, expected);
  else assert.match(dialogs[0].name, expected);
}

interface ChipShown {
  name: string;
  chosen: string | null;
}

/** The chips of the group with this role and name, each with its aria-checked / aria-selected. */
async function chipsOf(page: Page, groupRole: string, groupName: string): Promise<ChipShown[]> {
  return page.evaluate(
    ([role, name]) => {
      const group = Array.from(document.querySelectorAll(`[role="${role}"]`)).find(
        (element) => element.getAttribute('aria-label') === name,
      );
      if (!group) return [];
      const chipRole = role === 'tablist' ? 'tab' : 'radio';
      const state = role === 'tablist' ? 'aria-selected' : 'aria-checked';
      return Array.from(group.querySelectorAll(`[role="${chipRole}"]`)).map((chip) => ({
        // The check is an icon-font glyph (a private-use character), hidden from readers.
        name: (chip.getAttribute('aria-label') ?? chip.textContent ?? '')
          .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
          .trim(),
        chosen: chip.getAttribute(state),
      }));
    },
    [groupRole, groupName] as const,
  );
}

/** Exactly one chip of the group is chosen, and it is this one. */
async function onlyChosen(page: Page, role: string, group: string, name: string) {
  // A click is drawn on the next frame: wait for the chip to say it is chosen.
  await page.waitForFunction(
    ([r, g, n]) => {
      const found = Array.from(document.querySelectorAll(`[role="${r}"]`)).find(
        (element) => element.getAttribute('aria-label') === g,
      );
      const state = r === 'tablist' ? 'aria-selected' : 'aria-checked';
      return Array.from(found?.querySelectorAll(`[${state}="true"]`) ?? []).some(
        (chip) =>
          (chip.textContent ?? '')
            .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
            .trim() === n,
      );
    },
    [role, group, name] as const,
    { timeout: 10_000 },
  );
  const chips = await chipsOf(page, role, group);
  assert.ok(chips.length > 1, `${group}: ${JSON.stringify(chips)}`);
  assert.deepEqual(
    chips.filter((chip) => chip.chosen === 'true').map((chip) => chip.name),
    [name],
    `${group}: ${JSON.stringify(chips)}`,
  );
  assert.ok(
    chips.every((chip) => chip.chosen === 'true' || chip.chosen === 'false'),
    `${group}: every chip says whether it is chosen`,
  );
}

async function audit(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: object): Promise<unknown> } }).axe;
    const result = (await axe.run({
      include: [[':root']],
      exclude: [['[data-axe-excluded]']],
    })) as { violations: AxeViolation[] };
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
        if (address.dialog) await checkDialog(app.page, address.dialog);
        if (address.exclude) await address.exclude(app.page);
        const english = await app.page.evaluate(
          (labels) =>
            labels.filter((label) => document.querySelector(`[aria-label="${label}"]`) !== null),
          ENGLISH_LABELS,
        );
        assert.deepEqual(english, [], 'labels left in English');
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

  it('names the loading indicators while a slow controller is still answering', async () => {
    // Every page of the log takes 4 s: the dashboard's and the log list's first loads stay up.
    lock.setFault('/logs', { kind: 'delay', ms: 4_000 });
    try {
      for (const [address, shown] of [
        ['/', '[data-testid="recent-loading"]'],
        ['/log', '[role="progressbar"]'],
      ] as const) {
        const app = await openApp(browser, {
          logName: `axe-loading${address.replace(/\W+/g, '-')}`,
          path: address,
        });
        try {
          await app.page.locator(shown).first().waitFor({ timeout: SHELL_TIMEOUT_MS });
          const names = await app.page.evaluate(() =>
            Array.from(document.querySelectorAll('[role="progressbar"]')).map((bar) =>
              bar.getAttribute('aria-label'),
            ),
          );
          assert.ok(names.length > 0);
          assert.ok(
            names.every((name) => name !== null && /^[\u0600-\u06FF]/.test(name)),
            JSON.stringify(names),
          );
          const blocking = (await audit(app.page)).filter(
            (violation) => violation.impact === 'serious' || violation.impact === 'critical',
          );
          assert.deepEqual(
            blocking.map((violation) => `${violation.id}: ${violation.nodes.join(' | ')}`),
            [],
            address,
          );
        } finally {
          await app.close();
        }
      }
    } finally {
      lock.setFault('/logs', null);
    }
  });

  it('tells a screen reader which report, period and search mode is chosen', async () => {
    const app = await openApp(browser, { logName: 'axe-chips', path: '/' });
    try {
      const page = app.page;
      // The report's floor chips come from the residents the dashboard's synchronisation stores.
      await page.getByText('لاکورا').first().waitFor({ timeout: SHELL_TIMEOUT_MS });
      await dashboardSettled(page, lock);
      // Opened from the dashboard in the same page, so it reads the copy that page stored.
      await page.getByRole('button', { name: /تردد ۲۴ ساعت/ }).click();
      await page.getByText('گزارش‌ها', { exact: true }).waitFor({ timeout: SHELL_TIMEOUT_MS });
      await onlyChosen(page, 'tablist', 'گزارش', 'تردد روزانه');
      // The period is chosen for the residents' and unknown cards' reports.
      await page.getByRole('tab', { name: 'ساکنین', exact: true }).click();
      await onlyChosen(page, 'tablist', 'گزارش', 'ساکنین');
      await page.getByRole('radiogroup', { name: 'بازه زمانی' }).waitFor({ timeout: 10_000 });
      const periods = await chipsOf(page, 'radiogroup', 'بازه زمانی');
      const firstPeriod = periods.find((chip) => chip.chosen === 'true')?.name;
      const otherPeriod = periods.find((chip) => chip.chosen === 'false')?.name ?? '';
      assert.ok(firstPeriod, JSON.stringify(periods));
      await page.getByRole('radio', { name: otherPeriod, exact: true }).click();
      await onlyChosen(page, 'radiogroup', 'بازه زمانی', otherPeriod);
      await page.getByTestId('resident-report').first().waitFor({ timeout: 15_000 });
      await page
        .getByRole('radio', { name: /^طبقه \d+$/ })
        .first()
        .waitFor({ timeout: SHELL_TIMEOUT_MS });
      await onlyChosen(page, 'radiogroup', 'طبقه', 'همه طبقات');

      await page.goto(new URL('/log', page.url()).href);
      await page.getByText('لیست ترددها').first().waitFor({ timeout: SHELL_TIMEOUT_MS });
      await page.getByLabel('جستجوی پیشرفته', { exact: true }).first().click();
      await page.getByText('اعمال فیلتر', { exact: true }).waitFor({ timeout: 10_000 });
      await onlyChosen(page, 'radiogroup', 'جستجو بر اساس', 'نام');
      await page.getByRole('radio', { name: 'ساعت', exact: true }).click();
      await onlyChosen(page, 'radiogroup', 'جستجو بر اساس', 'ساعت');
    } finally {
      await app.close();
    }
  });
});
