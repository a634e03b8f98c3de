// Whether this copy of the app holds the local databases. In a browser the files
// serve one tab at a time: a second tab must say so rather than show an empty,
// offline copy of its own.
import { perPlatform, platform, type DatabaseClaim } from '../platform';

export const HELD_ELSEWHERE_MESSAGE = 'برنامه در زبانه دیگری باز است';

/** Opening the databases was not tried: another tab of the app holds them. */
export class DatabaseHeldElsewhereError extends Error {
  constructor() {
    super(HELD_ELSEWHERE_MESSAGE);
    this.name = 'DatabaseHeldElsewhereError';
  }
}

interface Claim {
  asked: Promise<DatabaseClaim> | null;
  outcome: DatabaseClaim | null;
}

/** The claim is the wired platform's: services wired afresh are asked afresh. */
const claimState = perPlatform((): Claim => ({ asked: null, outcome: null }));

/** Asks the platform once; later calls give the same answer. */
export function claimLocalDatabase(): Promise<DatabaseClaim> {
  const state = claimState();
  state.asked ??= (async (): Promise<DatabaseClaim> => {
    const claim = platform().claimDatabase;
    let answer: DatabaseClaim = 'mine';
    try {
      if (claim) answer = await claim();
    } catch {
      // A platform that cannot tell goes ahead, as it did before it could.
    }
    state.outcome = answer;
    return answer;
  })();
  return state.asked;
}

/** True once the claim has found the databases held by another tab. */
export function databaseHeldElsewhere(): boolean {
  return claimState().outcome === 'heldElsewhere';
}
