/**
 * The layout pass for narrow phones (360×740 and 390×844): every address and the main
 * dialogs drawn without text that spills out of its box or off the screen, without a
 * word broken in the middle, and without buttons overlapping. Screenshots go to
 * e2e/artifacts/narrow-<name>-<width>.png. One test file per width (narrow360.e2e.ts,
 * narrow390.e2e.ts), so the two run side by side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  dashboardSettled,
  launchBrowser,
  lockGoesQuiet,
  openApp,
  SHELL_TIMEOUT_MS,
  snapshotArtifact,
  startLock,
} from './harness';

export const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

interface Screen {
  /** The name in the screenshot's file. */
  name: string;
  path: string;
  /** A text that tells the screen is drawn. */
  ready: string;
  /** Opens a dialog, sheet or menu over the screen, and waits until it is up. */
  open?: (page: Page) => Promise<void>;
  /** Reached from the dashboard, which fills the phone's copy of the residents. */
  viaDashboard?: boolean;
}

const thenShown =
  (label: string | RegExp, text: string, role: 'button' | 'label' = 'label') =>
  async (page: Page) => {
    if (role === 'label') await page.getByLabel(label, { exact: true }).first().click();
    else await page.getByRole('button', { name: label }).first().click();
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });
  };

const SCREENS: readonly Screen[] = [
  { name: 'dashboard', path: '/', ready: 'آخرین ترددها' },
  { name: 'residents', path: '/residents', ready: 'مدیریت ساکنین', viaDashboard: true },
  {
    name: 'residents-unit',
    path: '/residents',
    ready: 'مدیریت ساکنین',
    viaDashboard: true,
    open: async (page) => {
      await page.getByText('طبقه 2', { exact: true }).click();
      await page.getByText('واحد 2', { exact: true }).first().click();
    },
  },
  { name: 'log', path: '/log', ready: 'لیست ترددها' },
  {
    name: 'log-sort',
    path: '/log',
    ready: 'لیست ترددها',
    open: thenShown('مرتب کردن', 'مرتب‌سازی بر اساس نام'),
  },
  {
    name: 'log-search',
    path: '/log',
    ready: 'لیست ترددها',
    open: thenShown('جستجوی پیشرفته', 'اعمال فیلتر'),
  },
  { name: 'settings', path: '/settings', ready: 'تنظیمات سیستم' },
  {
    name: 'settings-wifi',
    path: '/settings',
    ready: 'تنظیمات سیستم',
    open: thenShown(/^تنظیم وایفای دستگاه/, 'نام شبکه (SSID)', 'button'),
  },
  { name: 'add-resident', path: '/menu/add-resident', ready: 'افزودن کاربر جدید' },
  { name: 'reports', path: '/menu/reports', ready: 'گزارش‌ها' },
  { name: 'history', path: '/menu/history', ready: 'تاریخچه دستگاه' },
  { name: 'rebuild', path: '/menu/rebuild', ready: 'بازسازی از پشتیبان' },
  { name: 'resident', path: '/resident/first', ready: 'پروفایل ' },
  {
    name: 'resident-edit',
    path: '/resident/first',
    ready: 'پروفایل ',
    open: thenShown('ویرایش مشخصات', 'ذخیره تغییرات'),
  },
];

/**
 * What is wrong with the layout now drawn, one line per fault: a text wider than its
 * box (unless it ends in an ellipsis on purpose), a text past the window's edge (unless
 * inside a container that scrolls sideways), a word split over two lines, two buttons
 * overlapping. A string, so that nothing the test's compiler adds to functions reaches
 * the page.
 */
