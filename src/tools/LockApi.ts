// The controller's HTTP interface: one function per endpoint, each building
// its request exactly as the controller expects and turning the reply into a
// typed result. The caller passes the address (live or its own copy) and the
// token as they are at the moment the request is built.
import { errorText, failed, ok, type DeviceResult } from './deviceResult';
import {
  isHtmlDocument,
  replyJson,
  replyText,
  sendHttp,
  type HttpReply,
  type HttpRequest,
} from './httpTransport';
import { encodeQueryComponent, type FormFields } from './urlEncoding';
import { isResidentId, type AuthCode } from './lockCodes';
import { withoutSecret } from './tokenRules';

export interface LockTarget {
  address: string;
  token: string;
}

export interface ResidentName {
  id: number;
  name: string;
}

/** The pairs read from the unpaged report, and why reading stopped early, if it did. */
export interface ResidentNames {
  names: ResidentName[];
  error: string | null;
}

export interface NewResident {
  name: string;
  phone: string;
  /** "1" owner, "2" tenant, "0" services. */
  type: string;
  /** As typed; an empty field is sent as "0". */
  floor: string;
  unit: string;
  auth: AuthCode;
  /** "0" or "HH:MM-HH:MM". */
  time: string;
  days: number;
}

export interface ResidentEdit {
  id: number;
  name: string;
  phone: string;
  time: string;
  days: number;
}

/** Any reply, whatever its status: for the commands whose reply is not judged. */
export interface AnyReply {
  status: number;
}

const TIMEOUT = { quick: 3000, page: 5000, command: 10000 } as const;
/** Toggle, delete and edit: a controller that stops answering must not leave the page waiting for minutes. */
const RESIDENT_COMMAND_TIMEOUT = 15000;
/** One enrolment poll: no longer than the 2 s until the next one. */
export const REG_STATUS_TIMEOUT = 2000;

type Send = Omit<HttpRequest, 'address' | 'token'>;

async function exchange<T>(
  target: LockTarget,
  send: Send,
  read: (reply: HttpReply) => T,
  judged = true,
  signal?: AbortSignal,
): Promise<DeviceResult<T>> {
  const outcome = await sendHttp({
    ...send,
    address: target.address,
    token: target.token,
    signal,
  });
  if (outcome.kind === 'failed') return failed(outcome.reason, outcome.cause);
  const { reply } = outcome;
  // Another web server at the address (a router's page, the web build's own
  // server) answers 200 with a page: nothing reached the controller.
  if (reply.status === 200 && isHtmlDocument(reply)) {
    return failed(
      `not the controller: a web page (${reply.contentType ?? 'no type'})`,
      'notController',
    );
  }
  if (judged && reply.status !== 200) {
    let body = '';
    try {
      body = withoutSecret(replyText(reply), target.token);
    } catch {
      // an unreadable refusal body is still a refusal
    }
    return { kind: 'refused', status: reply.status, body };
  }
  try {
    return ok(read(reply));
  } catch (error) {
    return failed(
      withoutSecret(`unreadable reply: ${errorText(error)}`, target.token),
      'unreadable',
    );
  }
}

const get = (path: string, timeoutMs: number | null): Send => ({ method: 'GET', path, timeoutMs });
const post = (path: string, form: FormFields, timeoutMs: number): Send => ({
  method: 'POST',
  path,
  form,
  timeoutMs,
});
const ignoreBody = (): void => undefined;

function jsonArray(reply: HttpReply): unknown[] {
  const value = replyJson(reply);
  if (!Array.isArray(value)) throw new TypeError('expected a JSON list');
  return value;
}

function jsonObject(reply: HttpReply): Record<string, unknown> {
  const value = replyJson(reply);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('expected a JSON object');
  }
  return value as Record<string, unknown>;
}

const decimal = (n: number): string => String(Math.trunc(n));

/**
 * A command about one resident goes out only with an id read exactly from the
 * controller; anything else (a rounded 2^53, 1.5, NaN) would address another resident.
 */
function withResidentId<T>(
  id: number,
  send: () => Promise<DeviceResult<T>>,
): Promise<DeviceResult<T>> {
  if (!isResidentId(id)) return Promise.resolve(failed('resident id not read exactly: ' + id));
  return send();
}

/** The Wi-Fi client and hotspot settings: every reply counts as taken. */
const networkCommand = (t: LockTarget, path: string, ssid: string, pass: string) =>
  exchange(
    t,
    post(
      path,
      [
        ['ssid', ssid],
        ['pass', pass],
      ],
      TIMEOUT.command,
    ),
    (r): AnyReply => ({ status: r.status }),
    false,
  );

