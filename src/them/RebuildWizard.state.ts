import { failureText as persianFailure } from '../tools/failureText';
import { ScreenState } from '../components/ScreenState';
import { debugLog } from '../platform';
import {
  RebuildProgress,
  UNFINISHED,
  type RebuildAction,
  type RebuildStep,
  type StepOutcome,
} from '../database/rebuildProgress';
import { LocalDatabase } from '../database/local_database';
import {
  listArchivedResidents,
  residentKey,
  type ArchivedResident,
} from '../database/residentArchive';
import { personFieldsKey } from '../database/residentKey';
import { connectionSettings } from '../tools/AppConfig';
import { errorText, type DeviceResult } from '../tools/deviceResult';
import { recordCommand } from '../tools/history_recorder';
import { LockApi, type LockTarget, type NewResident } from '../tools/LockApi';
import { fetchResidentReport } from '../tools/paging';
import {
  compareResidents,
  controllerRecords,
  countComparison,
  differentFields,
  FIXABLE_FIELDS,
  newestMatch,
  type ComparisonCounts,
  type ResidentComparison,
} from '../wtills/residentComparison';
import { rebuildRequest, windowRequest, type ResidentRecord } from '../wtills/residentRecord';
import { backupMergedText, readResidentsFile } from '../wtills/residentsBackupFile';

export { rebuildRequest } from '../wtills/residentRecord';

/**
 * The rebuild wizard: brings a reset or replaced controller back to the
 * residents the phone kept (the archive of removed residents, or a snapshot
 * file). It compares the backup with the controller's report, and for the
 * residents the caretaker picks it adds the missing ones one by one through
 * the enrolment (each card or remote is held to the controller again, which
 * hands out new ids), blocks those that were blocked, and corrects name,
 * phone, window and status of those the controller holds differently. Every
 * step is written to "app.db" before and after it runs, so a wizard closed
 * half-way continues where it stopped.
 */

/** How one enrolment ended. `skipped`: the caretaker passed over this resident. */
export type EnrolOutcome =
  { kind: 'enrolled' } | { kind: 'skipped'; reason?: string } | { kind: 'failed'; reason: string };

/** Sends the add request and waits while the resident's card or remote is held to the controller. */
export interface RebuildEnrolment {
  enrol(request: NewResident, resident: ResidentRecord): Promise<EnrolOutcome>;
}

export type RebuildSource = 'archive' | 'file';
/**
 * `loading`: reading the backup or the controller; `resume`: an interrupted
 * run waits for "continue" or "drop"; `compare`: the list to pick from;
 * `running`: steps under way; `done`: the summary.
 */
export type WizardPhase = 'loading' | 'resume' | 'compare' | 'running' | 'done';

export interface RebuildSummary {
  added: number;
  updated: number;
  skipped: { resident: ResidentRecord; reason: string }[];
  failed: { resident: ResidentRecord; reason: string }[];
}

export interface RebuildWizardOptions {
  enrolment: RebuildEnrolment;
  progress?: RebuildProgress;
  /** The controller as it is when each request is built. */
  target?: () => LockTarget;
  /** The wizard's default source; by default `phoneBackup`. */
  archive?: () => Promise<RebuildSourceList>;
  /** An imported file's text, already read once: the wizard opens with it as its source. */
  initialFile?: string;
}

const REBUILD_LOG = 'خطا در بازسازی: ';
export const REPORT_FAILED = 'خطا در ارتباط با دستگاه';
export const REPORT_INCOMPLETE = 'فهرست ساکنان دستگاه کامل خوانده نشد؛ دوباره تلاش کنید.';
export const ARCHIVE_FAILED = 'خطا در خواندن بایگانی ساکنان';
export const PROGRESS_FAILED = 'خطا در ذخیره پیشرفت بازسازی';
export const ALREADY_PRESENT = 'از پیش در دستگاه هست';
export const PASSED_OVER = 'از این ساکن گذشتید';
export const NOT_CHANGEABLE = 'نوع کاربری و نوع شناسایی از برنامه تغییر نمی‌کند';
export const NOT_ON_CONTROLLER = 'در دستگاه پیدا نشد';
export const BLOCK_FAILED = 'ثبت شد ولی مسدود نشد: ';
export const NEW_ROW_NOT_FOUND = 'ثبت شد ولی در فهرست دستگاه پیدا نشد؛ مسدود نشد';

