import { debugLog, platform, type SqlDatabase, type SqlExecutor, type SqlValue } from '../platform';
import { errorText } from '../tools/deviceResult';
import { AppDatabase } from './app_database';

/**
 * The controller's history on the phone: synchronisations, clock reads,
 * status polls and the commands the app sent, kept for 90 days in "app.db".
 *
 * Recording is fire-and-forget: `record*` queue the event and return at
 * once; a background batch writes the queue in one transaction and then
 * drops what is older than the retention. A failing write is logged once
 * and the events are dropped; the action being recorded never notices.
 */

export const HISTORY_RETENTION_MS = 90 * 24 * 3_600_000;
/** Longest text kept from a controller reply or an error message. */
const MAX_TEXT = 200;
export const HISTORY_WRITE_ERROR = 'خطا در ثبت تاریخچه: ';
const READ_ERROR = 'خطا در خواندن تاریخچه: ';
const REDACTED = '***';

export interface SyncEvent {
  online: boolean;
  pagesRead: number;
  entriesAdded: number;
  durationMs: number;
}

export interface ClockReadEvent {
  /** The "/rtc" text as the controller sent it, or null when the read failed. */
  controllerText: string | null;
  /** Its reading in the phone's time line, or null when it was unreadable. */
  controllerMillis: number | null;
  /** The phone's time when the reply came. */
  phoneMillis: number;
}

export type StatusPollEvent = { rssi: number } | { failure: string };

/** What the caretaker can have the controller do, each with what identifies it (never a secret). */
export type HistoryCommand =
  | { kind: 'toggle'; residentId: number; residentName?: string; active: boolean }
  | { kind: 'edit'; residentId: number; residentName?: string }
  | { kind: 'delete'; residentId: number; residentName?: string }
  | { kind: 'add'; residentName: string; floor?: number; unit?: number }
  | { kind: 'group'; action: GroupAction; residentIds: readonly number[] }
  | { kind: 'relayTime'; time: number }
  | { kind: 'wifi'; ssid?: string }
  | { kind: 'hotspot'; ssid?: string }
  | { kind: 'restart' }
  | { kind: 'factoryReset' }
  | { kind: 'tokenChange' };

export type CommandKind = HistoryCommand['kind'];
export type GroupAction = 'block' | 'enable' | 'delete' | 'edit';

export const COMMAND_KINDS: readonly CommandKind[] = [
  'toggle',
  'edit',
  'delete',
  'add',
  'group',
  'relayTime',
  'wifi',
  'hotspot',
  'restart',
  'factoryReset',
  'tokenChange',
];

/**
 * How the controller took a command: the status of a refusal, the reason of a
 * failure; `sent` for a command that reached the controller and is taken on no
 * answer because the controller restarts (Wi-Fi, hotspot, restart).
 */
export type CommandOutcome =
  | { kind: 'ok' }
  | { kind: 'sent' }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; reason: string };

/** A stored command as the history page shows it. */
export interface CommandRecord {
  at: number;
  command: CommandKind;
  residentId: number | null;
  residentName: string | null;
  /** The non-secret particulars: `active`, `time`, `ssid`, `action`, `residentIds`, `floor`, `unit`. */
  detail: Readonly<Record<string, SqlValue | boolean | readonly number[]>>;
  outcome: CommandOutcome;
}

export interface SignalBucket {
  /** Start of the bucket, phone time. */
  from: number;
  /** Mean of the readings, rounded; null when every poll of the bucket failed. */
  rssi: number | null;
  weakest: number | null;
  polls: number;
  failures: number;
}

export interface DriftBucket {
  from: number;
  /** Mean controller-minus-phone difference of the readable reads. */
  driftMs: number | null;
  reads: number;
  unreadable: number;
}

export interface OnlinePeriod {
  online: boolean;
  /** The first synchronisation of the period. */
  from: number;
  /** The first synchronisation of the next period, or the last one of this period. */
  to: number;
  syncs: number;
}

