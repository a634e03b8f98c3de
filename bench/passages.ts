import type { LogItem } from '../simulator';

const p = (n: number) => String(n).padStart(2, '0');

/** `count` passages a minute apart from the start of 2024, oldest first. */
export function passages(count: number): LogItem[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(start + i * 61_000);
    return {
      cardId: (i % 40) + 1,
      uid: (0xa0000000 + i).toString(16).toUpperCase(),
      timestamp: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
    };
  });
}
