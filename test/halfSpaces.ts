/**
 * Finds Persian words written without the half-space (U+200C) that standard orthography
 * puts inside them: "میشود" for "می‌شود", "ذخیرهشده" for "ذخیره‌شده". Without it the two
 * parts join into one misread shape on screen. Only joins that show are reported: after a
 * letter that never joins its left neighbour (ا، د، ر، و …) the half-space changes nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** Persian letters; the half-space is not one, so it ends a run. */
const LETTER = '[\\u0621-\\u063A\\u0641-\\u064A\\u067E\\u0686\\u0698\\u06A9\\u06AF\\u06CC]';
/** Letters that join the next one: all but the right-joining ones and the hamza. */
const JOINING =
  '[\\u0626\\u0628\\u062A-\\u062E\\u0633-\\u063A\\u0641-\\u0647\\u0649\\u064A\\u067E\\u0686\\u06A9\\u06AF\\u06CC]';

/** Words the app has shown misjoined before, each with its mended form. */
export const KNOWN_MISJOINED: Readonly<Record<string, string>> = {
  سهشنبه: 'سه‌شنبه',
  پنجشنبه: 'پنج‌شنبه',
  میشود: 'می‌شود',
  ذخیرهشده: 'ذخیره‌شده',
  راهاندازی: 'راه‌اندازی',
  فعالسازی: 'فعال‌سازی',
  مرتبسازی: 'مرتب‌سازی',
  هاتاسپات: 'هات‌اسپات',
  نرمافزار: 'نرم‌افزار',
  همگامسازی: 'همگام‌سازی',
};

/** Whole words that look like a join but are written as one in standard orthography. */
const ONE_WORD = new Set(['تنها', 'بها', 'اژدها', 'یکشنبه', 'پیگیری']);

/** Nouns that begin with the letters of the present-tense prefix: میانگین، میزبان، میلادی. */
const NOT_PREFIX = '(?!ان|زان|زبان|ز$|ل$|لادی|لی|همان|دان|وه|راث|کرو)';

interface JoinRule {
  /** What the half-space would separate, for the report. */
  what: string;
  pattern: RegExp;
}

const RULES: readonly JoinRule[] = [
  // The present-tense prefix, also after a verb's own prefix: می‌شود، نمی‌کند، بازمی‌گرداند.
  { what: 'می', pattern: new RegExp(`^(?:باز|بر|در|فرا)?ن?می${NOT_PREFIX}${LETTER}`) },
  // The plural and its endings: دستگاه‌های، نام‌ها، کارت‌هایی.
  { what: 'ها', pattern: new RegExp(`${JOINING}ها(?:ی|یی|یش|یم|یت|یتان|یشان|یمان)?$`) },
  // A word's final ه before a suffix: نسخه‌ای، شده‌اند. After ا، د، ر … "هایی" may be
  // a plural (روزهای), so "ای" counts only after a joining letter.
  { what: 'ه‌ای', pattern: new RegExp(`${JOINING}ه(?:ای|ایی)$|${LETTER}ه(?:اند|اید|ایم)$`) },
  // Compounds: ذخیره‌شده، مرتب‌سازی، راه‌اندازی، پنج‌شنبه، نرم‌افزار، پشتیبان‌گیری.
  {
    what: 'ترکیب',
    pattern: new RegExp(`${LETTER}${JOINING}(?:شده|شدن|سازی|شنبه|اندازی|افزار|اسپات|گذاری|گیری)`),
  },
];

export interface Misjoined {
  word: string;
  /** The known mended form, or which join lacks its half-space. */
  hint: string;
}

/** The misjoined words of one text, each once. */
export function misjoinedWords(text: string): Misjoined[] {
  const found: Misjoined[] = [];
  const seen = new Set<string>();
  for (const word of text.match(new RegExp(`(?:${LETTER}|\\u200C)+`, 'g')) ?? []) {
    if (seen.has(word) || ONE_WORD.has(word)) continue;
    const known = KNOWN_MISJOINED[word];
    const rule = known ? null : RULES.find(({ pattern }) => pattern.test(word));
    if (!known && !rule) continue;
    seen.add(word);
    found.push({ word, hint: known ? `→ ${known}` : `half-space missing at ${rule?.what}` });
  }
  return found;
}

export interface PersianLiteral {
  file: string;
  line: number;
  text: string;
}

/** Every string, template part and JSX text holding a Persian letter, in the source files. */
export function persianLiterals(root: string, dir: string): PersianLiteral[] {
  const found: PersianLiteral[] = [];
  for (const file of sourceFiles(path.join(root, dir))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        if (/[\u0600-\u06FF]/.test(node.text)) {
          const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
          found.push({ file: path.relative(root, file), line: line + 1, text: node.text });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
