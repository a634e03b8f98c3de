// The settings screen's state: the connection card, the controller's signal
// polled every 5 s, and the maintenance commands behind the tiles.
import { debugLog, platform, type SettingsStore } from '../platform';
import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { TextEditingController } from '../components/TextEditingController';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { errorText, type DeviceResult } from '../tools/deviceResult';
import { DeviceDiscovery } from '../tools/Discovery_Service';
import { CONTROLLER_ADDRESS_MESSAGE, isControllerAddress } from '../tools/controllerAddress';
import { describeFailure } from '../tools/failureText';
import { recordCommand, recordStatusPoll } from '../tools/history_recorder';
import { LockApi, type AnyReply, type LockTarget } from '../tools/LockApi';
import { tokenProblem } from '../tools/tokenRules';
import {
  _ConfirmDialogState,
  _NetworkFormState,
  _NewKeyFormState,
  _RelayPickerState,
  type SettingsDialog,
} from './SettingsDialogs.state';
import { ltrIsolate } from '../wtills/bidi';

const STATUS_PERIOD_MS = 5000;
const RELAY_KEY = 'relayTime';
/** The controller address that accepted the stored relay time. */
const RELAY_ADDRESS_KEY = 'relayTimeIp';

export const COMM_ERROR = 'خطا در ارتباط با دستگاه';
export const MESSAGES = {
  saved: 'تنظیمات با موفقیت ذخیره شد',
  notFound: 'دستگاهی در شبکه یافت نشد',
  found: 'قفل هوشمند پیدا شد: ',
  restart: 'دستور ریاستارت ارسال شد. لطفاً کمی صبر کنید...',
  factoryReset: 'دستگاه در حال بازنشانی کارخانه است. چند لحظه صبر کنید...',
  wifi: 'تنظیمات وایفای ذخیره شد. دستگاه در حال راهاندازی مجدد...',
  ap: 'تنظیمات هاتاسپات ذخیره شد. دستگاه در حال راهاندازی مجدد...',
  tokenChanged: 'کلید امنیتی با موفقیت تغییر یافت',
  tokenNotStored: 'کلید جدید روی دستگاه ثبت شد، اما ذخیره آن در گوشی ناموفق بود',
  logsCleared: 'تمام لاگهای ذخیرهشده با موفقیت حذف شدند',
  logsNotCleared: 'خطا در حذف لاگها: ',
} as const;

/** A command the controller answered with a status other than 200. */
export const refusedText = (status: number): string =>
  'دستگاه فرمان را نپذیرفت (کد ' + status + ')';

/** A relay count as seconds, with at least one digit after the point: 5 → 0.05, 200 → 2.0. */
export function relaySecondsText(count: number): string {
  const text = String(count / 100);
  return /[.e]/.test(text) ? text : text + '.0';
}

export const UNKNOWN = 'نامشخص';

/** The relay tile's subtitle; "نامشخص" while no relay time is known for this controller. */
export const relayTimeText = (count: number | null): string =>
  count === null ? UNKNOWN : relaySecondsText(count) + '  ثانیه';

/** A relay picker row, seconds first: "1.0 ثانیه (100 تلاش)". */
export const relayChoiceText = (count: number): string =>
  relaySecondsText(count) + ' ثانیه (' + count + ' تلاش)';

/** The signal tile's text; "نامشخص" while the controller's signal is not known. */
export function signalText(rssi: number, known: boolean): string {
  if (!known) return UNKNOWN;
  if (rssi >= -50) return 'عالی (' + ltrIsolate(rssi + ' dBm') + ')';
  if (rssi >= -70) return 'خوب (' + ltrIsolate(rssi + ' dBm') + ')';
  if (rssi >= -85) return 'ضعیف (' + ltrIsolate(rssi + ' dBm') + ')';
  return 'بسیار ضعیف';
}

/** What a refused token change shows: the reply's "error" text, else its status. */
export function tokenRefusalText(status: number, body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return COMM_ERROR + ': ' + describeFailure('unreadable reply');
  }
  const error =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>).error
      : undefined;
  return 'خطا: ' + (typeof error === 'string' ? error : 'کد ' + status);
}

