import { platform, setDebugLogFilter } from '../platform';
import { ConsoleRelay, detectConsoleRelay } from './consoleRelay';
import type { LockTarget } from './LockApi';
import { withoutSecret } from './tokenRules';

const IP_KEY = 'saved_ip';
const TOKEN_KEY = 'saved_token';

/**
 * The browser demo points at the local simulator; the phone build keeps the
 * controller's factory address.
 */
const DEFAULT_IP = process.env.EXPO_PUBLIC_DEFAULT_LOCK_ADDRESS || '192.168.1.103';

/** What every exchange with the controller depends on, as it stands at the moment of reading. */
export interface ConnectionSettings {
  readonly ip: string;
  readonly token: string;
  readonly isConnected: boolean;
  /** The address and token together, as a request to the controller takes them. */
  readonly target: LockTarget;
}

/**
 * The controller address, the bearer token and whether the controller answered
 * last. Written here, by the start-up search and by the settings screen; read
 * everywhere else through `connectionSettings()`.
 */
export class AppConfig {
  static ip = DEFAULT_IP;
  static token = '';
  static isConnected = false;

  static async loadConfig(): Promise<void> {
    await AppConfig.loadStored();
    // Served by the desktop console: its controller is the one this run talks to.
    const origin = platform().pageOrigin;
    if (origin !== undefined && (await detectConsoleRelay(origin)) && ConsoleRelay.target) {
      AppConfig.ip = ConsoleRelay.target;
    }
  }

  private static async loadStored(): Promise<void> {
    const { settings, credentials } = platform();
    const store = await settings.obtain();
    AppConfig.ip = store.getString(IP_KEY) ?? DEFAULT_IP;
    const secret = await credentials.getItem(TOKEN_KEY);
    if (secret !== null) {
      AppConfig.token = secret;
      return;
    }
    // An older install kept the token in the plain store: move it.
    const plain = store.getString(TOKEN_KEY);
    if (plain === null) {
      AppConfig.token = '';
      return;
    }
    AppConfig.token = plain;
    await credentials.setItem(TOKEN_KEY, plain);
    await store.remove(TOKEN_KEY);
  }

  /** The new address is in use at once, even if storing it fails. */
  static async saveIp(address: string): Promise<void> {
    AppConfig.ip = address;
    const store = await platform().settings.obtain();
    await store.setString(IP_KEY, address);
  }

  static async saveToken(token: string): Promise<void> {
    AppConfig.token = token;
    await platform().credentials.setItem(TOKEN_KEY, token);
  }
}

/** The current connection settings; read anew for each request, so a saved token counts at once. */
export function connectionSettings(): ConnectionSettings {
  const { ip, token, isConnected } = AppConfig;
  return { ip, token, isConnected, target: { address: ip, token } };
}

// Whatever a screen or a platform error puts into a debug line, the token in use is masked.
setDebugLogFilter((line) => withoutSecret(line, connectionSettings().token));
