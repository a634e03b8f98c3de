import { ScreenState } from '../components/ScreenState';
import { LocalDatabase } from '../database/local_database';
import { debugLog } from '../platform';
import { errorText } from '../tools/deviceResult';
import type { AccessLog } from '../wtills/AccessLog';
import { filterByName, groupByFloor, type FloorGroup } from '../wtills/FloorItem';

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
        this._filteredFloors = floors;
        this._isLoading = false;
      });
    } catch (error) {
      debugLog('خطا در بارگذاری از دیتابیس: ' + errorText(error));
      this.setState(() => (this._isLoading = false));
    }
  }

  /** The search field's text changed (or was cleared). */
  _filterSearch(query: string): void {
    this.setState(() => {
      this._searchController = query;
      this._filteredFloors = filterByName(this._allFloors, query);
    });
  }
}
