import { debugLog } from '../platform';
import { ScreenState } from '../components/ScreenState';
import { AppConfig } from '../tools/AppConfig';
import { ConsoleRelay } from '../tools/consoleRelay';
import { DeviceDiscovery } from '../tools/Discovery_Service';

const ATTEMPTS = 3;

/** The parts of the platform's video player the splash uses. */
export interface IntroPlayer {
  loop: boolean;
  play(): void;
}

export interface SplashDeps {
  /** Called once the hold is over, while the splash is still shown. */
  onHandOver: () => void;
  findDeviceIp?: () => Promise<string | null>;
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
    debugLog('--- منتظر آمادهشدن شبکه ---');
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
}
