/*
 * Exercises the claim on the databases at two levels. The first group runs the browser tab lock
 * against an in-memory lock queue with fake timers, where each simulated tab reports its claim and
 * whether it reloaded. The second group swaps the platform's claim and checks that both database
 * classes obey it before opening anything. Connections and platform services are shared by the
 * whole process, so the second group closes and reconfigures them around its tests.
 */
import { configureNodePlatform } from '../../test/node-platform';
import { configurePlatform, platform, type DatabaseClaim } from '../platform';
import {
  CLAIM_GRACE_MS,
  DATABASE_LOCK_NAME,
  RELOAD_DELAY_MS,
  createTabDatabaseLock,
  type TabLocks,
} from '../platform/web/tabDatabaseLock';
import { AppDatabase } from './app_database';
import {
  DatabaseHeldElsewhereError,
  claimLocalDatabase,
  databaseHeldElsewhere,
} from './databaseClaim';
import { LocalDatabase } from './local_database';

/**
 * The browser's lock manager as one origin sees it: exclusive locks granted in
 * request order, each held until its callback's promise ends or its tab goes.
 */
class OriginLocks {
  private holder: { tab: number; name: string } | null = null;
  private waiting: { tab: number; name: string; grant: () => void }[] = [];
  readonly names: string[] = [];

  tab(tab: number): TabLocks {
    return {
      request: (name, callback) => {
        this.names.push(name);
        return new Promise((resolve) => {
          // Runs at once when nobody holds the lock; otherwise it waits in the queue until `close`
          // removes the holder.
          const grant = () => {
            this.holder = { tab, name };
            void callback().then(resolve);
          };
          if (this.holder === null) grant();
          else this.waiting.push({ tab, name, grant });
        });
      },
    };
  }

  /** The tab is closed or reloaded: its lock and its waiting requests go. */
  close(tab: number): void {
    // The closing tab's own requests go first, so the lock released below can't be handed back to
    // it.
    this.waiting = this.waiting.filter((w) => w.tab !== tab);
    if (this.holder?.tab !== tab) return;
    this.holder = null;
    this.waiting.shift()?.grant();
  }
}

async function flush(): Promise<void> {
  // Fake timers don't drive promises, so a few microtask turns let pending callbacks settle
  // between timer steps.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the browser tab lock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function startTab(locks: OriginLocks, tab: number) {
    const reload = jest.fn();
    // Filled in when the claim settles; null means the tab is still undecided.
    const outcome: { claim: DatabaseClaim | null } = { claim: null };
    void createTabDatabaseLock({ locks: locks.tab(tab), reload })().then(
      (claim) => (outcome.claim = claim),
    );
    return { reload, outcome };
  }

  test('a lone tab holds the databases at once', async () => {
    const locks = new OriginLocks();
    const first = startTab(locks, 1);
    await flush();
    expect(first.outcome.claim).toBe('mine');
    expect(locks.names).toEqual([DATABASE_LOCK_NAME]);
  });

  test('a second tab is told the databases are held elsewhere, and reloads once the first closes', async () => {
    const locks = new OriginLocks();
    startTab(locks, 1);
    await flush();
    const second = startTab(locks, 2);
    await flush();
    // One millisecond short of the grace period the claim is still open; the next one settles it.
    jest.advanceTimersByTime(CLAIM_GRACE_MS - 1);
    await flush();
    expect(second.outcome.claim).toBeNull();
    jest.advanceTimersByTime(1);
    await flush();
    expect(second.outcome.claim).toBe('heldElsewhere');
    // Waiting alone, even for a minute, triggers no reload; the first tab has to close.
    jest.advanceTimersByTime(60_000);
    expect(second.reload).not.toHaveBeenCalled();

    locks.close(1);
    await flush();
    jest.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(second.reload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(second.reload).toHaveBeenCalledTimes(1);
  });

  test('a reloaded tab whose old page lets go a moment late still holds them', async () => {
    const locks = new OriginLocks();
    startTab(locks, 1);
    await flush();
    const reloaded = startTab(locks, 2);
    // The old page goes halfway through the grace period, so the queued request is granted before
    // the deadline and the claim is still `mine`.
    jest.advanceTimersByTime(CLAIM_GRACE_MS / 2);
    locks.close(1);
    await flush();
    expect(reloaded.outcome.claim).toBe('mine');
    jest.advanceTimersByTime(60_000);
    expect(reloaded.reload).not.toHaveBeenCalled();
  });

  test('without Web Locks the tab goes ahead', async () => {
    await expect(createTabDatabaseLock({ locks: null })()).resolves.toBe('mine');
  });
});

describe('the databases while another tab holds them', () => {
  afterEach(async () => {
    // Replaces the overridden claim, so the next test starts from plain services.
    configureNodePlatform();
    await LocalDatabase.close();
    await AppDatabase.close();
  });

  test('neither database is opened, not even in memory, and the reason is kept', async () => {
    // An open connection would be returned from the cache without asking for a claim.
    await LocalDatabase.close();
    await AppDatabase.close();
    const services = configureNodePlatform();
    const open = jest.spyOn(services.sqlite, 'open');
    configurePlatform({ ...services, claimDatabase: () => Promise.resolve('heldElsewhere') });

    await expect(LocalDatabase.instance.getUsersCount()).rejects.toBeInstanceOf(
      DatabaseHeldElsewhereError,
    );
    await expect(AppDatabase.database).rejects.toBeInstanceOf(DatabaseHeldElsewhereError);
    // `AppDatabase` falls back to `:memory:` when opening fails, but it checks the claim before
    // that `try`, so even the fallback is not reached.
    expect(open).not.toHaveBeenCalled();
    expect(databaseHeldElsewhere()).toBe(true);
  });

  test('a platform that holds them opens them as before', async () => {
    await LocalDatabase.close();
    expect(platform().claimDatabase).toBeUndefined();
    await expect(claimLocalDatabase()).resolves.toBe('mine');
    await expect(LocalDatabase.instance.getUsersCount()).resolves.toBe(0);
    // The refusal in the previous test left this true; a successful claim reads false.
    expect(databaseHeldElsewhere()).toBe(false);
  });
});