const LAYOUT_FAULTS = `(() => {
    const faults = [];
    const width = document.documentElement.clientWidth;
    const shown = (element) => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    const scrollsSideways = (element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth)
          return true;
      }
      return false;
    };
    // Everything behind an open dialog is inert; only the dialog is checked then.
    const modal = document.querySelector(
      '[data-testid="modal-surface"], [role="menu"], [aria-modal="true"]',
    );
    const root = modal || document.body;
    // A backdrop that closes a dialog or menu covers the whole window; it is no button beside others.
    const backdrop = (element) => {
      const rect = element.getBoundingClientRect();
      return rect.width >= width - 1 && rect.height >= document.documentElement.clientHeight - 1;
    };
    const name = (element) => (element).innerText.trim().slice(0, 40);

    const texts = Array.from(root.querySelectorAll('*')).filter((element) =>
      Array.from(element.childNodes).some(
        (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
      ),
    );
    for (const element of texts) {
      if (!shown(element)) continue;
      const style = getComputedStyle(element);
      const html = element;
      if (
        style.textOverflow !== 'ellipsis' &&
        html.scrollWidth > html.clientWidth + 1 &&
        style.display !== 'inline'
      ) {
        faults.push('wider than its box (' + html.scrollWidth + ' > ' + html.clientWidth + '): ' + name(element));
      }
      const rect = element.getBoundingClientRect();
      if ((rect.left < -1 || rect.right > width + 1) && !scrollsSideways(element)) {
        faults.push('past the window edge (' + Math.round(rect.left) + '…' + Math.round(rect.right) + '): ' + name(element));
      }
      // A word on two lines: its range has rects on different lines.
      for (const child of Array.from(element.childNodes)) {
        if (child.nodeType !== Node.TEXT_NODE) continue;
        const text = child.textContent ?? '';
        const words = /[^\\s\\u2066-\\u2069]+/g;
        for (let match = words.exec(text); match; match = words.exec(text)) {
          const range = document.createRange();
          range.setStart(child, match.index);
          range.setEnd(child, match.index + match[0].length);
          const tops = new Set(
            Array.from(range.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.top / 4)),
          );
          if (tops.size > 1) faults.push('word broken over two lines: ' + match[0]);
        }
      }
    }

    const buttons = Array.from(root.querySelectorAll('[role="button"],button')).filter(
      (element) => shown(element) && !backdrop(element),
    );
    for (let i = 0; i < buttons.length; i++) {
      for (let j = i + 1; j < buttons.length; j++) {
        const a = buttons[i];
        const b = buttons[j];
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const overlapX = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const overlapY = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (overlapX > 1 && overlapY > 1) {
          faults.push('buttons overlap: ' + (name(a) || a.getAttribute('aria-label')) + ' / ' + (name(b) || b.getAttribute('aria-label')));
        }
      }
    }
    return faults;
  })()`;

function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(LAYOUT_FAULTS) as Promise<string[]>;
}

/** The layout pass at one width; `selfCheck` also proves the check finds what it looks for. */
export function describeNarrowPhone(
  viewport: (typeof PHONES)[number],
  { selfCheck = false } = {},
): void {
  describe(`narrow phones at ${viewport.width} px`, () => {
    let lock: Simulator;
    let browser: Browser;

    before(async () => {
      // The whole demo building, in pages of 100: every first launch here synchronises it
      // again, and the layout does not depend on how the log was paged.
      lock = await startLock({ pageSize: 100 });
      browser = await launchBrowser();
    });

    after(async () => {
      await browser?.close();
      await lock?.stop();
    });

    if (selfCheck)
      it('the check itself finds a spilled text, a split word and overlapping buttons', async () => {
        const app = await openApp(browser, { logName: 'narrow-self-check', viewport });
        try {
          await app.page.getByText('آخرین ترددها').first().waitFor({ timeout: SHELL_TIMEOUT_MS });
          // Plain strings in a loop: no named function reaches the page (see LAYOUT_FAULTS).
          await app.page.evaluate(
            (parts) => {
              for (const html of parts) {
                const holder = document.createElement('div');
                holder.innerHTML = html;
                document.body.prepend(holder);
              }
            },
            [
              '<div style="width:60px;white-space:nowrap;overflow:hidden">تنظیمات سیستم لاکورا</div>',
              '<div style="width:40px;overflow-wrap:anywhere">راه‌اندازی‌مجدد‌دستگاه</div>',
              '<div style="position:relative;height:40px">' +
                '<div role="button" style="position:absolute;left:0;width:80px;height:30px">الف</div>' +
                '<div role="button" style="position:absolute;left:50px;width:80px;height:30px">ب</div></div>',
            ],
          );
          const faults = await layoutFaults(app.page);
          for (const kind of [
            'wider than its box',
            'word broken over two lines',
            'buttons overlap',
          ]) {
            assert.ok(
              faults.some((fault) => fault.startsWith(kind)),
              `${kind} found in ${faults.join('; ')}`,
            );
          }
        } finally {
          await app.close();
        }
      });

    for (const screen of SCREENS) {
      it(`${screen.name} at ${viewport.width} px: no spilled, split or overlapping text`, async () => {
        const first = lock.residents[0];
        const resident = screen.path === '/resident/first';
        const viaDashboard = resident || screen.viaDashboard === true;
        const app = await openApp(browser, {
          logName: `narrow-${screen.name}-${viewport.width}`,
          path: viaDashboard ? '/' : screen.path,
          viewport,
        });
        try {
          if (viaDashboard) {
            await app.page.getByText('لاکورا').first().waitFor({ timeout: SHELL_TIMEOUT_MS });
            await dashboardSettled(app.page, lock);
            const to = resident ? `/resident/${first.id}` : screen.path;
            await app.page.goto(new URL(to, app.page.url()).href);
          }
          const ready = resident ? screen.ready + first.name : screen.ready;
          await app.page.getByText(ready).first().waitFor({ timeout: SHELL_TIMEOUT_MS });
          await lockGoesQuiet(lock);
          if (screen.open) await screen.open(app.page);
          await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
          await snapshotArtifact(app.page, `narrow-${screen.name}-${viewport.width}`);
          assert.deepEqual(await layoutFaults(app.page), []);
        } finally {
          await app.close();
        }
      });
    }
  });
}
