/**
 * Why an exchange gave no usable answer. The screens word each one for the
 * caretaker (failureText); the raw reason goes to the debug log only.
 * - badAddress: the address is no host, so nothing was sent;
 * - unreachable: no connection was made (refused, no route, unknown host);
 * - timeout: no complete answer within the request's time limit;
 * - lost: the connection was made and then broken before a whole answer;
 * - unreadable: an answer that cannot be decoded, parsed or is of the wrong type;
 * - notController: a 200 that is a web page, so the address belongs to some other server;
 * - consoleRefused: the desktop console relays to another controller and sent nothing on.
 */
export type FailureCause =
  | 'badAddress'
  | 'unreachable'
  | 'timeout'
  | 'lost'
  | 'unreadable'
  | 'notController'
  | 'consoleRefused';

/** The outcome of one exchange with the controller, as screens see it. */
export type DeviceResult<T> =
  | { kind: 'ok'; value: T }
  /** The controller answered with a status other than 200. */
  | { kind: 'refused'; status: number; body: string }
  /** No usable answer; `reason` is the raw text for the debug log. */
  | { kind: 'failed'; reason: string; cause: FailureCause };

export type DeviceFailure = Extract<DeviceResult<unknown>, { kind: 'failed' }>;

export const ok = <T>(value: T): DeviceResult<T> => ({ kind: 'ok', value });
export const failed = <T = never>(
  reason: string,
  cause: FailureCause = 'unreadable',
): DeviceResult<T> => ({ kind: 'failed', reason, cause });

/** The controller answers 401 to a bearer token it does not know. */
export const WRONG_KEY_STATUS = 401;

export const isWrongKey = (result: DeviceResult<unknown>): boolean =>
  result.kind === 'refused' && result.status === WRONG_KEY_STATUS;

/**
 * True when the request never reached the controller. A command the controller
 * carries out by restarting may be left unanswered, but only once it arrived.
 */
export const neverConnected = (result: DeviceResult<unknown>): boolean =>
  result.kind === 'failed' && (result.cause === 'unreachable' || result.cause === 'badAddress');

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