/** What a device call's failure says in a summary line. */
export function failureText(result: Exclude<DeviceResult<unknown>, { kind: 'ok' }>): string {
  // The raw reason is the client's English: the summary says the cause in Persian.
  return result.kind === 'refused'
    ? `دستگاه نپذیرفت (کد ${result.status})`
    : `${REPORT_FAILED}: ${persianFailure(result)}`;
}

/** Residents as the wizard's source gives them. */
export interface RebuildSourceList {
  residents: ResidentRecord[];
  /** Indexes of residents the caretaker deleted in this app: listed, but not picked by default. */
  deletedOnPurpose: ReadonlySet<number>;
  /** Indexes of archived residents and when they left the phone's copy. */
  removedAt?: ReadonlyMap<number, number>;
}

/**
 * What the phone knows: its copy of the controller's list (still whole right
 * after a factory reset from the settings page, before any synchronisation)
 * and the archive of those removed since. Every distinct person is listed:
 * residents who merely share a name (even a unit) are all listed, and so are
 * a person's spare cards (own ids, one list or one removal). Copies of the
 * same fields from different times are one person who came back under a new
 * id (a rebuild re-registers everyone): of those only as many are listed as
 * the phone's copy or one removal ever held at once, the latest first.
 */
export async function phoneBackup(
  db: LocalDatabase = LocalDatabase.instance,
): Promise<RebuildSourceList> {
  const stored = await db.getAllUsers();
  const archived = await listArchivedResidents();
  const residents: ResidentRecord[] = [...stored];
  const deletedOnPurpose = new Set<number>();
  const removedAt = new Map<number, number>();
  const listedKeys = new Set(stored.map((row) => residentKey(row)));
  const listedCount = new Map<string, number>();
  for (const row of stored) {
    const fields = personFieldsKey(row);
    listedCount.set(fields, (listedCount.get(fields) ?? 0) + 1);
  }
  // The archive's removals, latest first; within one, rows by their fields.
  const removals = new Map<number, Map<string, ArchivedResident[]>>();
  for (const row of [...archived].sort((a, b) => b.removedAt - a.removedAt || a.id - b.id)) {
    const removal = removals.get(row.removedAt) ?? new Map<string, ArchivedResident[]>();
    removals.set(row.removedAt, removal);
    const fields = personFieldsKey(row);
    removal.set(fields, [...(removal.get(fields) ?? []), row]);
  }
  const chosen = new Set<ArchivedResident>();
  for (const removal of removals.values()) {
    for (const [fields, rows] of removal) {
      const before = listedCount.get(fields) ?? 0;
      let take = rows.length - before;
      for (const row of rows) {
        if (take <= 0) break;
        if (listedKeys.has(residentKey(row))) continue;
        take -= 1;
        listedKeys.add(residentKey(row));
        chosen.add(row);
      }
      listedCount.set(fields, Math.max(before, rows.length));
    }
  }
  // In the archive's order: by floor, unit and name.
  for (const archivedRow of archived) {
    if (!chosen.has(archivedRow)) continue;
    const { removedAt: at, removedBy, ...row } = archivedRow;
    if (removedBy === 'deletion') deletedOnPurpose.add(residents.length);
    removedAt.set(residents.length, at);
    residents.push({ ...row, isActive: row.isActive === 1 });
  }
  return { residents, deletedOnPurpose, removedAt };
}

const liveTarget = (): LockTarget => connectionSettings().target;

/** A step's result: its outcome and the reason kept with it. */
type StepResult = { outcome: StepOutcome; reason: string | null };

export class _RebuildWizardState extends ScreenState {
  _phase: WizardPhase = 'loading';
  _source: RebuildSource = 'archive';
  _sourceResidents: ResidentRecord[] = [];
  /** Indexes into `_sourceResidents` of residents deleted in this app on purpose. */
  _deletedOnPurpose: ReadonlySet<number> = new Set();
  /** When archived residents left the phone's copy, by index into `_sourceResidents`. */
  _removedAt: ReadonlyMap<number, number> = new Map();
  /** When an imported snapshot was made; null for the archive or a CSV file. */
  _sourceDate: number | null = null;
  _comparison: ResidentComparison[] = [];
  /** Indexes into `_comparison` of the residents the caretaker picked. */
  _picked = new Set<number>();
  _steps: RebuildStep[] = [];
  /** Position of the step under way. */
  _currentStep: number | null = null;
  /** A failure or refusal to show on the page; null when all is well. */
  _message: string | null = null;
  /** What the wizard did to the source on its own (repeated rows taken once); null when nothing. */
  _notice: string | null = null;

