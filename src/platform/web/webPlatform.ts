import { createAsyncStorageSettingsProvider } from '../shared/asyncStorageSettings';
import { createExpoSqliteProvider } from '../sqlite/expoSqliteProvider';
import { globalFetch, systemClock } from '../shared/systemServices';
import type { PlatformServices } from '../types';
import { createWebFileService } from './textFiles';
import { createTabDatabaseLock } from './tabDatabaseLock';
import { createUnavailableUdpProvider } from './unavailableUdp';
import { createWebCredentialStore } from './webCredentialStore';

/**
 * The browser's services. SQLite runs in a worker that shares memory with
 * the page, so the page must be served cross-origin isolated (COOP/COEP).
 */
export function createWebPlatform(): PlatformServices {
  return {
    sqlite: createExpoSqliteProvider(),
    settings: createAsyncStorageSettingsProvider(),
    credentials: createWebCredentialStore(),
    udp: createUnavailableUdpProvider(),
    log: (line) => console.log(line),
    files: createWebFileService(),
    clock: systemClock,
    fetch: globalFetch,
    claimDatabase: createTabDatabaseLock(),
    // The desktop console serves the page over http(s); a file or other scheme has no server to ask.
    pageOrigin: /^https?:/.test(globalThis.location?.protocol ?? '') ? location.origin : undefined,
  };
}
