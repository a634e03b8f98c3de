// A page's result, as a page pushed with a result key hands it back to the
// screen that opened it: `true` when the page asked to close with that result,
// undefined when it simply went away (back button, system back).
type Settle = (result: boolean | undefined) => void;

const waiting = new Map<string, Settle>();
let next = 1;

/** Opens a slot for one page's result; pass `key` in the page's route. */
export function expectPageResult(): { key: string; result: Promise<boolean | undefined> } {
  const key = `page-result-${next++}`;
  const result = new Promise<boolean | undefined>((resolve) => waiting.set(key, resolve));
  return { key, result };
}

/** Hands `result` to the opener; later calls for the same key do nothing. */
export function settlePageResult(key: string | undefined, result: boolean | undefined): void {
  if (key === undefined) return;
  const settle = waiting.get(key);
  if (!settle) return;
  waiting.delete(key);
  settle(result);
}
