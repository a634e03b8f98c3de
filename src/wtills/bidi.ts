// Latin text and signed figures inside a Persian line: a left-to-right isolate keeps
// "-88 dBm" and "ID" in their own order, whatever the line's direction.
const LRI = '\u2066';
const PDI = '\u2069';

export function ltrIsolate(text: string | number): string {
  return LRI + String(text) + PDI;
}

/** The text without its isolate marks: what a reader sees, for comparisons. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}
