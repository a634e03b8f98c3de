import { debugLog, platform } from '../platform';
import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { connectionSettings } from '../tools/AppConfig';
import { errorText, WRONG_KEY_STATUS } from '../tools/deviceResult';
import { failureText, REFRESH_FAILED, refusalText } from '../tools/failureText';
import { LockApi, type LockTarget } from '../tools/LockApi';
import { LOG_LIST_LOG_PAGES } from '../tools/paging';
import { controllerLogSync, syncLogPages } from '../flows/logSync';
import { type AccessLog, unknownResidentName } from '../wtills/AccessLog';
import { accessLogsToCsv } from '../wtills/csvExport';
import {
  filterLogs,
  sortLogs,
  toListedLogs,
  type ListedLog,
  type SearchMode,
  type SortValue,
} from '../wtills/logFilter';
import { shareCsv } from './csvShare';

/** The one search text, shared by the app bar's field and the sheet's field. */
export class SearchController {
  private _text = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    this.listeners.forEach((listener) => listener());
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * `fresh` (newest first) put in place among `held` (newest first), an entry of `held`
 * before a fresh one of the same moment; `held` itself when there is nothing new.
 */
export function mergeNewestFirst(
  held: readonly ListedLog[],
  fresh: readonly ListedLog[],
): ListedLog[] {
  if (fresh.length === 0) return held as ListedLog[];
  // What a periodic run brings is newer than everything held: put before it in one copy.
  if (held.length === 0 || fresh[fresh.length - 1].millis > held[0].millis) {
    return fresh.concat(held);
  }
  const merged = new Array<ListedLog>(held.length + fresh.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < held.length && j < fresh.length) {
    merged[k++] = fresh[j].millis > held[i].millis ? fresh[j++] : held[i++];
  }
  while (i < held.length) merged[k++] = held[i++];
  while (j < fresh.length) merged[k++] = fresh[j++];
  return merged;
}

/** While the list is shown and the app in front, new entries are fetched this often. */
export const LIVE_SYNC_MS = 30_000;

export class _LogsListScreenState extends ScreenState {
  readonly _db = LocalDatabase.instance;
  _allLogs: ListedLog[] = [];
  _filteredLogs: ListedLog[] = [];
  _userNames = new Map<number, string>();
  _isLoading = true;
  readonly _searchController = new SearchController();
  _searchMode: SearchMode | string = 'name';
  _searchQuery = '';
  /** Log pages stored by the synchronisation under way, for the progress text. */
  _pagesRead = 0;
  _isAdvancedSearchOpen = false;
  /** The entry whose dialog is open. */
  _openedLog: AccessLog | null = null;
  /** The sort last chosen ("date" or "name"), until a new search or reload orders the list anew. */
  _sortedBy: SortValue | null = null;
  private syncing = false;
  _isExporting = false;
  /** Why the last names read or synchronisation did not reach the controller, in Persian. */
  private namesProblem: string | null = null;
  private logsProblem: string | null = null;
  /** The stored copy has been read once: from then on the list shows, synchronising or not. */
  _hasLoaded = false;
  /** A sort chosen since the last change of the search; kept when the list reloads. */
  private sortChoice: SortValue | null = null;
  /** The list is the screen in front (not covered by a page above it). */
  private shown = true;
  /** The app (or browser tab) is in the foreground. */
  private foreground = true;

  /** The entries the list shows now (search and sort applied) as a CSV file. */
  async _exportFiltered(notify: (message: string, kind: SnackKind) => void): Promise<void> {
    if (this._isExporting) return;
    const entries = this._filteredLogs;
    this.setState(() => (this._isExporting = true));
    const stamp = new Date(platform().clock.now()).toISOString().slice(0, 10);
    const { message, kind } = await shareCsv(`log-${stamp}.csv`, () => accessLogsToCsv(entries));
    this.setState(() => (this._isExporting = false));
    if (this.mounted) notify(message, kind);
  }

