/** Strict decoding of query strings and form bodies, and of the values they carry. */

/** A refusal the controller answers with a status and a JSON {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const PLUS = 0x2b;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;
// ignoreBOM: a field whose text opens with U+FEFF keeps it; by default the decoder
// takes a leading %EF%BB%BF for a byte order mark and drops it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function hexValue(byte: number | undefined): number {
  if (byte === undefined) {
    return -1;
  }
  const digit = String.fromCharCode(byte);
  return /^[0-9a-fA-F]$/.test(digit) ? parseInt(digit, 16) : -1;
}

/** "+" is a blank, %XX a byte; the bytes must form UTF-8. Unlike URLSearchParams, a stray
 * "%" or a broken UTF-8 sequence is refused rather than passed through. */
function decodeComponent(bytes: Buffer): string {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === PLUS) {
      out.push(0x20);
    } else if (byte === PERCENT) {
      const high = hexValue(bytes[i + 1]);
      const low = hexValue(bytes[i + 2]);
      if (high < 0 || low < 0) {
        throw new HttpError(400, 'invalid percent-encoding');
      }
      out.push(high * 16 + low);
      i += 2;
    } else {
      out.push(byte);
    }
  }
  try {
    return utf8.decode(Uint8Array.from(out));
  } catch {
    throw new HttpError(400, 'value is not valid UTF-8');
  }
}

/** Name/value pairs of an application/x-www-form-urlencoded text; the first of repeated
 * names wins, as on the controller. */
export function parseUrlEncoded(bytes: Buffer): Map<string, string> {
  const fields = new Map<string, string>();
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(AMPERSAND, start);
    if (end < 0) {
      end = bytes.length;
    }
    const piece = bytes.subarray(start, end);
    if (piece.length > 0) {
      const split = piece.indexOf(EQUALS);
      const name = decodeComponent(split < 0 ? piece : piece.subarray(0, split));
      const value = split < 0 ? '' : decodeComponent(piece.subarray(split + 1));
      if (!fields.has(name)) {
        fields.set(name, value);
      }
    }
    start = end + 1;
  }
  return fields;
}

/** Typed access to the fields of one query or form, refusing missing or malformed values. */
export class Fields {
  constructor(
    private readonly fields: Map<string, string>,
    private readonly where: 'query' | 'form',
  ) {}

  has(name: string): boolean {
    return this.fields.has(name);
  }

  text(name: string): string {
    const value = this.fields.get(name);
    if (value === undefined) {
      throw new HttpError(400, `missing ${this.where} field "${name}"`);
    }
    return value;
  }

  /** A decimal integer; `signed` allows a leading "-" (floors below ground). */
  integer(name: string, { signed = false, max = 999_999_999 } = {}): number {
    const value = this.text(name);
    if (!(signed ? /^-?\d{1,9}$/ : /^\d{1,9}$/).test(value) || Math.abs(Number(value)) > max) {
      throw new HttpError(400, `${this.where} field "${name}" must be a decimal integer`);
    }
    return Number(value);
  }
}
