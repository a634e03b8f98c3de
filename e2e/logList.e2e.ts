/**
 * The access-log list against the simulator: the entries newest first, a date search
 * typed with Persian digits, the sort menu, and with 100,000 entries stored a list
 * that mounts no more than two screens of cards, also after scrolling far down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { passages } from '../bench/passages';
import type { LogItem, Simulator } from '../simulator';
import { toJalaliDateText } from '../src/wtills/jalali';
import { parseIsoDateTime } from '../src/wtills/isoDateTime';
import {
  eventually,
  formatProblems,
  saveDocScreenshot,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';

/**
 * Only cards mounted at the moment match this, so counts and positions taken through it describe
 * the page and not the whole stored log.
 */
const CARD = '[data-testid="log-card"]';
/**
 * The timestamp holds date and time with one space between them, so "2024-05-01 08:15:30" gives
 * "08:15:30".
 */
const timeOf = (item: LogItem) => item.timestamp.split(' ')[1];
/**
 * The space becomes a "T" so that the ISO parser gets the form it reads. The cast checks nothing
 * at run time.
 */
const jalaliOf = (item: LogItem) =>
  toJalaliDateText(parseIsoDateTime(item.timestamp.replace(' ', 'T')) as Date);
/**
 * U+06F0 is the Persian zero and the other nine digits follow it in order, so "7" becomes U+06F7.
 * Slashes and other characters pass through unchanged.
 */