export const LockApi = {
  reportPage: (t: LockTarget, page: number) =>
    exchange(t, get('/report?page=' + decimal(page), TIMEOUT.page), jsonArray),

  logsPage: (t: LockTarget, page: number) =>
    exchange(t, get('/logs?page=' + decimal(page), TIMEOUT.page), jsonArray),

  /** The clock as the controller sends it, unparsed. */
  rtc: (t: LockTarget) => exchange(t, get('/rtc', TIMEOUT.quick), replyText),

  /**
   * The unpaged report; only `id` (integer) and `name` (text) are read. Reading
   * stops at the first item without them, keeping the pairs before it. Ten
   * seconds: an unreachable controller must not hold the log list's spinner
   * until the operating system gives up.
   */
  residentNames: (t: LockTarget) =>
    exchange(t, get('/report', TIMEOUT.command), (reply): ResidentNames => {
      const names: ResidentName[] = [];
      let skipped = 0;
      for (const row of jsonArray(reply)) {
        const { id, name } = (row !== null && typeof row === 'object' ? row : {}) as Record<
          string,
          unknown
        >;
        // One unreadable row costs only its own name.
        if (!isResidentId(id) || typeof name !== 'string') {
          skipped++;
          continue;
        }
        names.push({ id, name });
      }
      const error =
        skipped === 0 ? null : `${skipped} resident rows without a safe integer id and a text name`;
      return { names, error };
    }),

  toggleStatus: (t: LockTarget, id: number, active: boolean) =>
    withResidentId(id, () =>
      exchange(
        t,
        get(
          `/toggle_status?id=${decimal(id)}&active=${active ? '1' : '0'}`,
          RESIDENT_COMMAND_TIMEOUT,
        ),
        ignoreBody,
      ),
    ),

  deletePerson: (t: LockTarget, id: number) =>
    withResidentId(id, () =>
      exchange(t, get('/delete_person?id=' + decimal(id), RESIDENT_COMMAND_TIMEOUT), ignoreBody),
    ),

  editPerson: (t: LockTarget, e: ResidentEdit) =>
    withResidentId(e.id, () =>
      exchange(
        t,
        get(
          `/edit_person?id=${decimal(e.id)}&name=${encodeQueryComponent(e.name)}` +
            `&phone=${encodeQueryComponent(e.phone)}&time=${e.time}&days=${decimal(e.days)}`,
          RESIDENT_COMMAND_TIMEOUT,
        ),
        ignoreBody,
      ),
    ),

  /** `signal` cancels the request, e.g. when the registration dialog closes. */
  addCard: (t: LockTarget, r: NewResident, signal?: AbortSignal) =>
    exchange(
      t,
      post(
        '/add_card',
        [
          ['name', r.name],
          ['phone', r.phone],
          ['type', r.type],
          ['floor', r.floor === '' ? '0' : r.floor],
          ['unit', r.unit === '' ? '0' : r.unit],
          ['auth', r.auth],
          ['time', r.time],
          ['days', decimal(r.days)],
        ],
        TIMEOUT.command,
      ),
      ignoreBody,
      true,
      signal,
    ),

  /**
   * True once the card or remote has been registered; only a 200 counts. Two
   * seconds: the enrolment asks every 2 s and never has two polls open.
   */
  regStatus: (t: LockTarget, signal?: AbortSignal) =>
    exchange(
      t,
      get('/reg_status', REG_STATUS_TIMEOUT),
      (reply) => jsonObject(reply).status === 2,
      true,
      signal,
    ),

  /** The controller's Wi-Fi signal in dBm. */
  status: (t: LockTarget) =>
    exchange(t, get('/status', TIMEOUT.quick), (reply) => {
      const { rssi } = jsonObject(reply);
      if (!Number.isInteger(rssi)) throw new TypeError('rssi is not an integer');
      return rssi as number;
    }),

  setRelay: (t: LockTarget, time: number) =>
    exchange(t, get('/set_relay?time=' + decimal(time), TIMEOUT.page), ignoreBody),

  restart: (t: LockTarget) => exchange(t, get('/restart', TIMEOUT.page), ignoreBody),

  initFlash: (t: LockTarget) =>
    exchange(
      t,
      get('/init_flash', TIMEOUT.command),
      (r): AnyReply => ({ status: r.status }),
      false,
    ),

  setWifi: (t: LockTarget, ssid: string, pass: string) =>
    networkCommand(t, '/set_wifi', ssid, pass),

  setAp: (t: LockTarget, ssid: string, pass: string) => networkCommand(t, '/set_ap', ssid, pass),

  setApiKey: (t: LockTarget, newKey: string) =>
    exchange(t, post('/set_api_key', [['new_key', newKey]], TIMEOUT.command), ignoreBody),
};

/** The `error` text of a refusal's JSON body, when it has one. */
export function refusalMessage(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (value && typeof value === 'object' && 'error' in value) {
      const { error } = value as { error: unknown };
      return typeof error === 'string' ? error : null;
    }
  } catch {
    // not JSON
  }
  return null;
}