export interface SettingsDeps {
  showSnack: (message: string, kind: SnackKind) => void;
  findDeviceIp?: () => Promise<string | null>;
}

export class _SettingsScreenState extends ScreenState {
  readonly _ipController = new TextEditingController('', () => this.setState());
  readonly _tokenController = new TextEditingController('', () => this.setState());
  _isScanning = false;
  _isLoading = false;
  /**
   * The relay open time in tries the controller at `_relayAddress` accepted from
   * this phone; the app cannot read it back, so until then it is unknown (null).
   */
  _relayTime: number | null = null;
  _relayAddress: string | null = null;
  _rssi = 0;
  _statusTimer: ReturnType<typeof setInterval> | null = null;
  _prefs: SettingsStore | null = null;
  /** Whether this screen has had a good status reply; until then the signal is unknown. */
  _hasSignal = false;
  /** The dialog shown over the screen, if any. */
  _dialog: SettingsDialog | null = null;
  /** A poll started by the timer is still waiting: the next firing does not start another. */
  private timerPollRunning = false;
  private readonly findDeviceIp: () => Promise<string | null>;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.findDeviceIp = deps.findDeviceIp ?? (() => DeviceDiscovery.findDeviceIp());
  }

  protected initState(): void {
    void this._initPrefs();
    this._ipController.text = AppConfig.ip;
    this._tokenController.text = AppConfig.token;
    void this._fetchStatus();
    this._statusTimer = this.startPeriodic(STATUS_PERIOD_MS, () => this.onStatusTimer());
  }

  protected onDispose(): void {
    this.cancelPeriodic(this._statusTimer);
    this._statusTimer = null;
    this._dialog?.cancel();
    this._dialog = null;
    this._ipController.dispose();
    this._tokenController.dispose();
  }

  /** The current address and token, read anew for every request. */
  private target(): LockTarget {
    return { address: AppConfig.ip, token: AppConfig.token };
  }

  _showSnackBar(message: string, kind: SnackKind): void {
    if (!this.mounted) return;
    this.deps.showSnack(message, kind);
  }

  /** The relay tile's text: known only for the controller that accepted it. */
  _getRelayTimeText(): string {
    return relayTimeText(this._relayAddress === AppConfig.ip ? this._relayTime : null);
  }

  _getSignalText(rssi: number): string {
    return signalText(rssi, AppConfig.isConnected && this._hasSignal);
  }

  async _initPrefs(): Promise<void> {
    try {
      this._prefs = await platform().settings.obtain();
      if (this.mounted) this._loadRelayTime();
    } catch (error) {
      debugLog('خطا در خواندن تنظیمات: ' + errorText(error));
    }
  }

  private onStatusTimer(): void {
    if (this.timerPollRunning) return;
    this.timerPollRunning = true;
    void this._fetchStatus().finally(() => (this.timerPollRunning = false));
  }

  /** One status poll: the signal and the connected flag; never a message. */
  async _fetchStatus(): Promise<void> {
    if (!this.mounted) return;
    const result = await LockApi.status(this.target());
    recordStatusPoll(result);
    if (!this.mounted) return;
    if (result.kind === 'ok') {
      this.setState(() => {
        this._rssi = result.value;
        this._hasSignal = true;
        AppConfig.isConnected = true;
      });
    } else if (result.kind === 'failed' && AppConfig.isConnected) {
      this.setState(() => (AppConfig.isConnected = false));
    }
  }

  /** "ذخیره": the fields as typed become the connection settings. */
  _saveSettings(): void {
    // A token a header cannot carry or an address that is no host would fail
    // every request (or reach another host): refuse both before storing either.
    const problem = isControllerAddress(this._ipController.text)
      ? tokenProblem(this._tokenController.text)
      : CONTROLLER_ADDRESS_MESSAGE;
    if (problem !== null) {
      this._showSnackBar(problem, 'failed');
      return;
    }
    AppConfig.saveIp(this._ipController.text).catch((error: unknown) =>
      debugLog('خطا در ذخیره آدرس: ' + errorText(error)),
    );
    AppConfig.saveToken(this._tokenController.text).catch((error: unknown) =>
      debugLog('خطا در ذخیره توکن: ' + errorText(error)),
    );
    this._showSnackBar(MESSAGES.saved, 'info');
    // The relay tile is known only for the controller that accepted it: redraw for the new one.
    this.setState();
    void this._fetchStatus();
  }

  /** "جستجو": a fresh search of the local network. */
  async _reScanNetwork(): Promise<void> {
    if (!this.mounted || this._isScanning) return;
    this.setState(() => (this._isScanning = true));
    try {
      const address = await this.findDeviceIp();
      if (!this.mounted) return;
      if (address === null) {
        this._showSnackBar(MESSAGES.notFound, 'failed');
        return;
      }
      try {
        await AppConfig.saveIp(address);
      } catch (error) {
        debugLog('خطا در ذخیره آدرس: ' + errorText(error));
      }
      if (!this.mounted) return;
      this._ipController.text = address;
      this._showSnackBar(MESSAGES.found + address, 'done');
      void this._fetchStatus();
    } finally {
      this.setState(() => (this._isScanning = false));
    }
  }

  /** Shows a dialog and waits for its answer; null when cancelled or the screen went away. */
  private async ask<T>(dialog: SettingsDialog & { result: Promise<T | null> }): Promise<T | null> {
    if (!this.mounted) return null;
    this._dialog?.cancel();
    dialog.mount();
    this.setState(() => (this._dialog = dialog));
    const answer = await dialog.result;
    if (this._dialog === dialog) this.setState(() => (this._dialog = null));
    return answer;
  }

  /** Runs a command under the busy overlay, lowered on every path. */
  private async withOverlay(work: () => Promise<void>): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      await work();
    } catch (error) {
      debugLog('خطا در اجرای فرمان: ' + errorText(error));
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  // --- relay time ---

  async _showRelayTimePicker(): Promise<void> {
    const count = await this.ask(new _RelayPickerState());
    if (count !== null) await this._updateRelayTime(count);
  }

  async _updateRelayTime(count: number): Promise<void> {
    if (!this.mounted) return;
    const target = this.target();
    const result = await LockApi.setRelay(target, count);
    recordCommand({ kind: 'relayTime', time: count }, result);
    switch (result.kind) {
      case 'ok':
        // The controller has it now: the phone records it even if the screen has gone.
        this.setState(() => {
          this._relayTime = count;
          this._relayAddress = target.address;
        });
        try {
          await this._saveRelayTimeLocally(count, target.address);
        } catch (error) {
          debugLog('خطا در ذخیره زمان رله: ' + errorText(error));
        }
        this._showSnackBar('زمان رله به ' + relaySecondsText(count) + ' ثانیه تغییر یافت', 'done');
        return;
      case 'refused':
        this._showSnackBar(refusedText(result.status), 'failed');
        return;
      case 'failed':
        this._showSnackBar(COMM_ERROR, 'failed');
    }
  }

  /** The stored relay time and the address that accepted it; without an address it is unknown. */
  _loadRelayTime(): void {
    const prefs = this._prefs;
    if (!prefs || !this.mounted) return;
    const stored = prefs.getInt(RELAY_KEY);
    const address = prefs.getString(RELAY_ADDRESS_KEY);
    if (stored === null || address === null) return;
    this.setState(() => {
      this._relayTime = stored;
      this._relayAddress = address;
    });
  }

  async _saveRelayTimeLocally(count: number, address: string): Promise<void> {
    const prefs = this._prefs ?? (await platform().settings.obtain());
    // Address last: a write cut short leaves the time unknown, never credited to another controller.
    await prefs.remove(RELAY_ADDRESS_KEY);
    await prefs.setInt(RELAY_KEY, count);
    await prefs.setString(RELAY_ADDRESS_KEY, address);
  }

  // --- commands to the controller ---

  async _restartDevice(): Promise<void> {
    // A restart takes the controller away for a while: asked first, like the factory reset.
    if ((await this.ask(new _ConfirmDialogState('restart'))) === null) return;
    const result = await LockApi.restart(this.target());
    recordCommand({ kind: 'restart' }, result);
    if (result.kind === 'refused') {
      this._showSnackBar(refusedText(result.status), 'failed');
    } else {
      // The controller may restart before it answers: no answer is no refusal.
      this._showSnackBar(MESSAGES.restart, 'working');
    }
  }

  async _factoryReset(): Promise<void> {
    if ((await this.ask(new _ConfirmDialogState('factoryReset'))) === null) return;
    await this.withOverlay(async () => {
      const result = await LockApi.initFlash(this.target());
      recordCommand({ kind: 'factoryReset' }, result);
      if (result.kind === 'failed') {
        this._showSnackBar(COMM_ERROR + ': ' + describeFailure(result.reason), 'failed');
      } else {
        this.reportAccepted(result, MESSAGES.factoryReset);
      }
    });
  }

  async _configureWiFi(): Promise<void> {
    await this.networkCommand('wifi');
  }

  async _configureAP(): Promise<void> {
    await this.networkCommand('ap');
  }

  private async networkCommand(kind: 'wifi' | 'ap'): Promise<void> {
    const credentials = await this.ask(new _NetworkFormState(kind));
    if (credentials === null) return;
    const send = kind === 'wifi' ? LockApi.setWifi : LockApi.setAp;
    await this.withOverlay(async () => {
      const result = await send(this.target(), credentials.ssid, credentials.pass);
      recordCommand(
        { kind: kind === 'wifi' ? 'wifi' : 'hotspot', ssid: credentials.ssid },
        result,
        [credentials.pass],
      );
      // The controller restarts into the new network and may never answer.
      if (result.kind === 'failed') this._showSnackBar(MESSAGES[kind], 'working');
      else this.reportAccepted(result, MESSAGES[kind]);
    });
  }

  /**
   * A command whose reply the link does not judge: orange when the controller
   * took it (status 200), red when it answered with any other status.
   */
  private reportAccepted(
    result: Exclude<DeviceResult<AnyReply>, { kind: 'failed' }>,
    message: string,
  ): void {
    const status = result.kind === 'ok' ? result.value.status : result.status;
    if (status === 200) this._showSnackBar(message, 'working');
    else this._showSnackBar(refusedText(status), 'failed');
  }

  async _changeApiKey(): Promise<void> {
    if ((await this.ask(new _ConfirmDialogState('tokenWarning'))) === null) return;
    const newKey = await this.ask(new _NewKeyFormState());
    if (newKey === null) return;
    await this.withOverlay(async () => {
      // Sent with the old token; the new one holds from the next request.
      const result = await LockApi.setApiKey(this.target(), newKey);
      // Recorded while the old token is still the one in use, so both are stripped.
      recordCommand({ kind: 'tokenChange' }, result, [newKey]);
      switch (result.kind) {
        case 'ok': {
          // Saved even if the screen has gone: the controller only knows the new key now.
          let stored = true;
          try {
            await AppConfig.saveToken(newKey);
          } catch (error) {
            stored = false;
            debugLog('خطا در ذخیره توکن: ' + errorText(error));
          }
          if (!this.mounted) return;
          this._tokenController.text = newKey;
          if (stored) this._showSnackBar(MESSAGES.tokenChanged, 'done');
          else this._showSnackBar(MESSAGES.tokenNotStored, 'failed');
          return;
        }
        case 'refused':
          this._showSnackBar(tokenRefusalText(result.status, result.body), 'failed');
          return;
        case 'failed':
          this._showSnackBar(COMM_ERROR + ': ' + describeFailure(result.reason), 'failed');
      }
    });
  }

  // --- the phone's own copy ---

  async _clearLocalLogs(): Promise<void> {
    if ((await this.ask(new _ConfirmDialogState('clearLogs'))) === null) return;
    try {
      await LocalDatabase.instance.clearAllLogs();
      this._showSnackBar(MESSAGES.logsCleared, 'done');
    } catch (error) {
      this._showSnackBar(MESSAGES.logsNotCleared + errorText(error), 'failed');
    }
  }
}