  protected initState(): void {
    void this._reload(false);
    void this._initializeData();
    this._searchController.addListener(this._onSearchChanged);
    this.startPeriodic(LIVE_SYNC_MS, () => {
      if (this.shown && this.foreground) void this._syncLogsWithServer();
    });
  }

  /** The app came to the foreground (true) or left it; coming back fetches what is new. */
  onForegroundChanged(active: boolean): void {
    const was = this.foreground;
    this.foreground = active;
    if (active && !was && this.shown) void this._syncLogsWithServer();
  }

  /** The list is in front again (true) or covered by a page opened above it. */
  onShownChanged(shown: boolean): void {
    this.shown = shown;
  }

  protected onDispose(): void {
    this._searchController.removeListener(this._onSearchChanged);
    this._searchController.dispose();
  }

  /**
   * The connection settings as they are when each request is built: an address
   * saved while the list is shown is used from the next page on.
   */
  private get target(): LockTarget {
    return {
      get address() {
        return connectionSettings().ip;
      },
      get token() {
        return connectionSettings().token;
      },
    };
  }

  async _initializeData(): Promise<void> {
    await this._fetchUserNames();
    await this._syncLogsWithServer();
  }

  /** Resident id to name from the unpaged report; a later id overwrites an earlier one. */
  async _fetchUserNames(): Promise<void> {
    const result = await LockApi.residentNames(this.target);
    this.namesProblem = null;
    if (result.kind === 'refused') {
      // Only a wrong key is worth a word: other refusals leave the stored names.
      if (result.status === WRONG_KEY_STATUS) this.namesProblem = refusalText(result.status);
      return;
    }
    if (result.kind === 'failed') {
      debugLog('خطا در دریافت نام‌ها: ' + result.reason);
      this.namesProblem = failureText(result);
      return;
    }
    for (const { id, name } of result.value.names) this._userNames.set(id, name);
    if (result.value.error !== null) debugLog('خطا در دریافت نام‌ها: ' + result.value.error);
  }

  /**
   * Stores the controller's new entries (pages 0 to 150 at most, fewer when the
   * pages reach what the phone holds, unless `readAll`), then reloads the list.
   */
  async _syncLogsWithServer(readAll = false): Promise<void> {
    if (this.syncing || !this.mounted) return;
    this.syncing = true;
    this.setState(() => {
      this._isLoading = true;
      this._pagesRead = 0;
    });
    const release = await this._db.holdCheckpoints().catch(() => async () => {});
    try {
      const deps = controllerLogSync(
        this._db,
        this.target,
        (cardId) => this._userNames.get(cardId) ?? unknownResidentName(cardId),
        // The page counter moves faster than a list of thousands can be redrawn.
        (pages) => this.setStateThrottled(() => (this._pagesRead = pages)),
      );
      const result = await syncLogPages(deps, { maxPages: LOG_LIST_LOG_PAGES, readAll });
      this.logsProblem = result.kind === 'failed' ? failureText(result) : null;
      if (result.kind === 'failed') throw new Error(result.reason);
    } catch (error) {
      debugLog('خطا در همگام‌سازی لاگ‌ها: ' + errorText(error));
      this.logsProblem ??= 'پایگاه داده گوشی در دسترس نبود';
    }
    try {
      await this._reload();
    } finally {
      this.syncing = false;
      // The list is shown: the folding back runs behind it.
      void release().catch(() => undefined);
    }
  }

  /**
   * Pull-to-refresh and "بروزرسانی": the names and the entries read again.
   * Resolves with what the caretaker is told when the controller's data did
   * not come (unreachable, wrong key, not the controller, unreadable reply), or null.
   */
  async _onRefresh(readAll = false): Promise<string | null> {
    await this._fetchUserNames();
    this.logsProblem = null;
    await this._syncLogsWithServer(readAll);
    const problem = this.logsProblem ?? this.namesProblem;
    return problem === null ? null : REFRESH_FAILED + problem;
  }

