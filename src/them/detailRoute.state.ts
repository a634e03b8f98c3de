import { ScreenState } from '../components/ScreenState';
import { LocalDatabase } from '../database/local_database';
import type { ResidentRef, ResidentRow } from '../wtills/residentRow';
import { debugLog } from '../platform';
import { errorText } from '../tools/deviceResult';
import { isResidentId } from '../tools/lockCodes';

/**
 * A resident page always starts from the phone's copy as it is now, read again by
 * id: a row handed over by the list may be older than a toggle or edit made since,
 * and a page opened from its address alone (a reload) holds only the id. A
 * resident the phone no longer holds sends the caller to the residents list.
 */
export class _DetailRouteState extends ScreenState {
  /** The resident as stored when the page opened; null until read. */
  _resident: ResidentRow | null = null;

  constructor(
    private readonly user: ResidentRef | undefined,
    private readonly found: (user: ResidentRow) => void,
    private readonly missing: () => void,
  ) {
    super();
  }

  protected initState(): void {
    void this._lookUp();
  }

  async _lookUp(): Promise<void> {
    const id = Number(this.user?.id);
    let resident: ResidentRow | undefined;
    try {
      resident = isResidentId(id) ? await LocalDatabase.instance.getUserById(id) : undefined;
    } catch (error) {
      debugLog('خطا در دریافت کاربران: ' + errorText(error));
    }
    if (!this.mounted) return;
    if (resident) {
      const fresh = resident;
      this.setState(() => (this._resident = fresh));
      this.found(fresh);
    } else this.missing();
  }
}
