/** The outcome of one exchange with the controller, as screens see it. */
export type DeviceResult<T> =
  | { kind: 'ok'; value: T }
  /** The controller answered with a status other than 200. */
  | { kind: 'refused'; status: number; body: string }
  /** No usable answer: unreachable, timed out, reset, unreadable or ill-typed. */
  | { kind: 'failed'; reason: string };

export const ok = <T>(value: T): DeviceResult<T> => ({ kind: 'ok', value });
export const failed = <T = never>(reason: string): DeviceResult<T> => ({ kind: 'failed', reason });

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
