// The rebuild run: brings a reset or replaced controller back to the residents
// picked from a backup. It adds the missing ones one by one through an
// enrolment (each card or remote is held to the controller again, which hands
// out new ids), blocks those that were blocked, and corrects name, phone,
// window and status of those the controller holds differently. Every step is
// written before and after it runs, so a run cut short continues where it
// stopped without adding anyone twice.
import type { HistoryCommand } from '../database/history';
import { UNFINISHED, type RebuildStep, type StepOutcome } from '../database/rebuildProgress';
import { errorText, type DeviceResult } from '../tools/deviceResult';
import { failureText as persianFailure } from '../tools/failureText';
import { LockApi, type LockTarget, type NewResident } from '../tools/LockApi';
import { fetchResidentReport } from '../tools/paging';
import {
  compareResidents,
  controllerRecords,
  differentFields,
  FIXABLE_FIELDS,
  newestMatch,
  type ResidentComparison,
} from '../wtills/residentComparison';
import { rebuildRequest, windowRequest } from '../wtills/residentRecord';
import type { ResidentRow } from '../wtills/residentRow';

/** How one enrolment ended. `skipped`: the caretaker passed over this resident. */
export type EnrolOutcome =
  { kind: 'enrolled' } | { kind: 'skipped'; reason?: string } | { kind: 'failed'; reason: string };

/** Sends the add request and waits while the resident's card or remote is held to the controller. */
export interface RebuildEnrolment {
  enrol(request: NewResident, resident: ResidentRow): Promise<EnrolOutcome>;
}

/** The prefix of the run's debug lines. */
export const REBUILD_LOG = 'خطا در بازسازی: ';
export const REPORT_FAILED = 'خطا در ارتباط با دستگاه';
export const REPORT_INCOMPLETE = 'فهرست ساکنان دستگاه کامل خوانده نشد؛ دوباره تلاش کنید.';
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

export type ControllerList =
  | { kind: 'ok'; residents: ResidentRow[] }
  /** Unreachable, refused or cut short: `message` says which. */
  | { kind: 'unreadable'; message: string };

/** The controller's whole list, or why it could not be read. */
export async function controllerResidents(
  target: LockTarget,
  log: (line: string) => void,
): Promise<ControllerList> {
  const report = await fetchResidentReport(target);
  if (report.kind === 'failed') {
    log(REBUILD_LOG + report.reason);
    return { kind: 'unreadable', message: REPORT_FAILED };
  }
  // A list cut short would show present residents as missing and enrol them twice.
  if (!report.value.complete) return { kind: 'unreadable', message: REPORT_INCOMPLETE };
  return { kind: 'ok', residents: controllerRecords(report.value.rows) };
}

/** A step's result: its outcome and the reason kept with it. */
export interface StepResult {
  outcome: StepOutcome;
  reason: string | null;
}

export interface RebuildRunDeps {
  /** The controller as it is when each request is built. */
  target(): LockTarget;
  enrolment: RebuildEnrolment;
  /** Where each step's outcome is written as it changes. */
  progress: {
    record(position: number, outcome: StepOutcome, reason?: string | null): Promise<void>;
  };
  /** The history each command is kept in. */
  recordCommand(command: HistoryCommand, result: DeviceResult<unknown>): void;
  log(line: string): void;
  /** Asked before each step and after each is written: true ends the run there. */
  cancelled(): boolean;
  onStepStarted?(position: number): void;
  /** A step's result, once it is written. */
  onStepSettled?(position: number, result: StepResult): void;
}

export type RebuildRunResult =
  /** Every step settled. */
  | { kind: 'done'; steps: RebuildStep[] }
  /** Nothing was sent: without the controller's list a step could add a resident twice. */
  | { kind: 'noControllerList'; message: string }
  /** A step's outcome could not be written; the run stopped after it. */
  | { kind: 'progressNotSaved'; steps: RebuildStep[] }
  /** Cancelled between steps; the step under way, if any, stays unsettled. */
  | { kind: 'cancelled'; steps: RebuildStep[] };

