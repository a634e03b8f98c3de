import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { debugLog } from '../platform';
import { syncResidentReport } from '../flows/residentSync';
import { AppConfig } from '../tools/AppConfig';
import { errorText } from '../tools/deviceResult';
import { describeFailure } from '../tools/failureText';
import type { AccessLog } from '../wtills/AccessLog';
import { filterByName, groupByFloor, type FloorGroup } from '../wtills/FloorItem';
import { _GroupActionState, floorScope, unitScope, type GroupAction } from './groupAccess.state';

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
        this._filteredFloors = filterByName(floors, this._searchController);
        this._isLoading = false;
      });
    } catch (error) {
      debugLog('خطا در بارگذاری از دیتابیس: ' + errorText(error));
      this.setState(() => (this._isLoading = false));
    }
  }

  /**
   * The list's refresh: the controller's resident report into the phone's copy,
   * then the list from the copy. A failed report says why in red and still shows
   * what the phone holds.
   */
  async _syncWithController(): Promise<void> {
    try {
      const result = await syncResidentReport(this._db, {
        address: AppConfig.ip,
        token: AppConfig.token,
      });
      if (result.kind === 'failed') {
        debugLog('خطا در همگامسازی: ' + result.reason);
        if (this.mounted) this.notify(describeFailure(result.reason), 'failed');
      }
    } catch (error) {
      debugLog('خطا در همگامسازی: ' + errorText(error));
    }
    await this._loadFromDatabase();
  }

  /** The search field's text changed (or was cleared). */
  _filterSearch(query: string): void {
    this.setState(() => {
      this._searchController = query;
      this._filteredFloors = filterByName(this._allFloors, query);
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
