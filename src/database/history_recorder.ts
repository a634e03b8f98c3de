/**
 * One-line calls that put what the app just did with the controller into its
 * history ("app.db"). Each returns at once and never throws: recording must
 * not slow or break the action it records.
 */
import { HistoryStore, type CommandOutcome, type HistoryCommand, type SyncEvent } from './history';
import { parseControllerClock } from '../wtills/clockDrift';
import { perPlatform, platform } from '../platform';
import { connectionSettings } from '../tools/AppConfig';
import type { DeviceResult } from '../tools/deviceResult';
import { failureText } from '../tools/failureText';

export type { CommandKind, HistoryCommand, SyncEvent } from './history';

/** The one store the app records into and the history page reads, on the platform's clock. */
export const historyStore = perPlatform(
  (services) =>
    new HistoryStore({
      now: () => services.clock.now(),
      secrets: () => [connectionSettings().token],
    }),
);

/**
 * The recording calls over one store. A flow that is handed its history takes
 * one of these; the calls below record into the app's store.
 */
export interface HistoryRecorder {
  recordSync(event: SyncEvent): void;
  recordClockRead(rtcText: string, phoneTime?: number): void;
  recordStatusPoll(result: DeviceResult<number>): void;
  recordCommand(
    command: HistoryCommand,
    result: DeviceResult<unknown>,
    secrets?: readonly string[],
    takenOnNoAnswer?: boolean,
  ): void;
  recordGroupCommand(command: HistoryCommand, outcome: CommandOutcome): void;
}

/** A recorder that writes into `into`; each call is described at the app's own below. */
export function historyRecorder(into: HistoryStore): HistoryRecorder {
  return {
    recordSync: (event) => into.recordSync(event),
    recordClockRead: (rtcText, phoneTime = platform().clock.now()) => {
      let controllerMillis: number | null = null;
      try {
        controllerMillis = parseControllerClock(rtcText)?.getTime() ?? null;
      } catch {
        // kept as unreadable
      }
      into.recordClockRead({ controllerText: rtcText, controllerMillis, phoneMillis: phoneTime });
    },
    recordStatusPoll: (result) => {
      if (result.kind === 'ok') {
        into.recordStatusPoll({ rssi: result.value });
      } else if (result.kind === 'refused') {
        into.recordStatusPoll({ failure: `HTTP ${result.status}` });
      } else {
        into.recordStatusPoll({ failure: failureText(result) });
      }
    },
    recordCommand: (command, result, secrets = [], takenOnNoAnswer = false) =>
      into.recordCommand(command, commandOutcome(result, takenOnNoAnswer), undefined, secrets),
    recordGroupCommand: (command, outcome) => into.recordCommand(command, outcome),
  };
}

/** The app's recorder: always over the store in place now. */
function app(): HistoryRecorder {
  return historyRecorder(historyStore());
}

/** A dashboard or log-list synchronisation has ended (reached the controller or not). */
export function recordSync(event: SyncEvent): void {
  app().recordSync(event);
}

/**
 * A clock read the controller answered with status 200: its text as sent and
 * the phone's time when the reply came. An unreadable text is kept too.
 */
export function recordClockRead(rtcText: string, phoneTime: number = platform().clock.now()): void {
  app().recordClockRead(rtcText, phoneTime);
}

/** One status poll of the settings screen, as `LockApi.status` gave it. */
export function recordStatusPoll(result: DeviceResult<number>): void {
  app().recordStatusPoll(result);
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
  app().recordCommand(command, result, secrets, takenOnNoAnswer);
}

/** A command made of several requests (a group action), with the outcome as its summary said it. */
export function recordGroupCommand(command: HistoryCommand, outcome: CommandOutcome): void {
  app().recordGroupCommand(command, outcome);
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