type PendingEvent =
  | { table: 'sync_events'; at: number; values: SqlValue[] }
  | { table: 'clock_reads'; at: number; values: SqlValue[] }
  | { table: 'status_polls'; at: number; values: SqlValue[] }
  | { table: 'commands'; at: number; values: SqlValue[] };

const INSERTS: Record<PendingEvent['table'], string> = {
  sync_events:
    'INSERT INTO sync_events (at, online, pagesRead, entriesAdded, durationMs) VALUES (?, ?, ?, ?, ?)',
  clock_reads:
    'INSERT INTO clock_reads (at, controllerText, controllerMillis, driftMs) VALUES (?, ?, ?, ?)',
  status_polls: 'INSERT INTO status_polls (at, rssi, failure) VALUES (?, ?, ?)',
  commands:
    'INSERT INTO commands (at, command, residentId, residentName, detail, outcome, status, reason) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
};

const TABLES = Object.keys(INSERTS) as PendingEvent['table'][];

const wholeOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;

const whole = (value: number): number => wholeOrNull(value) ?? 0;

/**
 * The particulars of a command that may be kept, picked field by field:
 * whatever else a caller's object carries (a password, a key) is never read.
 */
function commandColumns(command: HistoryCommand): {
  residentId: number | null;
  residentName: string | null;
  detail: Record<string, SqlValue | boolean | number[]>;
} {
  switch (command.kind) {
    case 'toggle':
      return {
        residentId: whole(command.residentId),
        residentName: command.residentName ?? null,
        detail: { active: command.active === true },
      };
    case 'edit':
    case 'delete':
      return {
        residentId: whole(command.residentId),
        residentName: command.residentName ?? null,
        detail: {},
      };
    case 'add':
      return {
        residentId: null,
        residentName: command.residentName,
        detail: { floor: wholeOrNull(command.floor), unit: wholeOrNull(command.unit) },
      };
    case 'group':
      return {
        residentId: null,
        residentName: null,
        detail: {
          action: String(command.action),
          residentIds: command.residentIds.map(whole),
        },
      };
    case 'relayTime':
      return { residentId: null, residentName: null, detail: { time: whole(command.time) } };
    case 'wifi':
    case 'hotspot':
      return {
        residentId: null,
        residentName: null,
        detail: { ssid: command.ssid ?? null },
      };
    case 'restart':
    case 'factoryReset':
    case 'tokenChange':
      return { residentId: null, residentName: null, detail: {} };
  }
}

export interface HistoryStoreOptions {
  /** The phone's clock; the device's own by default. */
  now?: () => number;
  /**
   * Texts that must never reach the file (the current token, a Wi-Fi password
   * being sent): every stored text has them, and their URL-encoded forms,
   * replaced by "***".
   */
  secrets?: () => readonly string[];
  /** Where the history lives; by default "app.db". */
  database?: () => Promise<SqlDatabase>;
}

export class HistoryStore {
  private readonly now: () => number;
  private readonly secrets: () => readonly string[];
  private readonly database: () => Promise<SqlDatabase>;
  private pending: PendingEvent[] = [];
  private writing: Promise<void> | null = null;
  private failureLogged = false;
  private prunedAtOpen = false;

  constructor(options: HistoryStoreOptions = {}) {
    this.now = options.now ?? (() => platform().clock.now());
    this.secrets = options.secrets ?? (() => []);
    this.database = options.database ?? (() => AppDatabase.database);
  }

  recordSync(event: SyncEvent, at = this.now()): void {
    this.safely(() => ({
      table: 'sync_events',
      at,
      values: [
        at,
        event.online ? 1 : 0,
        whole(event.pagesRead),
        whole(event.entriesAdded),
        whole(event.durationMs),
      ],
    }));
  }

  recordClockRead(event: ClockReadEvent): void {
    this.safely(() => {
      const at = whole(event.phoneMillis);
      const controller = wholeOrNull(event.controllerMillis);
      return {
        table: 'clock_reads',
        at,
        values: [
          at,
          event.controllerText === null ? null : this.clean(event.controllerText),
          controller,
          controller === null ? null : controller - at,
        ],
      };
    });
  }

