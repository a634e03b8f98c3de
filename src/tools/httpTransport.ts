import { platform } from '../platform';
import { decodeLatin1, decodeUtf8Strict, UnreadableTextError } from './utf8';
import { errorText, type FailureCause } from './deviceResult';
import { isControllerAddress } from './controllerAddress';
import { consoleFailure, relayRoute, RELAY_CONSOLE_HEADER } from './consoleRelay';
import { tokenProblem, withoutSecret } from './tokenRules';
import { encodeFormBody, type FormFields } from './urlEncoding';

export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export type HttpOutcome =
  { kind: 'reply'; reply: HttpReply } | { kind: 'failed'; reason: string; cause: FailureCause };

export interface HttpRequest {
  /** The controller address, inserted verbatim after "http://". */
  address: string;
  token: string;
  method: 'GET' | 'POST';
  /** Path with its query, already encoded. */
  path: string;
  form?: FormFields;
  /** Covers the whole exchange up to the last byte of the body; null = no limit. */
  timeoutMs: number | null;
  /** Cancels the exchange, e.g. when the screen that is waiting for it closes. */
  signal?: AbortSignal;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The desktop console answered for the controller: its own refusal, or no controller behind it. */
class ConsoleProblem extends Error {
  constructor(
    message: string,
    readonly failure: FailureCause,
  ) {
    super(message);
    this.name = 'ConsoleProblem';
  }
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no complete answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function buildUrl(address: string, path: string): string | null {
  if (!isControllerAddress(address)) return null;
  try {
    const url = new URL('http://' + address + path);
    return url.protocol === 'http:' && url.host !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** One request on a connection of its own; never throws. */
export async function sendHttp(request: HttpRequest): Promise<HttpOutcome> {
  const direct = buildUrl(request.address, request.path);
  // Served by the desktop console, the page sends everything to its own origin.
  const relay = direct === null ? null : relayRoute(request.address, request.path);
  const url = relay?.url ?? direct;
  if (url === null) {
    return {
      kind: 'failed',
      reason: `invalid controller address: ${request.address}`,
      cause: 'badAddress',
    };
  }
  // Checked here rather than left to the client, whose error would quote the header.
  if (tokenProblem(request.token) !== null) {
    return {
      kind: 'failed',
      reason: 'the token holds characters a request header cannot carry',
      cause: 'unreachable',
    };
  }
  const headers: Record<string, string> = {
    authorization: 'Bearer ' + request.token,
    ...relay?.headers,
  };
  let body: string | undefined;
  if (request.form) {
    headers['content-type'] = FORM_CONTENT_TYPE;
    body = encodeFormBody(request.form);
  }
  const controller = new AbortController();
  const cancel = () => controller.abort();
  if (request.signal?.aborted) cancel();
  request.signal?.addEventListener('abort', cancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer rejects on its own as well as aborting, so a platform whose body
  // read ignores the abort still cannot keep the caller waiting.
  const deadline =
    request.timeoutMs === null
      ? null
      : new Promise<never>((_, reject) => {
          const ms = request.timeoutMs as number;
          timer = setTimeout(() => {
            controller.abort();
            reject(new TimeoutError(ms));
          }, ms);
        });
  // Set once the reply's status line has come: from then on the controller had the request.
  let answered = false;
  const exchange = async (): Promise<HttpReply> => {
    const response = await platform().fetch(url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
      // Only the controller's own 200 counts: a redirect is a refusal, never followed
      // (a browser hides it as an "opaqueredirect" with status 0).
      redirect: 'manual',
      credentials: 'omit',
    });
    answered = true;
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The desktop console's own refusal or "no answer" is no reply of the controller.
    const relayProblem = relay ? consoleFailure(response.headers.get(RELAY_CONSOLE_HEADER)) : null;
    if (relayProblem !== null) throw new ConsoleProblem(relayProblem.reason, relayProblem.cause);
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: bytes,
    };
  };
  try {
    const work = exchange();
    if (deadline) work.catch(() => undefined); // the deadline's rejection wins; silence the other
    const reply = await (deadline ? Promise.race([work, deadline]) : work);
    return { kind: 'reply', reply };
  } catch (error) {
    return {
      kind: 'failed',
      reason: withoutSecret(clientErrorText(error), request.token),
      cause: failureCause(error, answered),
    };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
  }
}

// Node's client (undici) names the socket error in the cause of its TypeError.
const NEVER_CONNECTED_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(error: unknown): string | null {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : null;
}

/** The client's error text with the socket error it wraps, for the debug log. */
function clientErrorText(error: unknown): string {
  const text = errorText(error);
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof Error && cause.message !== '' ? `${text} (${cause.message})` : text;
}

/**
 * Whether the request reached the controller. Node names the socket error;
 * browsers ("Failed to fetch") and React Native ("Network request failed") do
 * not, and a refused connection and one broken after the request was sent look
 * alike there: both are read as never connected, so a command that is taken on
 * no answer (restart, Wi-Fi) is never reported sent when it may not have
 * arrived. Once the reply's status line came, the connection was made. Our own
 * deadline counts as an answer that did not come in time, as a controller that
 * is switched off is refused or unreachable within a few seconds on a local
 * network.
 */
function failureCause(error: unknown, answered: boolean): FailureCause {
  if (error instanceof TimeoutError) return 'timeout';
  if (error instanceof ConsoleProblem) return error.failure;
  if (answered) return 'lost';
  const code = causeCode(error);
  if (code === null) return 'unreachable';
  return NEVER_CONNECTED_CODES.has(code) ? 'unreachable' : 'lost';
}

const HTML_TYPE = /^\s*text\/html\s*(;|$)/i;
const HTML_START = /^\s*<(?:!doctype|html)/i;

/** Bytes a Latin-1 reading of the head takes for blanks (`\s`): tab to carriage return, space, no-break space. */
const isBlankByte = (b: number): boolean => (b >= 0x09 && b <= 0x0d) || b === 0x20 || b === 0xa0;

/** Whether the first 256 bytes, past a leading byte-order mark and blanks, reach a "<". */
function opensWithTag(body: Uint8Array): boolean {
  const end = Math.min(body.length, 256);
  let i = end >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  while (i < end && isBlankByte(body[i])) i++;
  return i < end && body[i] === 0x3c;
}

/**
 * A web page rather than the controller's answer: the content type text/html,
 * or a body that opens with "<!doctype" or "<html" after leading blanks. The
 * controller sends JSON as application/json and never a page.
 */
export function isHtmlDocument(reply: HttpReply): boolean {
  if (reply.contentType !== null && HTML_TYPE.test(reply.contentType)) return true;
  // Most replies are JSON: whatever first byte after the blanks is not "<" ends the check.
  if (!opensWithTag(reply.body)) return false;
  const head = decodeLatin1(reply.body.subarray(0, 256));
  return HTML_START.test(head.replace(/^\u00ef\u00bb\u00bf/, ''));
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

const LATIN1 = new Set([
  'iso-8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);

/**
 * The body as text. A named charset is honoured; without one the body is read
 * as UTF-8 (the controller's Persian names), strictly: a broken byte throws.
 */
export function replyText(reply: HttpReply): string {
  const charset = charsetOf(reply.contentType);
  if (charset !== null && LATIN1.has(charset)) return decodeLatin1(reply.body);
  if (charset !== null && !UTF8.has(charset)) {
    const decoder = platformDecoder(charset);
    if (decoder) {
      try {
        return decoder.decode(reply.body);
      } catch (error) {
        throw new UnreadableTextError(`invalid ${charset}: ${errorText(error)}`);
      }
    }
  }
  return decodeUtf8Strict(reply.body);
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

type Decoder = { decode(bytes: Uint8Array): string };

/** A strict decoder for `charset` when the platform has one (browsers and Node know many; Hermes only UTF-8). */
function platformDecoder(charset: string): Decoder | null {
  const TextDecoderClass = (
    globalThis as { TextDecoder?: new (label: string, options: object) => Decoder }
  ).TextDecoder;
  if (!TextDecoderClass) return null;
  try {
    return new TextDecoderClass(charset, { fatal: true });
  } catch {
    return null; // a label the platform does not know
  }
}

/** The body parsed as JSON; throws on unreadable text or bad JSON. */
export function replyJson(reply: HttpReply): unknown {
  return JSON.parse(replyText(reply));
}