const persianDigits = (text: string) =>
  text.replace(/\d/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

/** Name, date and time of every card now in the page, in list order. */
async function shownCards(page: Page) {
  // One call reads all cards inside the page, so name and text of a card belong together even if
  // the list redraws between two calls. The callback runs in the browser and cannot use variables
  // of this module.
  const cards = await page.locator(CARD).evaluateAll((elements) =>
    elements.map((card) => ({
      name: card.querySelector('[data-testid="log-name"]')?.textContent ?? '',
      text: (card as HTMLElement).innerText,
    })),
  );
  // A card without a match yields an empty string instead of throwing, so a poll on a half-drawn
  // card just tries again. In JavaScript `\d` matches ASCII digits only, so both patterns need the
  // cards drawn with those.
  return cards.map(({ name, text }) => ({
    name,
    time: /\d{2}:\d{2}:\d{2}/.exec(text)?.[0] ?? '',
    date: /\d{4}\/\d{2}\/\d{2}/.exec(text)?.[0] ?? '',
  }));
}

/**
 * Waits for the heading only. Callers wait for the first card themselves, because how long that
 * takes depends on how much there is to synchronise.
 */
async function openLogTab(app: AppSession): Promise<void> {
  await app.page.getByRole('tab', { name: 'تردد' }).click();
  await app.page.getByText('لیست ترددها').waitFor();
}

// The tests share one page and one simulator and run in order. Each must leave the sheet closed,
// the search empty and the sort by time, because the next one compares the first card with
// `lock.logs[0]`.
describe('the access-log list', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({ logName: 'log-list' }));
    await openLogTab(app);
    // Generous: other browser tests may be running beside this one on a busy machine.
    await app.page.locator(CARD).first().waitFor({ timeout: 60_000 });
  });

  after(() => stopRig({ app, browser, lock }));

  it('shows the controller entries newest first, with name, Jalali date and time', async () => {
    const cards = await shownCards(app.page);
    // Guards the comparisons below: with no cards, both sides would be empty arrays and would
    // match.
    assert.ok(cards.length >= 5, `only ${cards.length} cards`);
    // `lock.logs` is kept newest first, so its first entries are the ones the mounted cards should
    // show.
    const newest = lock.logs.slice(0, cards.length);
    assert.deepEqual(
      cards.map((card) => card.time),
      newest.map(timeOf),
    );
    assert.deepEqual(
      cards.map((card) => card.date),
      newest.map(jalaliOf),
    );
    // An entry carries only a card id. If no resident has it, the card shows the fallback text
    // with the id in parentheses.
    const named = lock.residents.find((resident) => resident.id === newest[0].cardId);
    assert.equal(cards[0].name, named ? named.name : `کاربر ناشناس (${newest[0].cardId})`);
    if (updatingDocScreenshots()) await saveDocScreenshot(app.page, 'logs-list');
  });

  it('a tap on a card shows its three lines', async () => {
    const newest = lock.logs[0];
    await app.page.locator(CARD).first().click();
    await app.page.getByText('شناسه کارت: ' + newest.cardId, { exact: true }).waitFor();
    await app.page.getByText('ساعت: ' + timeOf(newest), { exact: true }).waitFor();
    await app.page.getByText('تاریخ: ' + jalaliOf(newest), { exact: true }).waitFor();
    await app.page.getByText('بستن', { exact: true }).click();
    // Waits until the details are gone, so that they cannot cover what the next test taps.
    await app.page.getByText('شناسه کارت: ' + newest.cardId).waitFor({ state: 'hidden' });
  });

  it('a date typed with Persian digits in the sheet finds that day', async () => {
    const page = app.page;
    // A day some way back, so that the newest entries are not all of it.
    const day = jalaliOf(lock.logs[Math.floor(lock.logs.length / 2)]);
    // Filtering keeps the newest-first order, so the mounted cards can be compared with the
    // beginning of this array.
    const expected = lock.logs.filter((item) => jalaliOf(item) === day);
    await page.getByLabel('جستجوی پیشرفته').click();
    await page.getByText('جستجو بر اساس:').waitFor();
    await page.getByText('روز', { exact: true }).click();
    await page.getByPlaceholder('مقدار مورد نظر را وارد کنید...').fill(persianDigits(day));
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'logs-advanced-search');
    await page.getByText('اعمال فیلتر', { exact: true }).click();
    await page.getByText('جستجو بر اساس:').waitFor({ state: 'hidden' });
    // The filter takes effect some time after the tap. While the list is empty, `?.` makes the
    // condition false and the polling goes on.
    await eventually(async () => (await shownCards(page))[0]?.date === day, {
      what: 'the day to be found',
    });
    const cards = await shownCards(page);
    assert.ok(cards.every((card) => card.date === day));
    assert.deepEqual(
      cards.map((card) => card.time),
      expected.slice(0, cards.length).map(timeOf),
    );
    // The app bar's field holds the same text.
    assert.equal(
      await page.getByPlaceholder('جستجو... (نام، روز، ساعت)').inputValue(),
      persianDigits(day),
    );
    await page.getByLabel('پاک کردن متن').click();
    await eventually(async () => (await shownCards(page))[0]?.time === timeOf(lock.logs[0]), {
      what: 'every entry again',
    });
  });

  it('the sort menu orders by name, and by time again', async () => {
    const page = app.page;
    await page.getByLabel('مرتب کردن').click();
    await page.getByText('مرتب‌سازی بر اساس نام', { exact: true }).waitFor();
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'logs-sort-menu');
    await page.getByText('مرتب‌سازی بر اساس نام', { exact: true }).click();
    const names = lock.logs.map((item) => {
      const resident = lock.residents.find((r) => r.id === item.cardId);
      return resident ? resident.name : `کاربر ناشناس (${item.cardId})`;
    });
    // `sort()` without a comparator orders by UTF-16 code unit, not by the Persian alphabet: پ
    // (U+067E) comes after و (U+0648), though it is the third letter. The app's order has to agree
    // with this one.
    const smallest = [...names].sort()[0];
    await eventually(async () => (await shownCards(page))[0]?.name === smallest, {
      what: 'the list sorted by name',
    });
    const shown = (await shownCards(page)).map((card) => card.name);
    // The copy matters: `sort()` works in place, so sorting `shown` itself would compare the array
    // with itself and pass for any order.
    assert.deepEqual(shown, [...shown].sort());
    await page.getByLabel('مرتب کردن').click();
    await page.getByText('مرتب‌سازی بر اساس زمان', { exact: true }).click();
    await eventually(async () => (await shownCards(page))[0]?.time === timeOf(lock.logs[0]), {
      what: 'the list sorted by time',
    });
  });

  it('the refresh button brings in a new passage', { timeout: 30_000 }, async () => {
    const newest = lock.addPassage(lock.residents[0].id);
    await app.page.getByLabel('بروزرسانی').click();
    await eventually(async () => (await shownCards(app.page))[0]?.time === timeOf(newest), {
      what: 'the new passage',
      timeoutMs: 20_000,
    });
  });

  // Stands last because it judges the problems collected during all the tests above.
  it('had no page error and no failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});

describe('the access-log list with 100,000 entries stored', () => {
  const STORED = 100_000;
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    // Pages of 1,000: the list's own synchronisation stores them all.
    ({ lock, browser, app } = await startRig({
      logName: 'log-list-100k',
      lockOptions: { demoData: false, pageSize: 1000 },
    }));
    // Only now: the dashboard has synchronised, the list stores them alone.
    lock.logs = passages(STORED).reverse();
    await openLogTab(app);
    // 100,000 entries at 1,000 a page make 100 requests, hence the long limit.
    await app.page.locator(CARD).first().waitFor({ timeout: 240_000 });
  });

  after(() => stopRig({ app, browser, lock }));

  it('mounts at most two screens of cards, also scrolled to the end of the first thousand', async () => {
    const page = app.page;
    const list = page.getByTestId('logs-list');
    // The distance between the tops of two neighbouring cards includes the gap, which a card's own
    // height would leave out.
    const [first, second] = await page.locator(CARD).all();
    const top = (await first.boundingBox())!.y;
    const pitch = (await second.boundingBox())!.y - top;
    const height = (await list.boundingBox())!.height;
    // A list 700 px high with a pitch of 100 px shows 7 cards, so at most 14 may be mounted.
    const bound = 2 * Math.ceil(height / pitch);
    const counts: number[] = [];
    // The scroll position at which the thousandth card reaches the bottom of the list, given an
    // equal pitch: 1000 × 100 − 700 = 99,300.
    const target = 1000 * pitch - height;
    // Each step moves one and a half screens, so no card visible before stays in view: 0, 1050,
    // 2100 and so on. `Math.min` makes the last stop exactly `target`, and the break comes after
    // the count so that this stop is measured too.
    for (let offset = 0; ; offset = Math.min(target, offset + height * 1.5)) {
      const scrolled = await list.evaluate((element, y) => {
        element.scrollTop = y;
        return element.scrollTop;
      }, offset);
      // The browser clamps `scrollTop` to the scrollable range. Reading it back shows whether the
      // list is long enough, and the 2 px allow for rounding.
      assert.ok(Math.abs(scrolled - offset) < 2, `scrolled to ${scrolled}, not ${offset}`);
      await page.waitForTimeout(200);
      counts.push(await page.locator(CARD).count());
      if (offset >= target) break;
    }
    const max = Math.max(...counts);
    console.log(
      `cards mounted: at most ${max}, bound ${bound} (${height} px of list, ${pitch} px a card)`,
    );
    assert.ok(max <= bound, `up to ${max} cards mounted, bound ${bound} (counts ${counts})`);
    // The thousandth newest entry is there at the end.
    await eventually(
      async () => (await shownCards(page)).some((c) => c.time === timeOf(lock.logs[999])),
      { what: 'the thousandth card' },
    );
  });

  it('had no page error and no failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