  private readonly enrolment: RebuildEnrolment;
  private readonly progress: RebuildProgress;
  private readonly target: () => LockTarget;
  private readonly archive: () => Promise<RebuildSourceList>;
  private readonly initialFile: string | undefined;

  constructor(options: RebuildWizardOptions) {
    super();
    this.enrolment = options.enrolment;
    this.progress = options.progress ?? new RebuildProgress();
    this.target = options.target ?? liveTarget;
    this.archive = options.archive ?? (() => phoneBackup());
    this.initialFile = options.initialFile;
  }

  protected initState(): void {
    void this._load();
  }

  get _counts(): ComparisonCounts {
    return countComparison(this._comparison);
  }

  get _doneCount(): number {
    return this._steps.filter((step) => !UNFINISHED.has(step.outcome)).length;
  }

  /** "12 از 40" while running. */
  get _progressText(): string {
    return `${this._doneCount} از ${this._steps.length}`;
  }

  get _summary(): RebuildSummary {
    const summary: RebuildSummary = { added: 0, updated: 0, skipped: [], failed: [] };
    for (const step of this._steps) {
      if (step.outcome === 'added') summary.added += 1;
      if (step.outcome === 'updated') summary.updated += 1;
      if (step.outcome === 'skipped' || step.outcome === 'failed') {
        summary[step.outcome].push({ resident: step.resident, reason: step.reason ?? '' });
      }
    }
    return summary;
  }

  /** An unfinished run first; otherwise the archive against the controller. */
  async _load(): Promise<void> {
    // An imported file stays the source, also behind an interrupted run shown first.
    const file = this.initialFile !== undefined && this._takeFile(this.initialFile);
    try {
      const steps = await this.progress.steps();
      if (steps.some((step) => UNFINISHED.has(step.outcome))) {
        this.setState(() => {
          this._steps = steps;
          this._phase = 'resume';
        });
        return;
      }
    } catch (error) {
      debugLog(REBUILD_LOG + PROGRESS_FAILED + ': ' + errorText(error));
    }
    if (file) await this._compare();
    else await this._useArchive();
  }

  async _useArchive(): Promise<void> {
    if (this._busy) return;
    let source: RebuildSourceList;
    try {
      source = await this.archive();
    } catch (error) {
      debugLog(REBUILD_LOG + ARCHIVE_FAILED + ': ' + errorText(error));
      this.setState(() => {
        this._message = ARCHIVE_FAILED;
        this._phase = 'compare';
      });
      return;
    }
    this._source = 'archive';
    this._sourceResidents = source.residents;
    this._deletedOnPurpose = source.deletedOnPurpose;
    this._removedAt = source.removedAt ?? new Map();
    this._sourceDate = null;
    this._notice = null;
    await this._compare();
  }

  /**
   * A picked file's text: a JSON snapshot, or the CSV the app exported. A
   * file that is neither is refused with its reason and changes nothing.
   */
  async _useFile(text: string): Promise<boolean> {
    if (this._busy) return false;
    if (!this._takeFile(text)) return false;
    await this._compare();
    return true;
  }

  /** Makes the file the source without comparing yet; a refused file changes nothing. */
  private _takeFile(text: string): boolean {
    const read = readResidentsFile(text);
    if (read.kind === 'refused') return this._refuse(read.message);
    this._source = 'file';
    this._sourceResidents = read.residents;
    this._deletedOnPurpose = new Set();
    this._removedAt = new Map();
    this._sourceDate = read.exportedAt ?? null;
    this._notice = read.merged > 0 ? backupMergedText(read.merged) : null;
    return true;
  }

  private _refuse(message: string): false {
    this.setState(() => (this._message = message));
    return false;
  }