/** Runs every unfinished step of `steps` in order. Never throws. */
export async function runRebuild(
  deps: RebuildRunDeps,
  steps: readonly RebuildStep[],
): Promise<RebuildRunResult> {
  const controller = await controllerResidents(deps.target(), deps.log);
  if (controller.kind === 'unreadable') {
    return { kind: 'noControllerList', message: controller.message };
  }
  const known = new Set(controller.residents.map((row) => row.id));
  // All steps in one comparison, so no controller row answers for two residents. Residents
  // to correct held their rows before the run, and those an earlier part of it added claim
  // theirs next; one that failed claims none, so a spare card of the same resident is not
  // mistaken.
  const adds = steps.filter((step) => step.action === 'add');
  const matching = [
    ...steps.filter((step) => step.action === 'update'),
    ...adds.filter((step) => step.outcome === 'added'),
    ...adds.filter((step) => UNFINISHED.has(step.outcome)),
  ];
  const found = new Map<number, ResidentComparison>();
  compareResidents(
    matching.map((step) => step.resident),
    controller.residents,
  ).forEach((entry, i) => found.set(matching[i].position, entry));

  const run = new RebuildSteps(deps, known);
  let current = [...steps];
  for (const step of steps) {
    if (!UNFINISHED.has(step.outcome)) continue;
    if (deps.cancelled()) return { kind: 'cancelled', steps: current };
    deps.onStepStarted?.(step.position);
    const entry = found.get(step.position) ?? { kind: 'missing', source: step.resident };
    let result: StepResult;
    try {
      result = step.action === 'add' ? await run.add(step, entry) : await run.update(step, entry);
    } catch (error) {
      result = { outcome: 'failed', reason: errorText(error) };
    }
    try {
      await deps.progress.record(step.position, result.outcome, result.reason);
    } catch (error) {
      deps.log(REBUILD_LOG + PROGRESS_FAILED + ': ' + errorText(error));
      return { kind: 'progressNotSaved', steps: current };
    }
    current = current.map((s) => (s.position === step.position ? { ...s, ...result } : s));
    deps.onStepSettled?.(step.position, result);
    if (deps.cancelled()) return { kind: 'cancelled', steps: current };
  }
  return { kind: 'done', steps: current };
}

/** The requests of one step; `known` holds the controller's ids seen so far in the run. */
class RebuildSteps {
  constructor(
    private readonly deps: RebuildRunDeps,
    private readonly known: Set<number>,
  ) {}

  async add(step: RebuildStep, entry: ResidentComparison): Promise<StepResult> {
    const { resident } = step;
    if (entry.kind !== 'missing') {
      // Registered before the run was interrupted, or present all along.
      if (step.outcome !== 'enrolling') return { outcome: 'skipped', reason: ALREADY_PRESENT };
      this.known.add(entry.controller.id);
      return this.restoreStatus(resident, entry.controller, 'added');
    }
    await this.deps.progress.record(step.position, 'enrolling');
    const outcome = await this.deps.enrolment.enrol(rebuildRequest(resident), resident);
    if (outcome.kind === 'skipped')
      return { outcome: 'skipped', reason: outcome.reason ?? PASSED_OVER };
    if (outcome.kind === 'failed') return { outcome: 'failed', reason: outcome.reason };
    // The controller registers a resident enabled: a blocked one is blocked by its new id.
    if (resident.isActive) return { outcome: 'added', reason: null };
    const report = await controllerResidents(this.deps.target(), this.deps.log);
    if (report.kind === 'unreadable') {
      return { outcome: 'failed', reason: BLOCK_FAILED + report.message };
    }
    const fresh = report.residents.filter((row) => !this.known.has(row.id));
    report.residents.forEach((row) => this.known.add(row.id));
    // The newest matching row: a spare card of the same resident added before keeps its own.
    const match = newestMatch(resident, fresh);
    if (!match) return { outcome: 'failed', reason: NEW_ROW_NOT_FOUND };
    return this.restoreStatus(resident, match, 'added');
  }

  async update(step: RebuildStep, entry: ResidentComparison): Promise<StepResult> {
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
      const result = await LockApi.editPerson(this.deps.target(), {
        id,
        name: resident.name ?? '',
        phone: resident.phone ?? '',
        ...windowRequest(resident.timeRange),
      });
      this.deps.recordCommand(
        { kind: 'edit', residentId: id, residentName: resident.name ?? undefined },
        result,
      );
      if (result.kind !== 'ok') return { outcome: 'failed', reason: failureText(result) };
    }
    return this.restoreStatus(resident, entry.controller, 'updated');
  }

  private async restoreStatus(
    resident: ResidentRow,
    controller: ResidentRow,
    done: StepOutcome,
  ): Promise<StepResult> {
    if (resident.isActive === controller.isActive) return { outcome: done, reason: null };
    const result = await LockApi.toggleStatus(this.deps.target(), controller.id, resident.isActive);
    this.deps.recordCommand(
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
}
