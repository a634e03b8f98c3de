/**
 * One-line calls that put what the app just did with the controller into its
 * history ("app.db"). Each returns at once and never throws: recording must
 * not slow or break the action it records.
 */
import {
  HistoryStore,
  type CommandOutcome,
  type HistoryCommand,
  type SyncEvent,
} from '../database/history';
import { perPlatform, platform } from '../platform';
import { parseControllerClock } from '../wtills/clockDrift';
import { connectionSettings } from './AppConfig';
import type { DeviceResult } from './deviceResult';
import { failureText } from './failureText';

export type { CommandKind, HistoryCommand, SyncEvent } from '../database/history';

/** The one store the app records into and the history page reads, on the platform's clock. */
export const historyStore = perPlatform(
  (services) =>
    new HistoryStore({
      now: () => services.clock.now(),
      secrets: () => [connectionSettings().token],
    }),
);

/** A dashboard or log-list synchronisation has ended (reached the controller or not). */
export function recordSync(event: SyncEvent): void {
  historyStore().recordSync(event);
}

/**
 * A clock read the controller answered with status 200: its text as sent and
 * the phone's time when the reply came. An unreadable text is kept too.
 */
export function recordClockRead(rtcText: string, phoneTime: number = platform().clock.now()): void {
  let controllerMillis: number | null = null;
  try {
    controllerMillis = parseControllerClock(rtcText)?.getTime() ?? null;
  } catch {
    // kept as unreadable
  }
  historyStore().recordClockRead({
    controllerText: rtcText,
    controllerMillis,
    phoneMillis: phoneTime,
  });
}

/** One status poll of the settings screen, as `LockApi.status` gave it. */
export function recordStatusPoll(result: DeviceResult<number>): void {
  if (result.kind === 'ok') {
    historyStore().recordStatusPoll({ rssi: result.value });
  } else if (result.kind === 'refused') {
    historyStore().recordStatusPoll({ failure: `HTTP ${result.status}` });
  } else {
    historyStore().recordStatusPoll({ failure: failureText(result) });
  }
}

/**
 * A command the app sent, with the controller's answer. The command names
 * only what it was about; `secrets` (a Wi-Fi password, a new key) are texts
 * to strip from what is kept and are never stored. The token in use is
 * always stripped. `takenOnNoAnswer`: the screen reported a failure after the
 * request had arrived as sent (a command that restarts the controller).
 */
export function recordCommand(
  command: HistoryCommand,
  result: DeviceResult<unknown>,
  secrets: readonly string[] = [],
  takenOnNoAnswer = false,
): void {
  historyStore().recordCommand(
    command,
    commandOutcome(result, takenOnNoAnswer),
    undefined,
    secrets,
  );
}

/** A command made of several requests (a group action), with the outcome as its summary said it. */
export function recordGroupCommand(command: HistoryCommand, outcome: CommandOutcome): void {
  historyStore().recordCommand(command, outcome);
}

/**
 * The answer as history keeps it. Replies that the app does not judge (factory
 * reset, Wi-Fi, hotspot) still carry their status: one other than 200 is kept
 * as a refusal, so the history tells what the controller really said. A
 * failure is kept in the Persian words the screen used, never the client's
 * raw text.
 */
export function commandOutcome(
  result: DeviceResult<unknown>,
  takenOnNoAnswer = false,
): CommandOutcome {
  switch (result.kind) {
    case 'ok': {
      const status = replyStatus(result.value);
      return status === null || status === 200 ? { kind: 'ok' } : { kind: 'refused', status };
    }
    case 'refused':
      return { kind: 'refused', status: result.status };
    case 'failed':
      return takenOnNoAnswer ? { kind: 'sent' } : { kind: 'failed', reason: failureText(result) };
  }
}

function replyStatus(value: unknown): number | null {
  if (typeof value === 'object' && value !== null && 'status' in value) {
    const { status } = value as { status: unknown };
    return typeof status === 'number' ? status : null;
  }
  return null;
}
