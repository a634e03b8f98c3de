import type { DatabaseClaim } from '../types';

/** The lock every tab of this app takes before it opens its databases. */
export const DATABASE_LOCK_NAME = 'lockora-databases';

/**
 * How long a starting tab waits for the lock before it says another tab has it.
 * A tab that is being reloaded lets go of its lock a moment after its new page
 * has started; this keeps a reload from reading as a second tab.
 */
export const CLAIM_GRACE_MS = 1500;
/** After the other tab has closed, its worker may hold the files a moment longer. */
export const RELOAD_DELAY_MS = 500;

/** The part of the browser's Web Locks API this needs. */
export interface TabLocks {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

export interface TabDatabaseLockOptions {
  locks?: TabLocks | null;
  /** Starts this tab afresh once the other tab has let go. */
  reload?: () => void;
  graceMs?: number;
  reloadDelayMs?: number;
}

function browserLocks(): TabLocks | null {
  const locks = (globalThis.navigator as { locks?: TabLocks } | undefined)?.locks;
  return locks ?? null;
}

/**
 * The browser's database files (an OPFS access-handle pool) can be held by one tab
 * only, so each tab takes one exclusive Web Lock for its whole life before it opens
 * them. A tab that cannot get it within the grace time reports the databases held
 * elsewhere and keeps waiting; when the other tab closes, the lock comes and this tab
 * reloads as the holder. Without Web Locks (an insecure page, which has no OPFS
 * either) the tab goes ahead as before.
 */
export function createTabDatabaseLock({
  locks = browserLocks(),
  reload = () => globalThis.location.reload(),
  graceMs = CLAIM_GRACE_MS,
  reloadDelayMs = RELOAD_DELAY_MS,
}: TabDatabaseLockOptions = {}): () => Promise<DatabaseClaim> {
  return () =>
    new Promise<DatabaseClaim>((resolve) => {
      if (locks === null) {
        resolve('mine');
        return;
      }
      let answered = false;
      const answer = (claim: DatabaseClaim) => {
        if (answered) return false;
        answered = true;
        resolve(claim);
        return true;
      };
      const timer = setTimeout(() => answer('heldElsewhere'), graceMs);
      locks
        .request(DATABASE_LOCK_NAME, () => {
          clearTimeout(timer);
          if (!answer('mine')) setTimeout(reload, reloadDelayMs);
          // Held until the tab goes away.
          return new Promise<void>(() => undefined);
        })
        .catch(() => {
          clearTimeout(timer);
          answer('mine');
        });
    });
}
