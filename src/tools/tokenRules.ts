// The bearer token travels in a request header and is a secret: it must be
// something a header can carry unchanged, and it must never reach a debug line
// or a message on screen, whatever the HTTP client put into its error text.
import { encodeFormComponent, encodeQueryComponent } from './urlEncoding';

/** Shown by the settings form for a token holding a line feed, NUL, tab or other control character. */
export const TOKEN_CONTROL_CHARACTER_MESSAGE =
  'توکن نباید نویسه‌های کنترلی مانند خط جدید، تب یا NUL داشته باشد.';

/** Shown for a token with letters a request header cannot carry (Persian letters, emoji). */
export const TOKEN_NON_ASCII_MESSAGE =
  'توکن فقط می‌تواند حروف و ارقام انگلیسی و نشانه‌های صفحه‌کلید انگلیسی داشته باشد.';

const isControl = (code: number): boolean => code < 0x20 || (code >= 0x7f && code <= 0x9f);

/**
 * Why `token` cannot be used as the controller's token, as a Persian message
 * for the settings form, or null when it can. The empty token is allowed: it
 * is the factory state.
 */
export function tokenProblem(token: string): string | null {
  let nonAscii = false;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    if (isControl(code)) return TOKEN_CONTROL_CHARACTER_MESSAGE;
    if (code > 0x7e) nonAscii = true;
  }
  return nonAscii ? TOKEN_NON_ASCII_MESSAGE : null;
}

export const REDACTED = '***';

/** The forms in which a client or a controller may quote the token in an error text. */
function quotedForms(secret: string): string[] {
  const forms = new Set([
    secret,
    JSON.stringify(secret).slice(1, -1),
    encodeQueryComponent(secret),
    encodeFormComponent(secret),
  ]);
  // Longest first, so a form that contains another is replaced whole.
  return [...forms].filter((form) => form !== '').sort((a, b) => b.length - a.length);
}

/**
 * `text` with every occurrence of `secret` (raw, JSON-escaped or percent-encoded)
 * masked, and of the secret as a request header sends it: without blanks or
 * tabs at either end, which the HTTP client drops.
 */
export function withoutSecret(text: string, secret: string): string {
  const sent = secret.replace(/^[ \t]+|[ \t]+$/g, '');
  if (sent === '') return text;
  const forms = new Set([...quotedForms(secret), ...quotedForms(sent)]);
  let out = text;
  for (const form of [...forms].sort((x, y) => y.length - x.length)) {
    out = out.split(form).join(REDACTED);
  }
  return out;
}
