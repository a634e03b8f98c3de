import { ScreenState } from '../components/ScreenState';
import {
  COMMAND_KINDS,
  type CommandKind,
  type CommandRecord,
  type DriftBucket,
  type HistoryStore,
  type OnlinePeriod,
  type SignalBucket,
} from '../database/history';
import { platform } from '../platform';
import { WRONG_KEY_STATUS } from '../tools/deviceResult';
import { describeFailure, refusalText } from '../tools/failureText';
import { historyStore } from '../database/history_recorder';
import { toJalaliDateText } from '../wtills/jalali';

const DAY_MS = 24 * 3_600_000;
/** The charts and the periods look back this far. */
export const HISTORY_WINDOW_MS = 7 * DAY_MS;
/** Enough for weeks of a caretaker's commands; older ones are kept but not listed. */
const COMMAND_LIMIT = 500;

export const COMMAND_LABELS: Record<CommandKind, string> = {
  toggle: 'تغییر دسترسی',
  edit: 'ویرایش کاربر',
  delete: 'حذف کاربر',
  add: 'افزودن کاربر',
  group: 'عملیات گروهی',
  relayTime: 'زمان رله',
  wifi: 'وایفای دستگاه',
  hotspot: 'نقطه اتصال',
  restart: 'ریاستارت',
  factoryReset: 'بازنشانی کارخانه',
  tokenChange: 'کلید امنیتی',
};

const GROUP_LABELS: Record<string, string> = {
  block: 'مسدود کردن',
  enable: 'فعال کردن',
  delete: 'حذف',
  edit: 'ویرایش',
};

export type OutcomeTone = 'ok' | 'sent' | 'refused' | 'failed';

export interface CommandRow {
  key: string;
  time: string;
  title: string;
  outcome: string;
  tone: OutcomeTone;
}

export interface CommandDay {
  /** The Jalali date of the phone's calendar day, "1402/10/15". */
  day: string;
  rows: CommandRow[];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "1402/10/15 07:05" in the phone's local time. */
export function jalaliDateTime(at: number): string {
  const date = new Date(at);
  return `${toJalaliDateText(date)} ${clockText(at)}`;
}

function clockText(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A relay count as the settings screen shows it: 200 is "2.0", 5 is "0.05". */
function relaySeconds(count: number): string {
  const text = String(count / 100);
  return text.includes('.') ? text : `${text}.0`;
}

function who(record: CommandRecord): string {
  const name = record.residentName ?? '';
  const id = record.residentId === null ? '' : ` (${record.residentId})`;
  return `${name}${id}`.trim();
}

/** One line saying what the command was about. */
export function commandTitle(record: CommandRecord): string {
  const label = COMMAND_LABELS[record.command] ?? record.command;
  const { detail } = record;
  switch (record.command) {
    case 'toggle':
      return `${detail.active ? 'فعال کردن' : 'مسدود کردن'}: ${who(record)}`;
    case 'edit':
    case 'delete':
    case 'add': {
      const subject = who(record);
      return subject ? `${label}: ${subject}` : label;
    }
    case 'group': {
      const action = GROUP_LABELS[String(detail.action)] ?? String(detail.action);
      const count = Array.isArray(detail.residentIds) ? detail.residentIds.length : 0;
      return `${label}: ${action} ${count} کاربر`;
    }
    case 'relayTime':
      return `${label}: ${relaySeconds(Number(detail.time))} ثانیه`;
    case 'wifi':
    case 'hotspot':
      return typeof detail.ssid === 'string' && detail.ssid !== ''
        ? `${label}: ${detail.ssid}`
        : label;
    default:
      return label;
  }
}

/** Persian letters: a reason kept in the words the screen showed. */
const PERSIAN = /[\u0600-\u06ff]/;

/** The outcome as the screen said it when the command ran. */
export function outcomeText(record: CommandRecord): string {
  switch (record.outcome.kind) {
    case 'ok':
      return 'انجام شد';
    case 'sent':
      return 'ارسال شد؛ دستگاه پاسخی نداد';
    case 'refused':
      // "کلید امنیتی نادرست است" carries no code of its own.
      return record.outcome.status === WRONG_KEY_STATUS
        ? `${refusalText(WRONG_KEY_STATUS)} (کد ${WRONG_KEY_STATUS})`
        : refusalText(record.outcome.status);
    case 'failed': {
      // Rows kept before failures were worded hold the client's English.
      const { reason } = record.outcome;
      return `ناموفق: ${PERSIAN.test(reason) ? reason : describeFailure(reason)}`;
    }
  }
}

/** Commands (newest first) under the Jalali date of their day, newest day first. */
export function groupByJalaliDay(records: readonly CommandRecord[]): CommandDay[] {
  const days: CommandDay[] = [];
  records.forEach((record, index) => {
    const day = toJalaliDateText(new Date(record.at));
    let group = days[days.length - 1];
    if (!group || group.day !== day) {
      group = { day, rows: [] };
      days.push(group);
    }
    group.rows.push({
      key: `${record.at}-${index}`,
      time: clockText(record.at),
      title: commandTitle(record),
      outcome: outcomeText(record),
      tone: record.outcome.kind,
    });
  });
  return days;
}

/** The history page: what the app has seen of the controller and what it told it to do. */
export class _HistoryScreenState extends ScreenState {
  _signal: SignalBucket[] = [];
  _drift: DriftBucket[] = [];
  _periods: OnlinePeriod[] = [];
  _commands: CommandRecord[] = [];
  /** The command kind shown, or null for all. */
  _filter: CommandKind | null = null;
  _isLoading = true;
  /** Start of the charts' window, set by each load. */
  _since = 0;
  _now = 0;
  readonly _kinds = COMMAND_KINDS;

  constructor(
    private readonly _store: HistoryStore = historyStore(),
    private readonly _clock: () => number = () => platform().clock.now(),
  ) {
    super();
  }

  protected initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = true));
    const now = this._clock();
    const since = now - HISTORY_WINDOW_MS;
    const filter = this._filter;
    // The store never rejects a read: a failing one gives an empty list and a debug line.
    const [signal, drift, periods, commands] = await Promise.all([
      this._store.signalSeries(since),
      this._store.driftSeries(since),
      this._store.onlinePeriods(since),
      this._store.commands(filter, COMMAND_LIMIT),
    ]);
    this.setState(() => {
      this._now = now;
      this._since = since;
      this._signal = signal;
      this._drift = drift;
      this._periods = periods;
      // A filter chosen meanwhile has loaded its own list.
      if (this._filter === filter) this._commands = commands;
      this._isLoading = false;
    });
  }

  /** Shows only commands of `kind` (null: all of them). */
  async _setFilter(kind: CommandKind | null): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._filter = kind));
    const commands = await this._store.commands(kind, COMMAND_LIMIT);
    // A quicker later choice wins over this one.
    if (this._filter !== kind) return;
    this.setState(() => (this._commands = commands));
  }

  _commandDays(): CommandDay[] {
    return groupByJalaliDay(this._commands);
  }

  /** The periods, newest first, for the list under the charts. */
  _periodsNewestFirst(): OnlinePeriod[] {
    return [...this._periods].reverse();
  }
}
