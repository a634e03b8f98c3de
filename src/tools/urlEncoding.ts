import { encodeUtf8 } from './utf8';

const HEX = '0123456789ABCDEF';

function isAsciiAlnum(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
}

function percentEncode(text: string, keep: string, blank: string | null): string {
  const keepCodes = new Set(Array.from(keep, (c) => c.charCodeAt(0)));
  let out = '';
  for (const b of encodeUtf8(text)) {
    if (isAsciiAlnum(b) || keepCodes.has(b)) {
      out += String.fromCharCode(b);
    } else if (b === 0x20 && blank !== null) {
      out += blank;
    } else {
      out += '%' + HEX[b >> 4] + HEX[b & 15];
    }
  }
  return out;
}

/** A name or value of an x-www-form-urlencoded body: blank as "+", - . _ ~ kept. */
export function encodeFormComponent(text: string): string {
  return percentEncode(text, '-._~', '+');
}

/** A text inside a query: - _ . ! ~ * ' ( ) kept, a blank as %20. */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, "-_.!~*'()", null);
}

export type FormFields = readonly (readonly [string, string])[];

/** Fields in the given order, joined by "&". */
export function encodeFormBody(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
