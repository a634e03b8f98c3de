// The browser build served by the desktop console (npm run console) cannot reach the
// controller itself: no UDP, and a real controller sends no CORS headers. The console
// answers /lock-config; when it does, every request goes to the page's own origin under
// /lock/, the search goes through /lock-discovery, and an address found that way is used
// only after the caretaker confirms it (/lock-target). Anywhere else (the phone, the
// `npm start` demo) nothing here is active and the app talks to the controller directly.
import { platform, type FetchFunction } from '../platform';
import { errorText, type FailureCause } from './deviceResult';

/** The header naming the controller a relayed request is meant for. */
export const RELAY_ADDRESS_HEADER = 'x-lock-address';
/** Set by the console on replies of its own (a refusal, an unreachable controller). */
export const RELAY_CONSOLE_HEADER = 'x-lock-console';
const COMMAND_HEADER = 'x-lock-command';
const CONFIG_TIMEOUT_MS = 3000;
/** The console waits out the controller's 5 s quiet period; leave room for a slow machine. */
const DISCOVERY_TIMEOUT_MS = 15000;

type FetchFn = FetchFunction;
const platformFetch: FetchFn = (input, init) => platform().fetch(input, init);

/** Where the console relays to, as this page knows it. */
export class ConsoleRelay {
  /** The page's origin when a console serves it; null otherwise. */
  static origin: string | null = null;
  /** The controller the console relays to; null while none is confirmed. */
  static target: string | null = null;

  static get active(): boolean {
    return ConsoleRelay.origin !== null;
  }

  /** Forgets the console: each detection starts from nothing. */
  static reset(): void {
    ConsoleRelay.origin = null;
    ConsoleRelay.target = null;
  }
}

async function withTimeout(
  url: string,
  init: RequestInit,
  ms: number,
  fetchFn: FetchFn,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetchFn(url, {
      ...init,
      signal: controller.signal,
      redirect: 'error',
      credentials: 'same-origin',
    });
  } finally {
    clearTimeout(timer);
  }
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Asks the page's own server whether it is the console. Any other answer (the demo's
 * static server sends its index page, the phone has no origin) leaves the relay off.
 */
export async function detectConsoleRelay(
  origin: string | null,
  fetchFn: FetchFn = platformFetch,
): Promise<boolean> {
  ConsoleRelay.reset();
  if (origin === null) return false;
  try {
    const response = await withTimeout(origin + '/lock-config', {}, CONFIG_TIMEOUT_MS, fetchFn);
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !type.startsWith('application/json')) return false;
    const config = objectOf(await response.json());
    if (config?.relay !== true) return false;
    ConsoleRelay.origin = origin;
    ConsoleRelay.target = typeof config.target === 'string' ? config.target : null;
    return true;
  } catch {
    return false;
  }
}

/** Where a request for `address` goes while the console relays: its own origin. */
export function relayRoute(
  address: string,
  path: string,
): { url: string; headers: Record<string, string> } | null {
  if (ConsoleRelay.origin === null) return null;
  return {
    url: ConsoleRelay.origin + '/lock' + path,
    headers: { [RELAY_ADDRESS_HEADER]: address },
  };
}

/**
 * What a reply marked by the console stands for, or null for the controller's own: the
 * console's refusal of a target, or a controller it could not reach (never counted as
 * a command that arrived).
 */
export function consoleFailure(
  mark: string | null,
): { reason: string; cause: FailureCause } | null {
  if (mark === null) return null;
  return mark === 'refused'
    ? { reason: 'console relays to another controller', cause: 'consoleRefused' }
    : { reason: 'console: ' + mark, cause: 'unreachable' };
}

/** The console's UDP search; the sender address (with the controller's port) or null. */
export async function discoverThroughConsole(
  fetchFn: FetchFn = platformFetch,
): Promise<string | null> {
  const origin = ConsoleRelay.origin;
  if (origin === null) return null;
  const response = await withTimeout(
    origin + '/lock-discovery',
    { method: 'POST', headers: { [COMMAND_HEADER]: 'discovery' } },
    DISCOVERY_TIMEOUT_MS,
    fetchFn,
  );
  if (response.status !== 200) throw new Error(`the console answered ${response.status}`);
  const address = objectOf(await response.json())?.address;
  return typeof address === 'string' ? address : null;
}

/** The caretaker confirmed `address`: the console relays to it from now on. */
export async function confirmRelayTarget(
  address: string,
  fetchFn: FetchFn = platformFetch,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  const origin = ConsoleRelay.origin;
  if (origin === null) return { ok: false, reason: 'not served by the console' };
  try {
    const response = await withTimeout(
      origin + '/lock-target',
      {
        method: 'POST',
        headers: { [COMMAND_HEADER]: 'confirm', 'content-type': 'application/json' },
        body: JSON.stringify({ address }),
      },
      CONFIG_TIMEOUT_MS,
      fetchFn,
    );
    if (response.status !== 200)
      return { ok: false, reason: `console answered ${response.status}` };
    ConsoleRelay.target = address;
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}
