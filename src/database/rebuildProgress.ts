import type { SqlDatabase } from '../platform';
import type { ResidentRow } from '../wtills/residentRow';
import { AppDatabase } from './app_database';

/**
 * The rebuild wizard's plan and how far it got, in "app.db": a wizard closed
 * or killed half-way continues from the first step not finished.
 */

/** `add`: enrol a resident the controller lacks; `update`: correct one it holds. */
export type RebuildAction = 'add' | 'update';

/**
 * `enrolling` is written before the add request goes out: a step found so
 * after an interruption may have been registered meanwhile.
 */
export type StepOutcome = 'pending' | 'enrolling' | 'added' | 'updated' | 'skipped' | 'failed';

export interface RebuildStep {
  position: number;
  action: RebuildAction;
  resident: ResidentRow;
  outcome: StepOutcome;
  /** Why a step was skipped or failed, for the summary. */
  reason: string | null;
}

const OUTCOMES: readonly StepOutcome[] = [
  'pending',
  'enrolling',
  'added',
  'updated',
  'skipped',
  'failed',
];

export const UNFINISHED: ReadonlySet<StepOutcome> = new Set(['pending', 'enrolling']);

export class RebuildProgress {
  constructor(private readonly database: () => Promise<SqlDatabase> = () => AppDatabase.database) {}

  /** Replaces any earlier plan. */
  async start(
    plan: readonly { action: RebuildAction; resident: ResidentRow }[],
  ): Promise<RebuildStep[]> {
    const database = await this.database();
    await database.transaction(async (tx) => {
      await tx.run('DELETE FROM rebuild_steps');
      const insert = await tx.prepare(
        "INSERT INTO rebuild_steps (position, action, resident, outcome) VALUES (?, ?, ?, 'pending')",
      );
      try {
        for (let i = 0; i < plan.length; i++) {
          await insert.run([i, plan[i].action, JSON.stringify(plan[i].resident)]);
        }
      } finally {
        await insert.finalize();
      }
    });
    return plan.map((step, position) => ({ ...step, position, outcome: 'pending', reason: null }));
  }

  async steps(): Promise<RebuildStep[]> {
    const database = await this.database();
    const rows = await database.all<{
      position: number;
      action: string;
      resident: string;
      outcome: string;
      reason: string | null;
    }>('SELECT position, action, resident, outcome, reason FROM rebuild_steps ORDER BY position');
    const steps: RebuildStep[] = [];
    for (const row of rows) {
      let resident: ResidentRow;
      try {
        resident = JSON.parse(row.resident) as ResidentRow;
      } catch {
        continue;
      }
      const outcome = OUTCOMES.includes(row.outcome as StepOutcome)
        ? (row.outcome as StepOutcome)
        : 'pending';
      steps.push({
        position: Number(row.position),
        action: row.action === 'update' ? 'update' : 'add',
        resident,
        outcome,
        reason: row.reason,
      });
    }
    return steps;
  }

  async record(
    position: number,
    outcome: StepOutcome,
    reason: string | null = null,
  ): Promise<void> {
    const database = await this.database();
    await database.run('UPDATE rebuild_steps SET outcome = ?, reason = ? WHERE position = ?', [
      outcome,
      reason,
      position,
    ]);
  }

  /** The caretaker closed the summary, or dropped an interrupted run. */
  async clear(): Promise<void> {
    const database = await this.database();
    await database.run('DELETE FROM rebuild_steps');
  }
}