  recordStatusPoll(event: StatusPollEvent, at = this.now()): void {
    this.safely(() => ({
      table: 'status_polls',
      at,
      values:
        'rssi' in event ? [at, whole(event.rssi), null] : [at, null, this.clean(event.failure)],
    }));
  }

  /** `secrets`: texts to strip from the reason on top of the store's own; never stored. */
  recordCommand(
    command: HistoryCommand,
    outcome: CommandOutcome,
    at = this.now(),
    secrets: readonly string[] = [],
  ): void {
    this.safely(() => {
      const { residentId, residentName, detail } = commandColumns(command);
      const name = residentName === null ? null : this.clean(residentName, secrets);
      if (typeof detail.ssid === 'string') detail.ssid = this.clean(detail.ssid, secrets);
      const status = outcome.kind === 'refused' ? whole(outcome.status) : null;
      const reason = outcome.kind === 'failed' ? this.clean(outcome.reason, secrets) : null;
      return {
        table: 'commands',
        at,
        values: [
          at,
          command.kind,
          residentId,
          name,
          JSON.stringify(detail),
          outcome.kind,
          status,
          reason,
        ],
      };
    });
  }

  /** Waits until everything recorded so far is written (or dropped after a failure). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Status polls since `since`, averaged per `bucketMs`, oldest first. */
  async signalSeries(since: number, bucketMs = 3_600_000): Promise<SignalBucket[]> {
    const rows = await this.read<{
      bucket: number;
      rssi: number | null;
      weakest: number | null;
      polls: number;
      failures: number;
    }>(
      'SELECT CAST(at / ? AS INTEGER) AS bucket, AVG(rssi) AS rssi, MIN(rssi) AS weakest, COUNT(*) AS polls, ' +
        'SUM(CASE WHEN rssi IS NULL THEN 1 ELSE 0 END) AS failures ' +
        'FROM status_polls WHERE at >= ? GROUP BY bucket ORDER BY bucket',
      [whole(bucketMs), whole(since)],
    );
    return rows.map((row) => ({
      from: Math.floor(Number(row.bucket)) * bucketMs,
      rssi: row.rssi === null ? null : Math.round(Number(row.rssi)),
      weakest: row.weakest === null ? null : Number(row.weakest),
      polls: Number(row.polls),
      failures: Number(row.failures),
    }));
  }

  /** Controller-minus-phone clock difference since `since`, averaged per `bucketMs`. */
  async driftSeries(since: number, bucketMs = 3_600_000): Promise<DriftBucket[]> {
    const rows = await this.read<{
      bucket: number;
      driftMs: number | null;
      reads: number;
      unreadable: number;
    }>(
      'SELECT CAST(at / ? AS INTEGER) AS bucket, AVG(driftMs) AS driftMs, COUNT(*) AS reads, ' +
        'SUM(CASE WHEN driftMs IS NULL THEN 1 ELSE 0 END) AS unreadable ' +
        'FROM clock_reads WHERE at >= ? GROUP BY bucket ORDER BY bucket',
      [whole(bucketMs), whole(since)],
    );
    return rows.map((row) => ({
      from: Math.floor(Number(row.bucket)) * bucketMs,
      driftMs: row.driftMs === null ? null : Math.round(Number(row.driftMs)),
      reads: Number(row.reads),
      unreadable: Number(row.unreadable),
    }));
  }

  /** Runs of synchronisations that reached the controller, or did not, oldest first. */
  async onlinePeriods(since: number): Promise<OnlinePeriod[]> {
    const rows = await this.read<{ at: number; online: number }>(
      'SELECT at, online FROM sync_events WHERE at >= ? ORDER BY at, id',
      [whole(since)],
    );
    const periods: OnlinePeriod[] = [];
    for (const row of rows) {
      const online = Number(row.online) === 1;
      const at = Number(row.at);
      const last = periods[periods.length - 1];
      if (last && last.online === online) {
        last.to = at;
        last.syncs += 1;
      } else {
        if (last) last.to = at;
        periods.push({ online, from: at, to: at, syncs: 1 });
      }
    }
    return periods;
  }

