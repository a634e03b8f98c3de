// The settings screen's state: the connection card, the controller's signal
// polled every 5 s, and the maintenance commands behind the tiles.
import { debugLog, platform, type SettingsStore } from '../platform';
import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { TextEditingController } from '../components/TextEditingController';
import { LocalDatabase } from '../database/local_database';
import { AppConfig, connectionSettings } from '../tools/AppConfig';
import { errorText, isWrongKey, neverConnected, type DeviceResult } from '../tools/deviceResult';
import { DeviceDiscovery } from '../tools/Discovery_Service';
import { CONTROLLER_ADDRESS_MESSAGE, isControllerAddress } from '../tools/controllerAddress';
import { ConsoleRelay, confirmRelayTarget } from '../tools/consoleRelay';
import {
  controllerText,
  FAILURE_TEXTS,
  failureText,
  refusalText,
  UNREACHABLE_TEXT,
  WRONG_KEY_TEXT,
} from '../tools/failureText';
import { recordCommand, recordStatusPoll } from '../database/history_recorder';
import { LockApi, type AnyReply, type LockTarget } from '../tools/LockApi';
import { tokenProblem, withoutSecret } from '../tools/tokenRules';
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
  wifi: 'تنظیمات وایفای ذخیره شد. دستگاه در حال راه‌اندازی مجدد...',
  ap: 'تنظیمات هات‌اسپات ذخیره شد. دستگاه در حال راه‌اندازی مجدد...',
  tokenChanged: 'کلید امنیتی با موفقیت تغییر یافت',
  tokenNotStored: 'کلید جدید روی دستگاه ثبت شد، اما ذخیره آن در گوشی ناموفق بود',
  logsCleared: 'تمام لاگ‌های ذخیره‌شده با موفقیت حذف شدند',
  logsNotCleared: 'خطا در حذف لاگ‌ها: ',
  consoleRefused: 'سرور رومیزی این نشانی را نپذیرفت',
} as const;

/**
 * Served by the desktop console, the app can talk only to the controller the console
 * relays to: an address typed for another one would only meet the console's refusal.
 */
export function consoleAddressProblem(address: string): string | null {
  if (!ConsoleRelay.active || ConsoleRelay.target === address) return null;
  return (
    'سرور رومیزی فقط به دستگاه تأییدشده پیام می‌فرستد؛ برای دستگاهی دیگر «جستجو» را بزنید ' +
    'یا سرور رومیزی را با نشانی آن دستگاه اجرا کنید'
  );
}

/**
 * Served by the desktop console: which controller it relays to. Null on the phone and
 * in the demo, which talk to the controller themselves.
 */
export function consoleTargetText(): string | null {
  if (!ConsoleRelay.active) return null;
  return ConsoleRelay.target === null
    ? 'سرور رومیزی هنوز به دستگاهی وصل نیست؛ با «جستجو» دستگاه را پیدا و تأیید کنید'
    : 'فرمان‌ها از طریق سرور رومیزی به این دستگاه می‌روند: ⁦' + ConsoleRelay.target + '⁩';
}

/** Shown by the settings form for a token that starts or ends with a blank. */
export const TOKEN_BLANKS_MESSAGE = 'توکن نباید با فاصله شروع یا تمام شود';

/** A failure of a command whose answer is read, with its cause in Persian. */
const commFailed = (failure: Parameters<typeof failureText>[0]): string =>
  COMM_ERROR + ': ' + failureText(failure);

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

/**
 * What a refused token change shows: the reply's "error" text, else its status;
 * 401 is the wrong key whatever the text. The controller's text is shown with
 * the new key masked, without control or direction-override characters, and
 * cut to 200 characters.
 */
export function tokenRefusalText(status: number, body: string, newKey = ''): string {
  if (status === 401) return WRONG_KEY_TEXT;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return COMM_ERROR + ': ' + FAILURE_TEXTS.unreadable;
  }
  const error =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>).error
      : undefined;
  if (typeof error !== 'string') return 'خطا: کد ' + status;
  return 'خطا: ' + controllerText(withoutSecret(error, newKey));
}

/** Why the phone's own copy could not be changed, in the caretaker's words. */
export const LOCAL_STORE_FAILED = 'پایگاه داده گوشی در دسترس نبود';

/**
 * A command the controller carries out by restarting (restart, Wi-Fi, hotspot)
 * is taken when it arrived and no answer came: the request timed out or the
 * connection broke after it was made. One that never connected, or that
 * reached another web server, was not taken.
 */
export function takenOnNoAnswer(result: DeviceResult<unknown>): boolean {
  return result.kind === 'failed' && (result.cause === 'timeout' || result.cause === 'lost');
}

