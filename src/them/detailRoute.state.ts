import { ScreenState } from '../components/ScreenState';
import { LocalDatabase, type ResidentMap } from '../database/local_database';
import { debugLog } from '../platform';
import { errorText } from '../tools/deviceResult';

/** What the resident page's address gave: a whole resident, or only its id after a reload. */
export type ResidentParam = Partial<ResidentMap> | undefined;

/** A whole resident map, as the residents list hands it to the page. */
export function isWholeResident(user: ResidentParam): user is ResidentMap {
  return !!user && typeof user.id === 'number' && 'name' in user && 'isActive' in user;
}

/**
 * A resident page opened from its address alone (a reload): finds the resident in
 * the phone's copy again, or gives up so the caller can show the residents list.
 */
export class _DetailRouteState extends ScreenState {
  constructor(
    private readonly user: ResidentParam,
    private readonly found: (user: ResidentMap) => void,
    private readonly missing: () => void,
  ) {
    super();
  }

  protected initState(): void {
    if (!isWholeResident(this.user)) void this._lookUp();
  }

  async _lookUp(): Promise<void> {
    const id = Number(this.user?.id);
    let resident: ResidentMap | undefined;
    try {
      resident = Number.isInteger(id)
        ? (await LocalDatabase.instance.getAllUsers()).find((row) => row.id === id)
        : undefined;
    } catch (error) {
      debugLog('خطا در دریافت کاربران: ' + errorText(error));
    }
    if (!this.mounted) return;
    if (resident) this.found(resident);
    else this.missing();
  }
}
