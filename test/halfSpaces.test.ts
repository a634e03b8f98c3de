// Every Persian text the app shows keeps its half-spaces: one misjoined word fails the
// run, naming its file, line and text.
import path from 'node:path';

import { KNOWN_MISJOINED, misjoinedWords, persianLiterals } from './halfSpaces';

const ROOT = path.resolve(__dirname, '..');

describe('half-space check', () => {
  it.each(Object.entries(KNOWN_MISJOINED))('finds the misjoined %s, not %s', (wrong, right) => {
    expect(misjoinedWords(`«${wrong}»`).map(({ word }) => word)).toEqual([wrong]);
    expect(misjoinedWords(right)).toEqual([]);
  });

  it.each([
    ['بازمیگرداند', 'بازمی‌گرداند'],
    ['نمیکند', 'نمی‌کند'],
    ['دستگاههای', 'دستگاه‌های'],
    ['لاگها', 'لاگ‌ها'],
    ['کارتهایی', 'کارت‌هایی'],
    ['نسخهای', 'نسخه‌ای'],
    ['شدهاند', 'شده‌اند'],
    ['پشتیبانگیری', 'پشتیبان‌گیری'],
    ['اشتراکگذاری', 'اشتراک‌گذاری'],
  ])('finds the join in %s, not in %s', (wrong, right) => {
    expect(misjoinedWords(wrong).map(({ word }) => word)).toEqual([wrong]);
    expect(misjoinedWords(right)).toEqual([]);
  });

  it('leaves words that are one word, and joins no half-space would change', () => {
    const fine =
      'تنها میانگین میزبان میلادی میانه یکشنبه دوشنبه چهارشنبه نشده روزهای ترددها واحدها ' +
      'کلیدها بازسازی بارگذاری واردشده تأییدشده پیداشده نمایش';
    expect(misjoinedWords(fine)).toEqual([]);
  });

  it('finds no misjoined word in the texts of src/', () => {
    const literals = persianLiterals(ROOT, 'src');
    // The scan reads the app's texts at all: the settings and the week's days are among them.
    expect(literals.length).toBeGreaterThan(300);
    const found = literals.flatMap(({ file, line, text }) =>
      misjoinedWords(text).map(({ word, hint }) => `${file}:${line} "${text}": ${word} ${hint}`),
    );
    expect(found).toEqual([]);
  });
});