/** Why such a command did not reach the controller. */
export function commandNotSentText(result: DeviceResult<unknown>): string {
  if (neverConnected(result)) return UNREACHABLE_TEXT;
  return result.kind === 'failed' ? failureText(result) : UNREACHABLE_TEXT;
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
    this._ipController.text = connectionSettings().ip;
    this._tokenController.text = connectionSettings().token;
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
    return connectionSettings().target;
  }

  _showSnackBar(message: string, kind: SnackKind): void {
    if (!this.mounted) return;
    this.deps.showSnack(message, kind);
  }

  /** The relay tile's text: known only for the controller that accepted it. */
  _getRelayTimeText(): string {
    return relayTimeText(this._relayAddress === connectionSettings().ip ? this._relayTime : null);
  }

  _getSignalText(rssi: number): string {
    return signalText(rssi, connectionSettings().isConnected && this._hasSignal);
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
    } else if (
      (result.kind === 'failed' || isWrongKey(result)) &&
      connectionSettings().isConnected
    ) {
      // A wrong key is no connection either: the signal is unknown until the controller serves us.
      this.setState(() => (AppConfig.isConnected = false));
    }
  }

  /** "ذخیره": the fields as typed become the connection settings. */
  _saveSettings(): void {
    // A token a header cannot carry or an address that is no host would fail
    // every request (or reach another host): refuse both before storing either.
    const token = this._tokenController.text;
    // A request header drops blanks at either end: the token sent would not be the one stored.
    const problem = !isControllerAddress(this._ipController.text)
      ? CONTROLLER_ADDRESS_MESSAGE
      : token !== token.trim()
        ? TOKEN_BLANKS_MESSAGE
        : tokenProblem(token);
    if (problem !== null) {
      this._showSnackBar(problem, 'failed');
      return;
    }
    const consoleProblem = consoleAddressProblem(this._ipController.text);
    if (consoleProblem !== null) {
      this._showSnackBar(consoleProblem, 'failed');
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
      // Any host can answer the search: the console relays to it only once confirmed.
      if (ConsoleRelay.active && ConsoleRelay.target !== address) {
        if ((await this.ask(new _ConfirmDialogState('consoleTarget', address))) === null) return;
        const confirmed = await confirmRelayTarget(address);
        if (!confirmed.ok) {
          debugLog('خطا در تأیید دستگاه: ' + confirmed.reason);
          this._showSnackBar(MESSAGES.consoleRefused, 'failed');
          return;
        }
        if (!this.mounted) return;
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
        this._showSnackBar(refusalText(result.status), 'failed');
        return;
      case 'failed':
        debugLog('خطا در تنظیم زمان رله: ' + result.reason);
        this._showSnackBar(commFailed(result), 'failed');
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
    const taken = takenOnNoAnswer(result);
    recordCommand({ kind: 'restart' }, result, [], taken);
    if (result.kind === 'refused') {
      this._showSnackBar(refusalText(result.status), 'failed');
    } else if (result.kind === 'failed' && !taken) {
      debugLog('خطا در ریاستارت: ' + result.reason);
      this._showSnackBar(commandNotSentText(result), 'failed');
    } else {
      // The controller may restart before it answers: no answer after it arrived is no refusal.
      this._showSnackBar(MESSAGES.restart, 'working');
    }
  }

  async _factoryReset(): Promise<void> {
    if ((await this.ask(new _ConfirmDialogState('factoryReset'))) === null) return;
    await this.withOverlay(async () => {
      const result = await LockApi.initFlash(this.target());
      recordCommand({ kind: 'factoryReset' }, result);
      if (result.kind === 'failed') {
        debugLog('خطا در بازنشانی کارخانه: ' + result.reason);
        this._showSnackBar(commFailed(result), 'failed');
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
      const taken = takenOnNoAnswer(result);
      recordCommand(
        { kind: kind === 'wifi' ? 'wifi' : 'hotspot', ssid: credentials.ssid },
        result,
        [credentials.pass],
        taken,
      );
      if (result.kind !== 'failed') {
        this.reportAccepted(result, MESSAGES[kind]);
      } else if (taken) {
        // The controller restarts into the new network and may never answer.
        this._showSnackBar(MESSAGES[kind], 'working');
      } else {
        debugLog('خطا در تنظیم شبکه: ' + withoutSecret(result.reason, credentials.pass));
        this._showSnackBar(commandNotSentText(result), 'failed');
      }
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
    else this._showSnackBar(refusalText(status), 'failed');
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
          this._showSnackBar(tokenRefusalText(result.status, result.body, newKey), 'failed');
          return;
        case 'failed':
          debugLog('خطا در تغییر کلید: ' + withoutSecret(result.reason, newKey));
          this._showSnackBar(commFailed(result), 'failed');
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
      // The database's own (English) text is for the debug log only.
      debugLog(MESSAGES.logsNotCleared + errorText(error));
      this._showSnackBar(MESSAGES.logsNotCleared + LOCAL_STORE_FAILED, 'failed');
    }
  }
}
