// Blocking or re-enabling every resident of a unit or a floor: one toggle at a
// time (the controller serves one client at a time), residents already so
// passed over, a stop honoured between residents, and the whole run kept in
// the history as one command.
import type { CommandOutcome, HistoryCommand } from '../database/history';

/** A resident as the run needs it. */
export interface GroupResident {
  id: number;
  name: string;
  isActive: boolean;
}

/** One toggle with its local write: changed, or why not, as the summary says it. */
export type GroupToggleResult = { kind: 'changed' } | { kind: 'failed'; reason: string };

export interface GroupRunDeps {
  /** Sends one resident's toggle and, once the controller took it, writes the local row. */
  setAccess(resident: GroupResident, active: boolean): Promise<GroupToggleResult>;
  /** Keeps the run in the history. */
  recordGroupCommand(command: HistoryCommand, outcome: CommandOutcome): void;
  /** Asked before each resident: true ends the run there (the request in flight has finished). */
  stopRequested(): boolean;
  /** After each resident, with how it went. */
  onResident?(outcome: GroupResidentOutcome): void;
}

export interface GroupRunRequest {
  action: 'block' | 'enable';
  residents: readonly GroupResident[];
}

export type GroupResidentOutcome =
  | { kind: 'changed'; resident: GroupResident }
  /** Already had the wanted status: nothing was sent. */
  | { kind: 'alreadySo'; resident: GroupResident }
  | { kind: 'failed'; resident: GroupResident; reason: string };

export type GroupRunResult =
  /** Every resident was reached. */
  | { kind: 'done'; outcomes: GroupResidentOutcome[] }
  /** Stopped before `notReached` residents, who were left untouched. */
  | { kind: 'stopped'; outcomes: GroupResidentOutcome[]; notReached: number };

/** The history's summary of a run with `failures` residents not changed. */
export function groupRunOutcome(failures: number): CommandOutcome {
  return failures === 0
    ? { kind: 'ok' }
    : { kind: 'failed', reason: `برای ${failures} ساکن انجام نشد` };
}

/** Works through the residents in order until all are done or a stop is asked for. Never throws. */
export async function runGroupAction(
  deps: GroupRunDeps,
  { action, residents }: GroupRunRequest,
): Promise<GroupRunResult> {
  const wanted = action === 'enable';
  const outcomes: GroupResidentOutcome[] = [];
  const changedIds: number[] = [];
  let failures = 0;
  for (const resident of residents) {
    if (deps.stopRequested()) break;
    let outcome: GroupResidentOutcome;
    if (resident.isActive === wanted) {
      outcome = { kind: 'alreadySo', resident };
    } else {
      const result = await deps.setAccess(resident, wanted);
      if (result.kind === 'changed') {
        changedIds.push(resident.id);
        outcome = { kind: 'changed', resident };
      } else {
        failures++;
        outcome = { kind: 'failed', resident, reason: result.reason };
      }
    }
    outcomes.push(outcome);
    deps.onResident?.(outcome);
  }
  deps.recordGroupCommand(
    { kind: 'group', action, residentIds: changedIds },
    groupRunOutcome(failures),
  );
  const notReached = residents.length - outcomes.length;
  return notReached > 0 ? { kind: 'stopped', outcomes, notReached } : { kind: 'done', outcomes };
}
