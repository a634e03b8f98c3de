import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { debugLog } from '../platform';
import { connectionSettings } from '../tools/AppConfig';
import { errorText } from '../tools/deviceResult';
import { failureText, REFRESH_FAILED, refusalText } from '../tools/failureText';
import { controllerResidentSync, syncResidents } from '../flows/residentSync';
import type { AccessLog } from '../wtills/AccessLog';
import { groupByFloor, searchByName, type FloorGroup, type NameSearch } from '../wtills/FloorItem';
import { _GroupActionState, floorScope, unitScope } from './groupAccess.state';
import type { GroupAction } from '../wtills/groupAction';

export class _UserListScreenState extends ScreenState {
  readonly _db = LocalDatabase.instance;
  _allFloors: FloorGroup[] = [];
  _filteredFloors: FloorGroup[] = [];
  /**
   * Handed down to the groups and rows, which show nothing of it; the list
   * never reads the access log, so it opens at once however long the log is.
   */
  readonly _allLogs: readonly AccessLog[] = [];
  _isLoading = true;
  _searchController = '';
  /** The floor and unit groups shown open (`floorGroupKey`, `unitGroupKey`); all closed at first. */
  _expanded: ReadonlySet<string> = new Set();
  /** The group action whose dialog is open, if any. */
  _groupAction: _GroupActionState | null = null;

  constructor(private readonly notify: (message: string, kind: SnackKind) => void = () => {}) {
    super();
  }

  protected onDispose(): void {
    // Leaving the list stops a running group action after the request in flight.
    this._groupAction?.dispose();
  }

  protected initState(): void {
    void this._loadFromDatabase();
  }

  /** Reads every resident from the phone's copy and regroups them. */
  async _loadFromDatabase(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const rows = await this._db.getAllUsers();
      const floors = groupByFloor(rows);
      this.setState(() => {
        this._allFloors = floors;
        // A reload (pull, a deletion, a group action) keeps the search the field shows.
        this._showSearch(searchByName(floors, this._searchController));
        this._isLoading = false;
      });
    } catch (error) {
      debugLog('خطا در بارگذاری از دیتابیس: ' + errorText(error));
      this.setState(() => (this._isLoading = false));
    }
  }

  /**
   * A resident's page was opened; `result` settles once it has closed and every
   * reply and local write it started is in (true: something changed). The list
   * then reads the phone's copy again, so a reopened page never starts stale.
   */
  _watchDetailPage(result: Promise<boolean | undefined>): void {
    void result.then((changed) => {
      if (changed === true && this.mounted) void this._loadFromDatabase();
    });
  }

  /**
   * Pull-to-refresh: the controller's report into the phone's copy, then the
   * list again. New and changed residents come in; removals are left to the
   * dashboard's synchronisation, which warns when many go at once. A refresh
   * that did not reach the controller says why in red.
   */
  async _onRefresh(): Promise<void> {
    const target = connectionSettings().target;
    const result = await syncResidents(controllerResidentSync(this._db, target), {
      removeMissing: false,
    });
    let problem: string | null = null;
    if (result.kind === 'failed') {
      debugLog('خطا در همگام‌سازی: ' + result.reason);
      problem = failureText(result);
    } else if (result.kind === 'refused') {
      problem = refusalText(result.status);
    } else if (result.kind === 'notStored') {
      debugLog('خطا در همگام‌سازی: ' + result.reason);
      problem = 'پایگاه داده گوشی در دسترس نبود';
    }
    await this._loadFromDatabase();
    if (problem !== null && this.mounted) this.notify(REFRESH_FAILED + problem, 'failed');
  }

  /** The search field's text changed (or was cleared). */
  _filterSearch(query: string): void {
    this.setState(() => {
      this._searchController = query;
      this._showSearch(searchByName(this._allFloors, query));
    });
  }

  /** A search shows its matches: every floor and unit holding one opens. */
  private _showSearch(search: NameSearch): void {
    this._filteredFloors = search.floors;
    let expanded: Set<string> | null = null;
    for (const key of search.headerKeys) {
      if (this._expanded.has(key)) continue;
      expanded ??= new Set(this._expanded);
      expanded.add(key);
    }
    if (expanded !== null) this._expanded = expanded;
  }

  /** A floor or unit header was tapped. */
  _toggleGroup(key: string): void {
    this.setState(() => {
      const next = new Set(this._expanded);
      if (!next.delete(key)) next.add(key);
      this._expanded = next;
    });
  }

  /**
   * Opens the confirmation of a group action over every stored resident of a
   * floor (`unit` null) or of one of its units, whatever the search shows.
   */
  _startGroupAction(action: GroupAction, floorKey: string, unit: string | null): void {
    if (this._groupAction) return;
    const floor = this._allFloors.find((f) => f.floorKey === floorKey);
    const unitGroup = unit === null ? null : floor?.units.find((u) => u.unit === unit);
    if (!floor || unitGroup === undefined) return;
    const group = new _GroupActionState(
      action,
      unitGroup ? unitScope(floor, unitGroup) : floorScope(floor),
      { notify: this.notify, onFinished: () => void this._loadFromDatabase() },
    );
    group.mount();
    this.setState(() => (this._groupAction = group));
  }

  /** Closes the dialog; refused while its requests are being sent. */
  _closeGroupAction(): void {
    const group = this._groupAction;
    if (!group || !group.dismissable) return;
    group.dispose();
    this.setState(() => (this._groupAction = null));
  }
}
