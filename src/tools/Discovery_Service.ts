import { debugLog, platform, type UdpEvent, type UdpSocket } from '../platform';
import { ConsoleRelay, discoverThroughConsole } from './consoleRelay';
import { errorText } from './deviceResult';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

export interface DiscoveryOptions {
  /** Where the probe goes; the limited broadcast address by default. */
  address?: string;
  port?: number;
  /** Quiet period that every socket event restarts. */
  quietMs?: number;
}

const PROBE = 'WHO_IS_LOCK';
const ANSWER = 'I_AM_THE_LOCK';

/** Waits for the lock's reply, giving up after a quiet period without any socket event. */
class ReplyListener {
  readonly result: Promise<string | null>;
  private resolve!: (address: string | null) => void;
  private reject!: (error: unknown) => void;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;

  constructor(private readonly quietMs: number) {
    this.result = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.result.catch(() => undefined); // awaited by the caller once listening starts
  }

  start(): void {
    this.listening = true;
    this.restartQuietPeriod();
  }

  handle = (event: UdpEvent): void => {
    if (!this.listening) return;
    this.restartQuietPeriod();
    if (event.kind === 'error') {
      this.fail(event.error);
    } else if (event.kind === 'message') {
      let text: string;
      try {
        text = decodeUtf8Strict(event.data);
      } catch (error) {
        this.fail(error);
        return;
      }
      debugLog('پاسخ دریافت شد: ' + text + ' از آیپی: ' + event.from.address);
      if (text.includes(ANSWER)) this.finish(event.from.address);
    }
  };

  stop(): void {
    this.listening = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  private fail(error: unknown): void {
    this.stop();
    this.reject(error);
  }

  private finish(address: string | null): void {
    this.stop();
    this.resolve(address);
  }

  private restartQuietPeriod(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      debugLog('زمان اسکن به پایان رسید (Timeout)');
      this.finish(null);
    }, this.quietMs);
  }
}

/** Finds the controller by one UDP broadcast probe. */
export class DeviceDiscovery {
  static readonly defaultAddress = '255.255.255.255';
  static readonly defaultPort = 4210;

  /** The sender address of the first reply that names the lock; null otherwise. Never throws. */
  static async findDeviceIp(options: DiscoveryOptions = {}): Promise<string | null> {
    if (ConsoleRelay.active) return DeviceDiscovery.findThroughConsole();
    const address = options.address ?? DeviceDiscovery.defaultAddress;
    const port = options.port ?? DeviceDiscovery.defaultPort;
    const listener = new ReplyListener(options.quietMs ?? 5000);
    let socket: UdpSocket | null = null;
    debugLog('--- شروع عملیات اسکن UDP ---');
    try {
      socket = platform().udp.createSocket({ reuseAddress: true });
      socket.onEvent(listener.handle);
      await socket.bind(0, '0.0.0.0');
      socket.setBroadcast(true);
      socket.setTtl(1);
      debugLog('سوکت با موفقیت باز شد.');
      await socket.send(encodeUtf8(PROBE), port, address);
      debugLog("پیام 'WHO_IS_LOCK' به کل شبکه ارسال شد.");
      debugLog('در حال انتظار برای پاسخ از ESP...');
      listener.start();
      return await listener.result;
    } catch (error) {
      debugLog('خطای غیرمنتظره در اسکن: ' + errorText(error));
      return null;
    } finally {
      listener.stop();
      if (socket) {
        try {
          socket.close();
        } catch {
          // already closed
        }
      }
      debugLog('--- پایان عملیات اسکن ---');
    }
  }

  /** A page has no UDP: the desktop console that serves it sends the probe instead. */
  private static async findThroughConsole(): Promise<string | null> {
    debugLog('--- شروع عملیات اسکن UDP ---');
    try {
      const address = await discoverThroughConsole();
      if (address === null) debugLog('زمان اسکن به پایان رسید (Timeout)');
      else debugLog('پاسخ دریافت شد از آیپی: ' + address);
      return address;
    } catch (error) {
      debugLog('خطای غیرمنتظره در اسکن: ' + errorText(error));
      return null;
    } finally {
      debugLog('--- پایان عملیات اسکن ---');
    }
  }
}
