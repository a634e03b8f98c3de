import { ScreenState } from '../components/ScreenState';
import { debugLog } from '../platform';
import {
  RebuildProgress,
  UNFINISHED,
  type RebuildAction,
  type RebuildStep,
} from '../database/rebuildProgress';
import { LocalDatabase } from '../database/local_database';
import { listArchivedResidents } from '../database/residentArchive';
import {
  controllerResidents,
  PROGRESS_FAILED,
  REBUILD_LOG,
  runRebuild,
  type RebuildEnrolment,
  type RebuildRunDeps,
} from '../flows/rebuildRun';
import { phoneBackup, type RebuildSourceList } from '../flows/rebuildSource';
import { connectionSettings } from '../tools/AppConfig';
import { errorText } from '../tools/deviceResult';
import { recordCommand } from '../database/history_recorder';
import type { LockTarget } from '../tools/LockApi';
import {
  compareResidents,
  countComparison,
  FIXABLE_FIELDS,
  type ComparisonCounts,
  type ResidentComparison,
} from '../wtills/residentComparison';
import type { ResidentRow } from '../wtills/residentRow';
import { backupMergedText, readResidentsFile } from '../wtills/residentsBackupFile';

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
  skipped: { resident: ResidentRow; reason: string }[];
  failed: { resident: ResidentRow; reason: string }[];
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

export const ARCHIVE_FAILED = 'خطا در خواندن بایگانی ساکنان';

const liveTarget = (): LockTarget => connectionSettings().target;

/**
 * The rebuild wizard: brings a reset or replaced controller back to the
 * residents the phone kept (the archive of removed residents, or a snapshot
 * file). It compares the backup with the controller's report, lists each
 * backed-up resident against it for the caretaker to pick from, and runs the
 * picked ones (`runRebuild`). An interrupted run is offered first, to continue
 * or drop.
 */
export class _RebuildWizardState extends ScreenState {
  _phase: WizardPhase = 'loading';
  _source: RebuildSource = 'archive';
  _sourceResidents: ResidentRow[] = [];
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
    this.archive =
      options.archive ??
      (() =>
        phoneBackup({ db: LocalDatabase.instance, listArchived: () => listArchivedResidents() }));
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
    const controller = await controllerResidents(this.target(), debugLog);
    this.setState(() => {
      this._phase = 'compare';
      if (controller.kind === 'unreadable') {
        this._message = controller.message;
        this._comparison = [];
        this._picked = new Set();
        return;
      }
      this._comparison = compareResidents(this._sourceResidents, controller.residents);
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
      .map((entry): { action: RebuildAction; resident: ResidentRow } => ({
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
    const result = await runRebuild(this._runDeps(), this._steps);
    switch (result.kind) {
      case 'noControllerList':
        this.setState(() => {
          this._message = result.message;
          this._phase = 'resume';
        });
        return;
      case 'progressNotSaved':
        this.setState(() => {
          this._message = PROGRESS_FAILED;
          this._phase = 'resume';
        });
        return;
      case 'cancelled':
        return;
      case 'done':
        this.setState(() => {
          this._currentStep = null;
          this._phase = 'done';
        });
    }
  }

  private _runDeps(): RebuildRunDeps {
    return {
      target: this.target,
      enrolment: this.enrolment,
      progress: this.progress,
      recordCommand,
      log: debugLog,
      // The page went away: the step under way stays unsettled, and the reopened wizard resumes.
      cancelled: () => !this.mounted,
      onStepStarted: (position) => this.setState(() => (this._currentStep = position)),
      onStepSettled: (position, result) =>
        this.setState(() => {
          this._steps = this._steps.map((s) => (s.position === position ? { ...s, ...result } : s));
        }),
    };
  }
}
