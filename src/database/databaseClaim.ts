// Whether this copy of the app holds the local databases. In a browser the files
// serve one tab at a time: a second tab must say so rather than show an empty,
// offline copy of its own.
import { platform, type DatabaseClaim } from '../platform';

export const HELD_ELSEWHERE_MESSAGE = 'برنامه در زبانه دیگری باز است';

/** Opening the databases was not tried: another tab of the app holds them. */
export class DatabaseHeldElsewhereError extends Error {
  constructor() {
    super(HELD_ELSEWHERE_MESSAGE);
    this.name = 'DatabaseHeldElsewhereError';
  }
}

let claiming: Promise<DatabaseClaim> | null = null;
let outcome: DatabaseClaim | null = null;

/** Asks the platform once; later calls give the same answer. */
export function claimLocalDatabase(): Promise<DatabaseClaim> {
  claiming ??= (async (): Promise<DatabaseClaim> => {
    const claim = platform().claimDatabase;
    let answer: DatabaseClaim = 'mine';
    try {
      if (claim) answer = await claim();
    } catch {
      // A platform that cannot tell goes ahead, as it did before it could.
    }
    outcome = answer;
    return answer;
  })();
  return claiming;
}

/** True once the claim has found the databases held by another tab. */
export function databaseHeldElsewhere(): boolean {
  return outcome === 'heldElsewhere';
}

/** Test hook: the next claim asks the platform again. */
export function resetDatabaseClaimForTests(): void {
  claiming = null;
  outcome = null;
}