  /** The commands sent, newest first, of one kind or of all. */
  async commands(kind: CommandKind | null = null, limit = 500): Promise<CommandRecord[]> {
    const where = kind === null ? '' : 'WHERE command = ? ';
    const params: SqlValue[] = kind === null ? [] : [kind];
    const rows = await this.read<{
      at: number;
      command: string;
      residentId: number | null;
      residentName: string | null;
      detail: string | null;
      outcome: string;
      status: number | null;
      reason: string | null;
    }>(
      'SELECT at, command, residentId, residentName, detail, outcome, status, reason ' +
        `FROM commands ${where}ORDER BY at DESC, id DESC LIMIT ?`,
      [...params, whole(limit)],
    );
    return rows.map((row) => ({
      at: Number(row.at),
      command: row.command as CommandKind,
      residentId: row.residentId === null ? null : Number(row.residentId),
      residentName: row.residentName,
      detail: parseDetail(row.detail),
      outcome:
        row.outcome === 'ok' || row.outcome === 'sent'
          ? { kind: row.outcome }
          : row.outcome === 'refused'
            ? { kind: 'refused', status: Number(row.status) }
            : { kind: 'failed', reason: row.reason ?? '' },
    }));
  }

  /** Queues the event `build` makes; a caller's odd input is logged like a failed write. */
  private safely(build: () => PendingEvent): void {
    try {
      this.pending.push(build());
      this.writing ??= this.writeAll();
    } catch (error) {
      this.reportFailure(error);
    }
  }

  private reportFailure(error: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    debugLog(HISTORY_WRITE_ERROR + errorText(error));
  }

  /** Writes batches until the queue is empty; never rejects. */
  private async writeAll(): Promise<void> {
    // Let the caller's synchronous work finish first: events of one moment go in one batch.
    await Promise.resolve();
    try {
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        try {
          await this.writeBatch(batch);
        } catch (error) {
          // The batch is dropped: history is never worth retrying against a failing store.
          this.reportFailure(error);
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private async writeBatch(batch: readonly PendingEvent[]): Promise<void> {
    const database = await this.database();
    await database.transaction(async (tx) => {
      for (const event of batch) {
        await tx.run(INSERTS[event.table], event.values);
      }
      await this.prune(tx);
    });
  }

  private async prune(tx: SqlExecutor): Promise<void> {
    const cutoff = this.now() - HISTORY_RETENTION_MS;
    for (const table of TABLES) {
      await tx.run(`DELETE FROM ${table} WHERE at < ?`, [cutoff]);
    }
  }

  /** Reads once pending writes are done, so a command of a moment ago is listed. */
  private async read<T extends Record<string, SqlValue>>(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<T[]> {
    await this.flush();
    try {
      const database = await this.database();
      if (!this.prunedAtOpen) {
        // After weeks without any write, the first look still shows only 90 days.
        this.prunedAtOpen = true;
        await database.transaction((tx) => this.prune(tx));
      }
      return await database.all<T>(sql, params);
    } catch (error) {
      debugLog(READ_ERROR + errorText(error));
      return [];
    }
  }

  /** The text with every secret replaced, cut to a sensible length. */
  private clean(text: string, extra: readonly string[] = []): string {
    let result = String(text);
    // Longest first: a token inside a longer secret must not leave the rest of it behind.
    const secrets = [...this.secrets(), ...extra].sort((a, b) => b.length - a.length);
    for (const secret of secrets) {
      if (secret.length === 0) continue;
      for (const form of new Set([secret, encodeURIComponent(secret), formEncode(secret)])) {
        result = result.split(form).join(REDACTED);
      }
    }
    return result.length > MAX_TEXT ? result.slice(0, MAX_TEXT) : result;
  }
}

/** A secret as a form body would carry it (blank as "+"). */
function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function parseDetail(text: string | null): CommandRecord['detail'] {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as CommandRecord['detail'])
      : {};
  } catch {
    return {};
  }
}
