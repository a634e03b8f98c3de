// The dashboard's synchronisation of the resident report against a raw HTTP
// server whose replies the test writes byte for byte and can hold back: rows
// the phone cannot hold, reports that are not complete, and residents changed
// on the phone while a report is on its way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { residentFixture } from '../../test/fixtures';
import { clearDebugLines, configureNodePlatform, debugLines } from '../../test/node-platform';
import { pendingDatabaseWork } from '../../test/pendingWork';
import { settle, waitUntil } from '../../test/waitUntil';
import { AppDatabase } from '../database/app_database';
import { LocalDatabase } from '../database/local_database';
import { listArchivedResidents } from '../database/residentArchive';
import { AppConfig } from '../tools/AppConfig';
import { LockApi } from '../tools/LockApi';
import { PersonItem } from '../wtills/PersonItem';
import { _DetailPageState } from './DetailPage.state';
import { _GroupActionState } from './groupAccess.state';
import { _Home_ScreenState } from './home_screen.state';

interface Held {
  /**
   * Sends the reply that was held back.
   */
  release(): void;
}

/** A controller made of plain texts: `pages[n]` answers "/report?page=n"; commands answer 200. */
class RawController {
  pages: string[] = ['[]'];
  /** While set, the next report request is answered only on `release`, with the page as it was asked for. */
  private holdNext: ((held: Held) => void) | null = null;
  /**
   * Path and query of each request in order of arrival, commands included; tests read it to prove
   * that something was or was not sent.
   */
  readonly targets: string[] = [];
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => this.answer(req, res));
  }

  async start(): Promise<string> {
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the wait before `address()` is read.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` calls back only when no connection is left, so a kept-alive or still held one would
    // block the end of the test.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Resolves once the next report request has arrived and is being held. */
  holdReport(): Promise<Held> {
    // The hold is set as soon as this is called, before the promise is awaited, so call it before
    // the run starts. It has room for one waiter: a second call before a report request arrives
    // replaces the first, whose promise then never resolves.
    return new Promise((resolve) => (this.holdNext = resolve));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '';
    this.targets.push(target);
    const send = (body: string) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    };
    const page = /^\/report\?page=(\d+)$/.exec(target);
    if (page) {
      // The report as the controller had it when asked.
      const body = this.pages[Number(page[1])] ?? '[]';
      const hold = this.holdNext;
      if (hold) {
        // Cleared before the reply is handed over, so only this request is held and the following
        // pages are answered at once.
        this.holdNext = null;
        hold({ release: () => send(body) });
        return;
      }
      send(body);
      return;
    }
    // An empty log page ends the log reading straight away, which keeps these tests about the
    // report.
    send(target.startsWith('/logs') ? '[]' : '{"status":"ok"}');
  }
}

/** A tenant with a phone number on floor 1, unit 1. */
const row = (id: number, over: Parameters<typeof residentFixture>[1] = {}) =>
  residentFixture(id, { phone: '0912', type: '2', unit: 1, ...over });
const json = (rows: unknown[]) => JSON.stringify(rows);

let lock: RawController;
const states: { dispose(): void }[] = [];
const db = () => LocalDatabase.instance;
const storedIds = async () => (await db().getAllUsers()).map((r) => r.id);

/**
 * One whole dashboard run against the current `pages`. The state stays mounted until `afterEach`
 * disposes it.
 */
async function sync(): Promise<_Home_ScreenState> {
  const state = new _Home_ScreenState();
  states.push(state);
  state.mount();
  await waitUntil(() => !state._isConnecting);
  return state;
}

beforeEach(async () => {
  // Both databases are closed before the platform is configured again, so the next access opens
  // them anew. The tests compare complete id lists and so count on starting without residents.
  await LocalDatabase.close();
  await AppDatabase.close();
  configureNodePlatform();
  clearDebugLines();
  lock = new RawController();
  AppConfig.ip = await lock.start();
  AppConfig.token = 'tok';
});

afterEach(async () => {
  states.splice(0).forEach((s) => s.dispose());
  await lock.stop();
  // The last run's figures, and a page's own read of its resident, land after the
  // states went: wait for the database work itself, not for a number of turns.
  await waitUntil(() => pendingDatabaseWork() === 0);
});
afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

describe('rows the phone cannot hold are skipped, one by one', () => {
  // The bad rows are raw JSON text because `JSON.stringify` could not produce some of them: 1e309
  // is read as Infinity, which it would write as null. 2^53 is the first whole number past the
  // safe range, where 2^53 + 1 reads as the same value.
  test.each([
    ['an id as text', '{"id":"abc","name":"x"}'],
    ['a fractional id', '{"id":1.5,"name":"x"}'],
    ['an id beyond every number', '{"id":1e309,"name":"x"}'],
    ['an id of 2^53', '{"id":9007199254740992,"name":"x"}'],
    ['a negative id', '{"id":-3,"name":"x"}'],
    ['an id that is true', '{"id":true,"name":"x"}'],
    ['an object as name', '{"id":7,"name":{"first":"x"}}'],
    ['ID instead of id', '{"ID":8,"name":"x"}'],
    ['a list instead of an object', '[[1,"x"]]'],
  ])(
    '%s: the readable rows stored, the log still read, the row named in a debug line',
    async (_, bad) => {
      // Stored under an old name, so the new name below proves that the good row was applied and
      // not merely left alone.
      await db().insertUsers([row(1, { name: 'قدیمی' })]);
      // The bad row stands between two good ones: resident 2 is stored only if reading goes on
      // after it.
      lock.pages = [`[${JSON.stringify(row(1))},${bad},${JSON.stringify(row(2))}]`, '[]'];
      const state = await sync();
      expect(await storedIds()).toEqual([1, 2]);
      expect((await db().getAllUsers())[0].name).toBe('ساکن 1');
      expect(state._isOnline).toBe(true);
      expect(lock.targets.some((t) => t.startsWith('/logs?page=0'))).toBe(true);
      expect(debugLines.some((l) => l.startsWith('Error inserting user: '))).toBe(true);
      expect(debugLines.filter((l) => l.startsWith('خطا در همگام‌سازی'))).toEqual([]);
      // Resident 1 was not overwritten by a row whose id only looked like 1.
      expect((await db().getAllUsers()).find((r) => r.id === 1)?.phone).toBe('0912');
    },
  );

  test('an id of true does not overwrite resident 1', async () => {
    await db().insertUsers([row(1)]);
    // `Number(true)` is 1, so a loose conversion would write this row over resident 1.
    lock.pages = [json([{ ...row(1), id: true, name: 'جعلی' }]), '[]'];
    await sync();
    expect((await db().getAllUsers()).map((r) => [r.id, r.name])).toEqual([[1, 'ساکن 1']]);
  });
});

describe('a report with an unreadable row is not complete', () => {
  test.each([
    ['a page of nested lists', '[[[1,2,3]]]'],
    ['rows with ID instead of id', json([1, 2, 3].map((id) => ({ ID: id, name: 'x' })))],
    ['one bad row among good ones', `[${JSON.stringify(row(1))},{"id":"abc"}]`],
  ])(
    '%s, then []: the ten stored residents stay, nothing archived, no warning',
    async (_, page) => {
      // In the third case only resident 1 is readable. Taken as complete, that report would remove
      // residents 2 to 10.
      await db().insertUsers(Array.from({ length: 10 }, (_, i) => row(i + 1)));
      lock.pages = [page, '[]'];
      const state = await sync();
      expect(await storedIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(await listArchivedResidents()).toEqual([]);
      expect(state._removalWarning).toBeNull();
      expect(debugLines.some((l) => l.includes('report incomplete'))).toBe(true);
    },
  );

  test('a complete, readable report still removes who is gone', async () => {
    await db().insertUsers([row(1), row(2)]);
    // The counterpart to the cases above: all rows readable and an empty page at the end, so a
    // missing resident really is gone.
    lock.pages = [json([row(1)]), '[]'];
    await sync();
    expect(await storedIds()).toEqual([1]);
    // `removedBy` tells a removal found by a run ('sync') from one made on the phone ('deletion').
    expect((await listArchivedResidents()).map((r) => [r.id, r.removedBy])).toEqual([[2, 'sync']]);
  });
});

describe('a report read before a change on the phone does not undo it', () => {
  async function heldSync(): Promise<{ state: _Home_ScreenState; held: Held }> {
    // The hold must be in place before `mount` starts the run, or the report would be answered at
    // once. The end of the run is not awaited here, since it cannot come before `release`.
    const holding = lock.holdReport();
    const state = new _Home_ScreenState();
    states.push(state);
    state.mount();
    const held = await holding;
    return { state, held };
  }

  test('a resident deleted on its page while the report is on its way stays deleted, deliberately', async () => {
    const five = [1, 2, 3, 4, 5].map((id) => row(id));
    await db().insertUsers(five);
    lock.pages = [json(five), '[]'];
    const { state, held } = await heldSync();
    const stored = (await db().getAllUsers()).find((r) => r.id === 3);
    const page = new _DetailPageState(new PersonItem(stored ?? {}));
    states.push(page);
    page.mount();
    // Awaited while the report is still held, so the row has left the phone's copy before the
    // older list, with resident 3 in it, arrives.
    await page._deleteUser();
    expect(lock.targets).toContain('/delete_person?id=3');
    held.release();
    await waitUntil(() => !state._isConnecting);
    expect(await storedIds()).toEqual([1, 2, 4, 5]);
    // The controller no longer lists it: the next run finds nothing to archive again.
    lock.pages = [json([1, 2, 4, 5].map((id) => row(id))), '[]'];
    await sync();
    expect(await storedIds()).toEqual([1, 2, 4, 5]);
    // Still a single entry, and still 'deletion': neither the late report nor the next run
    // archived resident 3 a second time as 'sync'.
    expect((await listArchivedResidents()).map((r) => [r.id, r.removedBy])).toEqual([
      [3, 'deletion'],
    ]);
  });

  test('a group block while the report is on its way stays blocked on the phone', async () => {
    const three = [1, 2, 3].map((id) => row(id));
    await db().insertUsers(three);
    lock.pages = [json(three), '[]'];
    const { state, held } = await heldSync();
    const people = (await db().getAllUsers()).map((r) => new PersonItem(r));
    const group = new _GroupActionState(
      'block',
      { title: 'طبقه 1', people },
      { notify: () => undefined, onFinished: () => undefined },
    );
    states.push(group);
    group.mount();
    // Blocks all three while the held report still carries their rows from before the block.
    await group._run();
    held.release();
    await waitUntil(() => !state._isConnecting);
    // One digit per resident; a 1 would be someone the late report had switched back on.
    expect((await db().getAllUsers()).map((r) => (r.isActive ? 1 : 0)).join('')).toBe('000');
  });

  test('an edit while the report is on its way keeps the edited row; later reports apply again', async () => {
    await db().insertUsers([row(1)]);
    lock.pages = [json([row(1)]), '[]'];
    const { state, held } = await heldSync();
    // Changes only the phone's copy, so the held report still has the old name and would overwrite
    // the edit if it were applied.
    await db().updateUserDetails(1, { name: 'تازه', phone: '1', timeRange: '0' });
    held.release();
    await waitUntil(() => !state._isConnecting);
    expect((await db().getAllUsers())[0].name).toBe('تازه');
    // This report is asked for after the edit, so its name wins: a change on the phone holds only
    // against reports already on their way.
    lock.pages = [json([row(1, { name: 'از دستگاه' })]), '[]'];
    await sync();
    expect((await db().getAllUsers())[0].name).toBe('از دستگاه');
  });
});

describe('no request with an id the app did not read exactly', () => {
  test.each([2 ** 53, 1.5, -1, Number.NaN])('id %p: nothing sent, a failure', async (id) => {
    const target = { address: AppConfig.ip, token: 'tok' };
    const results = [
      await LockApi.deletePerson(target, id),
      await LockApi.toggleStatus(target, id, false),
      await LockApi.editPerson(target, { id, name: 'x', phone: '1', time: '0', days: 127 }),
    ];
    expect(results.map((r) => r.kind)).toEqual(['failed', 'failed', 'failed']);
    // Lets a request that was sent without being awaited reach the server before the list is
    // checked.
    await settle();
    expect(lock.targets).toEqual([]);
  });

  test('a stored id beyond 2^53 is no resident 0 on its page', async () => {
    // The literal is already rounded to 9007199254740992 when `PersonItem` gets it, so the exact
    // id is lost from the start.
    const item = new PersonItem({ id: 9007199254740993, name: 'بزرگ' });
    // Falling back to 0 would turn an unreadable id into a valid one, and the page would then act
    // on resident 0.
    expect(item.id).not.toBe(0);
    const page = new _DetailPageState(item);
    states.push(page);
    page.mount();
    await page._deleteUser();
    expect(lock.targets.filter((t) => t.startsWith('/delete_person'))).toEqual([]);
  });
});