  /** Reads the controller's report and lists each backed-up resident against it. */
  async _compare(): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._phase = 'loading';
      this._message = null;
    });
    const controller = await this._controllerResidents();
    this.setState(() => {
      this._phase = 'compare';
      if (typeof controller === 'string') {
        this._message = controller;
        this._comparison = [];
        this._picked = new Set();
        return;
      }
      this._comparison = compareResidents(this._sourceResidents, controller);
      // The missing ones are what a rebuild is for; the caretaker takes out whom he wants.
      this._picked = new Set(
        this._comparison.flatMap((entry, i) =>
          entry.kind === 'missing' && !this._deletedOnPurpose.has(i) ? [i] : [],
        ),
      );
    });
  }

  /** Whether the caretaker can pick this entry: missing, or different in a field the app can set. */
  _canPick(index: number): boolean {
    const entry = this._comparison[index];
    if (!entry) return false;
    if (entry.kind === 'missing') return true;
    return entry.kind === 'different' && entry.fields.some((f) => FIXABLE_FIELDS.includes(f));
  }

  _togglePick(index: number): void {
    if (!this._canPick(index)) return;
    this.setState(() => {
      const picked = new Set(this._picked);
      if (!picked.delete(index)) picked.add(index);
      this._picked = picked;
    });
  }

  _pickAll(picked: boolean): void {
    this.setState(() => {
      this._picked = new Set(
        picked ? this._comparison.flatMap((_, i) => (this._canPick(i) ? [i] : [])) : [],
      );
    });
  }

  /** Writes the plan of the picked residents and runs it. */
  async _start(): Promise<void> {
    if (this._busy) return;
    const plan = [...this._picked]
      .sort((a, b) => a - b)
      .map((i) => this._comparison[i])
      .map((entry): { action: RebuildAction; resident: ResidentRecord } => ({
        action: entry.kind === 'missing' ? 'add' : 'update',
        resident: entry.source,
      }));
    if (plan.length === 0) return;
    this._busy = true;
    try {
      const steps = await this.progress.start(plan);
      this.setState(() => (this._steps = steps));
    } catch (error) {
      debugLog(REBUILD_LOG + PROGRESS_FAILED + ': ' + errorText(error));
      this.setState(() => (this._message = PROGRESS_FAILED));
      this._busy = false;
      return;
    }
    await this._runOnce();
  }

  /** Continues an interrupted run from its first unfinished step. */
  async _continue(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    await this._runOnce();
  }

  /** A second tap while a run goes on must not enrol anyone twice. */
  private _busy = false;

  private async _runOnce(): Promise<void> {
    try {
      await this._run();
    } finally {
      this._busy = false;
    }
  }

  /** Drops an interrupted run (or closes the summary) and compares afresh. */
  async _discard(): Promise<void> {
    if (this._busy) return;
    try {
      await this.progress.clear();
    } catch (error) {
      debugLog(REBUILD_LOG + PROGRESS_FAILED + ': ' + errorText(error));
    }
    this.setState(() => {
      this._steps = [];
      this._currentStep = null;
    });
    if (this._source === 'file' && this._sourceResidents.length > 0) {
      await this._compare();
    } else {
      await this._useArchive();
    }
  }

  private async _run(): Promise<void> {
    this.setState(() => {
      this._phase = 'running';
      this._message = null;
    });
    const controller = await this._controllerResidents();
    if (typeof controller === 'string') {
      // Nothing is enrolled blind: without the controller's list a step could add a resident twice.
      this.setState(() => {
        this._message = controller;
        this._phase = 'resume';
      });
      return;
    }
    const known = new Set(controller.map((row) => row.id));
    // All steps in one comparison, so no controller row answers for two residents. Residents
    // to correct held their rows before the run, and those an earlier part of it added claim
    // theirs next; one that failed claims none, so a spare card of the same resident is not
    // mistaken.
    const adds = this._steps.filter((step) => step.action === 'add');
    const matching = [
      ...this._steps.filter((step) => step.action === 'update'),
      ...adds.filter((step) => step.outcome === 'added'),
      ...adds.filter((step) => UNFINISHED.has(step.outcome)),
    ];
    const found = new Map<number, ResidentComparison>();
    compareResidents(
      matching.map((step) => step.resident),
      controller,
    ).forEach((entry, i) => found.set(matching[i].position, entry));

    for (const step of this._steps) {
      if (!UNFINISHED.has(step.outcome)) continue;
      if (!this.mounted) return;
      this.setState(() => (this._currentStep = step.position));
      const entry = found.get(step.position) ?? { kind: 'missing', source: step.resident };
      let result: StepResult;
      try {
        result =
          step.action === 'add'
            ? await this._addStep(step, entry, known)
            : await this._updateStep(step, entry);
      } catch (error) {
        result = { outcome: 'failed', reason: errorText(error) };
      }
      const saved = await this._record(step, result);
      if (!saved || !this.mounted) return;
      this.setState(() => {
        this._steps = this._steps.map((s) =>
          s.position === step.position ? { ...s, ...result } : s,
        );
      });
    }
    this.setState(() => {
      this._currentStep = null;
      this._phase = 'done';
    });
  }

  private async _record(step: RebuildStep, result: StepResult): Promise<boolean> {
    try {
      await this.progress.record(step.position, result.outcome, result.reason);
      return true;
    } catch (error) {
      debugLog(REBUILD_LOG + PROGRESS_FAILED + ': ' + errorText(error));
      this.setState(() => {
        this._message = PROGRESS_FAILED;
        this._phase = 'resume';
      });
      return false;
    }
  }

  private async _addStep(
    step: RebuildStep,
    entry: ResidentComparison,
    known: Set<number>,
  ): Promise<StepResult> {
    const { resident } = step;
    if (entry.kind !== 'missing') {
      // Registered before the wizard was interrupted, or present all along.
      if (step.outcome !== 'enrolling') return { outcome: 'skipped', reason: ALREADY_PRESENT };
      known.add(entry.controller.id);
      return this._restoreStatus(resident, entry.controller, 'added');
    }
    await this.progress.record(step.position, 'enrolling');
    const outcome = await this.enrolment.enrol(rebuildRequest(resident), resident);
    if (outcome.kind === 'skipped')
      return { outcome: 'skipped', reason: outcome.reason ?? PASSED_OVER };
    if (outcome.kind === 'failed') return { outcome: 'failed', reason: outcome.reason };
    // The controller registers a resident enabled: a blocked one is blocked by its new id.
    if (resident.isActive) return { outcome: 'added', reason: null };
    const report = await this._controllerResidents();
    if (typeof report === 'string') return { outcome: 'failed', reason: BLOCK_FAILED + report };
    const fresh = report.filter((row) => !known.has(row.id));
    report.forEach((row) => known.add(row.id));
    // The newest matching row: a spare card of the same resident added before keeps its own.
    const match = newestMatch(resident, fresh);
    if (!match) return { outcome: 'failed', reason: NEW_ROW_NOT_FOUND };
    return this._restoreStatus(resident, match, 'added');
  }

  private async _restoreStatus(
    resident: ResidentRecord,
    controller: ResidentRecord,
    done: StepOutcome,
  ): Promise<StepResult> {
    if (resident.isActive === controller.isActive) return { outcome: done, reason: null };
    const result = await LockApi.toggleStatus(this.target(), controller.id, resident.isActive);
    recordCommand(
      {
        kind: 'toggle',
        residentId: controller.id,
        residentName: resident.name ?? undefined,
        active: resident.isActive,
      },
      result,
    );
    return result.kind === 'ok'
      ? { outcome: done, reason: null }
      : { outcome: 'failed', reason: BLOCK_FAILED + failureText(result) };
  }

  private async _updateStep(step: RebuildStep, entry: ResidentComparison): Promise<StepResult> {
    if (entry.kind === 'missing') return { outcome: 'failed', reason: NOT_ON_CONTROLLER };
    const { resident } = step;
    const fields = differentFields(resident, entry.controller);
    if (!fields.some((field) => FIXABLE_FIELDS.includes(field))) {
      return fields.length === 0
        ? { outcome: 'updated', reason: null }
        : { outcome: 'skipped', reason: NOT_CHANGEABLE };
    }
    if (fields.some((field) => field === 'name' || field === 'phone' || field === 'window')) {
      const id = entry.controller.id;
      const result = await LockApi.editPerson(this.target(), {
        id,
        name: resident.name ?? '',
        phone: resident.phone ?? '',
        ...windowRequest(resident.timeRange),
      });
      recordCommand(
        { kind: 'edit', residentId: id, residentName: resident.name ?? undefined },
        result,
      );
      if (result.kind !== 'ok') return { outcome: 'failed', reason: failureText(result) };
    }
    return this._restoreStatus(resident, entry.controller, 'updated');
  }

  /** The controller's whole list, or the message why it could not be read. */
  private async _controllerResidents(): Promise<ResidentRecord[] | string> {
    const report = await fetchResidentReport(this.target());
    if (report.kind === 'failed') {
      debugLog(REBUILD_LOG + report.reason);
      return REPORT_FAILED;
    }
    // A list cut short would show present residents as missing and enrol them twice.
    if (!report.value.complete) return REPORT_INCOMPLETE;
    return controllerRecords(report.value.rows);
  }
}
