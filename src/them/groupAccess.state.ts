// The dialog of a group action over a unit or a floor: the confirmation, the
// run's progress with a stop button, and a summary naming every failure. The
// run itself (`runGroupAction`) sends the detail page's own toggle and local
// write for each resident.
import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { runGroupAction, type GroupRunDeps } from '../flows/groupRun';
import { connectionSettings } from '../tools/AppConfig';
import { FAILURE_TEXTS, refusalText } from '../tools/failureText';
import { recordGroupCommand } from '../database/history_recorder';
import type { UnitGroup, FloorGroup } from '../wtills/FloorItem';
import type { GroupAction } from '../wtills/groupAction';
import { PersonItem } from '../wtills/PersonItem';
import {
  residentCommandDeps,
  setResidentAccess,
  type AccessToggleOutcome,
} from '../flows/residentCommands';

/** The residents a group action covers, and how the dialog names them. */
export interface GroupScope {
  /** "طبقه 3" or "واحد 7، طبقه 3". */
  title: string;
  people: readonly PersonItem[];
}

export interface GroupFailure {
  name: string;
  reason: string;
}

export interface GroupActionHooks {
  /** A floating message over the list. */
  notify(message: string, kind: SnackKind): void;
  /** The run ended (with or without failures): the list reads its residents again. */
  onFinished(): void;
}

type Phase = 'confirm' | 'running' | 'summary';

export function floorScope(floor: FloorGroup): GroupScope {
  return {
    title: floor.floorName,
    people: floor.units.flatMap((unit) => unit.people.map((row) => new PersonItem(row))),
  };
}

export function unitScope(floor: FloorGroup, unit: UnitGroup): GroupScope {
  return {
    title: 'واحد ' + unit.unit + '، ' + floor.floorName,
    people: unit.people.map((row) => new PersonItem(row)),
  };
}

/** Why one resident was not changed, as the summary says it. */
export function failureReason(outcome: AccessToggleOutcome): string | null {
  switch (outcome.kind) {
    case 'changed':
      return null;
    case 'refused':
      return refusalText(outcome.status);
    case 'notSent':
      return FAILURE_TEXTS[outcome.cause];
    case 'notStored':
      return 'در دستگاه انجام شد ولی در گوشی ذخیره نشد';
  }
}

/** A run against the controller at `address` that writes the phone's copy and the history. */
export function controllerGroupRun(
  address: string,
  hooks: Pick<GroupRunDeps, 'stopRequested' | 'onResident'>,
): GroupRunDeps {
  const commands = residentCommandDeps(address);
  return {
    setAccess: async ({ id, name }, active) => {
      const reason = failureReason(await setResidentAccess(commands, { id, name, active }));
      return reason === null ? { kind: 'changed' } : { kind: 'failed', reason };
    },
    recordGroupCommand,
    ...hooks,
  };
}

export class _GroupActionState extends ScreenState {
  _phase: Phase = 'confirm';
  /** Residents done so far, skipped ones included. */
  _done = 0;
  _changed = 0;
  _alreadySo = 0;
  _failures: GroupFailure[] = [];
  _stopRequested = false;
  /** Residents left untouched because the run was stopped. */
  _notReached = 0;

  constructor(
    readonly action: GroupAction,
    readonly scope: GroupScope,
    private readonly hooks: GroupActionHooks,
  ) {
    super();
  }

  get total(): number {
    return this.scope.people.length;
  }

  /** "مسدود کردن 3 ساکن" / "فعال کردن 3 ساکن". */
  get confirmText(): string {
    return (this.action === 'block' ? 'مسدود کردن ' : 'فعال کردن ') + this.total + ' ساکن';
  }

  get progressText(): string {
    return this._done + ' از ' + this.total;
  }

  /** The dialog may be closed by tapping outside only while nothing is being sent. */
  get dismissable(): boolean {
    return this._phase !== 'running';
  }

  /** "انجام": works through the residents until done, stopped or the list has gone. */
  async _run(): Promise<void> {
    if (this._phase !== 'confirm') return;
    const address = connectionSettings().ip;
    this.setState(() => (this._phase = 'running'));
    const result = await runGroupAction(
      controllerGroupRun(address, {
        // Leaving the list stops the run too: the request in flight finishes,
        // nothing further is sent.
        stopRequested: () => this._stopRequested || !this.mounted,
        onResident: (outcome) =>
          this.setState(() => {
            if (outcome.kind === 'changed') this._changed++;
            if (outcome.kind === 'alreadySo') this._alreadySo++;
            if (outcome.kind === 'failed') {
              this._failures.push({ name: outcome.resident.name, reason: outcome.reason });
            }
            this._done++;
          }),
      }),
      { action: this.action, residents: this.scope.people },
    );
    if (!this.mounted) return;
    this.setState(() => {
      this._notReached = result.kind === 'stopped' ? result.notReached : 0;
      this._phase = 'summary';
    });
    this._announce();
    this.hooks.onFinished();
  }

  /** "توقف": stops after the request in flight. */
  _stop(): void {
    if (this._phase !== 'running') return;
    this.setState(() => (this._stopRequested = true));
  }

  /** The summary's lines, in the order the dialog shows them. */
  get summaryLines(): string[] {
    const lines = ['تغییر کرد: ' + this._changed, 'از قبل همین وضعیت را داشت: ' + this._alreadySo];
    if (this._notReached > 0) lines.push('متوقف شد پیش از ' + this._notReached + ' ساکن');
    for (const failure of this._failures) lines.push(failure.name + ': ' + failure.reason);
    return lines;
  }

  private _announce(): void {
    if (this._failures.length > 0) {
      this.hooks.notify('عملیات گروهی با خطا پایان یافت', 'failed');
    } else if (this._notReached > 0) {
      this.hooks.notify('عملیات گروهی متوقف شد', 'info');
    } else {
      this.hooks.notify('عملیات گروهی انجام شد', 'done');
    }
  }
}
