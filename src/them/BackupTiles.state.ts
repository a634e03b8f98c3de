// The settings screen's backup group: the residents as a CSV or JSON file the
// caretaker shares, a snapshot file imported into the rebuild wizard, and
// emptying the archive of removed residents after a confirmation.
import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { clearResidentArchive, countArchivedResidents } from '../database/residentArchive';
import { debugLog, platform } from '../platform';
import { errorText } from '../tools/deviceResult';
import { readResidentsFile } from '../wtills/residentsBackupFile';
import { residentsExportFile, type ExportKind } from '../wtills/residentsExport';
import type { ResidentRow } from '../wtills/residentRow';

export const EXPORT_DONE = 'پرونده ساکنان آماده شد';
export const EXPORT_EMPTY = 'ساکنی در گوشی ذخیره نشده است';
export const EXPORT_UNAVAILABLE = 'اشتراک‌گذاری پرونده روی این دستگاه ممکن نیست';
export const EXPORT_FAILED = 'خطا در ساخت پرونده: ';
export const READ_FAILED = 'پرونده خوانده نشد: ';
export const ARCHIVE_EMPTY = 'بایگانی ساکنان خالی است';
export const ARCHIVE_CLEARED = 'بایگانی ساکنان پاک شد';
export const ARCHIVE_FAILED = 'خطا در بایگانی ساکنان';
const BACKUP_LOG = 'خطا در پشتیبان‌گیری: ';

export interface BackupActionsOptions {
  notify: (message: string, kind: SnackKind) => void;
  /** Opens the rebuild wizard with a file that was read and accepted. */
  openWizardWithFile: (text: string) => void;
  residents?: () => Promise<ResidentRow[]>;
}

export class _BackupActionsState extends ScreenState {
  /** Residents in the archive, for the tile's subtitle; null until counted. */
  _archiveCount: number | null = null;
  /** The emptying's confirmation, with the count it will remove. */
  _confirmEmpty: { count: number } | null = null;
  _isWorking = false;

  private readonly options: BackupActionsOptions;

  constructor(options: BackupActionsOptions) {
    super();
    this.options = options;
  }

  protected initState(): void {
    void this._countArchive();
  }

  async _countArchive(): Promise<number | null> {
    try {
      const count = await countArchivedResidents();
      this.setState(() => (this._archiveCount = count));
      return count;
    } catch (error) {
      debugLog(BACKUP_LOG + errorText(error));
      return null;
    }
  }

  /** Runs one action at a time: a second tap while a file is made does nothing. */
  private async _once(work: () => Promise<void>): Promise<void> {
    if (this._isWorking) return;
    this.setState(() => (this._isWorking = true));
    try {
      await work();
    } finally {
      this.setState(() => (this._isWorking = false));
    }
  }

  /** The phone's copy of the residents as a file for the share sheet or a download. */
  _exportResidents(kind: ExportKind): Promise<void> {
    return this._once(async () => {
      const { notify } = this.options;
      let residents: ResidentRow[];
      try {
        residents = await (
          this.options.residents ?? (() => LocalDatabase.instance.getAllUsers())
        )();
      } catch (error) {
        notify(EXPORT_FAILED + errorText(error), 'failed');
        return;
      }
      if (residents.length === 0) {
        notify(EXPORT_EMPTY, 'info');
        return;
      }
      const file = residentsExportFile(kind, residents, new Date(platform().clock.now()));
      const shared = await platform().files.share(file);
      if (!this.mounted) return;
      if (shared.kind === 'shared') notify(EXPORT_DONE, 'done');
      else if (shared.kind === 'unavailable') notify(EXPORT_UNAVAILABLE, 'failed');
      else notify(EXPORT_FAILED + shared.reason, 'failed');
    });
  }

  /** A picked backup file goes to the wizard only when it reads whole; a refused one changes nothing. */
  _importSnapshot(): Promise<void> {
    return this._once(async () => {
      const picked = await platform().files.pick();
      if (!this.mounted || picked.kind === 'cancelled') return;
      if (picked.kind === 'failed') {
        this.options.notify(READ_FAILED + picked.reason, 'failed');
        return;
      }
      const read = readResidentsFile(picked.text);
      if (read.kind === 'refused') {
        this.options.notify(read.message, 'failed');
        return;
      }
      this.options.openWizardWithFile(picked.text);
    });
  }

  /** Asks first, with the number of residents it will forget. */
  async _askEmptyArchive(): Promise<void> {
    const count = await this._countArchive();
    if (!this.mounted || count === null) {
      if (count === null) this.options.notify(ARCHIVE_FAILED, 'failed');
      return;
    }
    if (count === 0) {
      this.options.notify(ARCHIVE_EMPTY, 'info');
      return;
    }
    this.setState(() => (this._confirmEmpty = { count }));
  }

  _cancelEmptyArchive(): void {
    this.setState(() => (this._confirmEmpty = null));
  }

  _emptyArchive(): Promise<void> {
    if (!this._confirmEmpty) return Promise.resolve();
    this.setState(() => (this._confirmEmpty = null));
    return this._once(async () => {
      try {
        await clearResidentArchive();
        this.options.notify(ARCHIVE_CLEARED, 'done');
      } catch (error) {
        debugLog(BACKUP_LOG + errorText(error));
        this.options.notify(ARCHIVE_FAILED, 'failed');
      }
      await this._countArchive();
    });
  }
}