  private reloads = 0;
  /** The largest row id the list holds, and the rename count when it was read. */
  private lastId: number | null = null;
  private renamesSeen = -1;

  /**
   * All stored entries, newest first, with the current search (and a sort chosen
   * since) applied again. `endsSync` false: the opening read of the stored copy,
   * which a later read overtakes. Once the list holds the copy, only the entries
   * stored since are read and put in place, unless stored names changed.
   */
  async _reload(endsSync = true): Promise<void> {
    if (!this.mounted) return;
    const reload = ++this.reloads;
    const merge = this._hasLoaded && this.lastId !== null && this.renamesSeen === this._db.renames;
    let read: { logs: ListedLog[]; lastId: number | null; renames: number } | null = null;
    try {
      const renames = this._db.renames;
      const stored = await this._db.readLogsStoredAfter(merge ? this.lastId : null);
      read = { logs: toListedLogs(stored.logs), lastId: stored.lastId, renames };
    } catch (error) {
      // Whatever went wrong, the spinner must not stay for ever.
      debugLog('خطا در همگام‌سازی لاگ‌ها: ' + errorText(error));
    }
    if (!endsSync && reload !== this.reloads) return;
    let listed: ListedLog[] | null = null;
    if (read === null) {
      this.lastId = null;
    } else {
      listed = merge ? mergeNewestFirst(this._allLogs, read.logs) : read.logs;
      this.lastId = read.lastId;
      this.renamesSeen = read.renames;
    }
    this.setState(() => {
      if (listed !== null && (listed !== this._allLogs || !this._hasLoaded)) {
        this._allLogs = listed;
        const filtered = filterLogs(listed, this._searchQuery, this._searchMode);
        this._filteredLogs =
          this.sortChoice === null ? filtered : sortLogs(filtered, this.sortChoice);
      }
      if (endsSync) this._isLoading = false;
      this._hasLoaded = true;
      // The list keeps a sort chosen since the last search; the table's header shows it.
      this._sortedBy = this.sortChoice;
    });
  }

  _onSearchChanged = (): void => {
    this._searchQuery = this._searchController.text;
    this._applyFilter();
  };

  _applyFilter(): void {
    this.sortChoice = null;
    this.setState(() => {
      this._filteredLogs = filterLogs(this._allLogs, this._searchQuery, this._searchMode);
      this._sortedBy = null;
    });
  }

  /** The search field's clear button: every entry again, the mode unchanged. */
  _clearSearch(): void {
    this._searchController.clear();
  }

  _showAdvancedSearch(): void {
    this.setState(() => (this._isAdvancedSearchOpen = true));
  }

  /** Closing the sheet keeps the mode chosen and the text; nothing is filtered again. */
  _closeAdvancedSearch(): void {
    this.setState(() => (this._isAdvancedSearchOpen = false));
  }

  _selectSearchMode(mode: SearchMode): void {
    this.setState(() => (this._searchMode = mode));
  }

  /** "اعمال فیلتر". */
  _applyAdvancedSearch(): void {
    this._applyFilter();
    this._closeAdvancedSearch();
  }

  /** "پاک کردن فیلتر": the text goes, the mode stays. */
  _clearAdvancedSearch(): void {
    this._searchController.clear();
    this._closeAdvancedSearch();
  }

  /** Reorders the shown entries: "date" latest first, "name" by code units. */
  _sortLogs(value: SortValue): void {
    this.sortChoice = value;
    this.setState(() => {
      this._filteredLogs = sortLogs(this._filteredLogs, value);
      this._sortedBy = value;
    });
  }

  _openLog(entry: AccessLog): void {
    this.setState(() => (this._openedLog = entry));
  }

  _closeLog(): void {
    this.setState(() => (this._openedLog = null));
  }
}
