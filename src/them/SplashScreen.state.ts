import { debugLog } from '../platform';
import { ScreenState } from '../components/ScreenState';
import { AppConfig, connectionSettings } from '../tools/AppConfig';
import { ConsoleRelay } from '../tools/consoleRelay';
import { DeviceDiscovery } from '../tools/Discovery_Service';

const ATTEMPTS = 3;
/** Where no search can succeed (a browser has no UDP): the video and the brand, then the shell. */
export const NO_SEARCH_SPLASH_MS = 2000;

/** The parts of the platform's video player the splash uses. */
export interface IntroPlayer {
  loop: boolean;
  play(): void;
}

export interface SplashDeps {
  /** Called once the hold is over, while the splash is still shown. */
  onHandOver: () => void;
  findDeviceIp?: () => Promise<string | null>;
  /**
   * False where the search cannot succeed (a browser page has no UDP): the splash then
   * shows for NO_SEARCH_SPLASH_MS and the shell uses the stored address. Defaults to true.
   */
  searchAvailable?: boolean;
}

export class _SplashScreenState extends ScreenState {
  /** The intro video's player, owned by the drawing; released with the splash. */
  _controller: IntroPlayer | null = null;
  videoReady = false;
  private readonly findDeviceIp: () => Promise<string | null>;

  constructor(private readonly deps: SplashDeps) {
    super();
    this.findDeviceIp = deps.findDeviceIp ?? (() => DeviceDiscovery.findDeviceIp());
  }

  protected initState(): void {
    void this._handleAppStartup();
  }

  attachPlayer(player: IntroPlayer): void {
    this._controller = player;
  }

  /** The player finished initialising: loop it and start playing. */
  onVideoReady(): void {
    if (!this.mounted || this.videoReady) return;
    this.setState(() => (this.videoReady = true));
    if (this._controller) {
      this._controller.loop = true;
      this._controller.play();
    }
  }

  protected onDispose(): void {
    this._controller = null;
  }

  async _handleAppStartup(): Promise<void> {
    if (this.deps.searchAvailable === false) {
      await this.showWithoutSearch();
      return;
    }
    debugLog('--- منتظر آماده‌شدن شبکه ---');
    await this.delay(2000);
    let address: string | null = null;
    for (let attempt = 1; attempt <= ATTEMPTS && address === null; attempt++) {
      debugLog('تلاش ' + attempt + ' از ' + ATTEMPTS + ' برای پیدا کردن دستگاه...');
      address = await this.findDeviceIp();
      if (address === null && attempt < ATTEMPTS) {
        debugLog('پیدا نشد، ۲ ثانیه صبر و تلاش مجدد...');
        await this.delay(2000);
      }
    }
    if (address !== null && ConsoleRelay.active && ConsoleRelay.target !== address) {
      // The desktop console relays only to an address the caretaker confirmed (settings).
      AppConfig.isConnected = false;
      debugLog('دستگاه پیدا شد اما هنوز تأیید نشده است: ' + address);
    } else if (address !== null) {
      // For this run only: the stored address stays as it was.
      AppConfig.ip = address;
      AppConfig.isConnected = true;
      debugLog('✅ دستگاه پیدا شد: ' + address);
    } else {
      AppConfig.isConnected = false;
      debugLog('⚠️ بعد از 3 تلاش، دستگاهی یافت نشد.');
    }
    await this.delay(5000);
    if (this.mounted) this.deps.onHandOver();
  }

  /** Three attempts that cannot succeed would only keep the user waiting about 11 s. */
  private async showWithoutSearch(): Promise<void> {
    AppConfig.isConnected = false;
    debugLog(
      '--- جستجوی دستگاه اینجا ممکن نیست؛ نشانی ذخیره‌شده: ' + connectionSettings().ip + ' ---',
    );
    await this.delay(NO_SEARCH_SPLASH_MS);
    if (this.mounted) this.deps.onHandOver();
  }
}
