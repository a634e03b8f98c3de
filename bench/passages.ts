import type { LogItem } from '../simulator';

const p = (n: number) => String(n).padStart(2, '0');

/** Passage number `i` of the fixture: a minute apart from the start of 2024. */
function passage(i: number): LogItem {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 61_000);
  return {
    cardId: (i % 40) + 1,
    uid: (0xa0000000 + i).toString(16).toUpperCase(),
    timestamp: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
  };
}

/** `count` passages a minute apart from the start of 2024, oldest first. */
export function passages(count: number): LogItem[] {
  return passagesFrom(0, count);
}

/** Passages `first` … `first + count - 1` of the same fixture, oldest first. */
export function passagesFrom(first: number, count: number): LogItem[] {
  return Array.from({ length: count }, (_, i) => passage(first + i));
}
