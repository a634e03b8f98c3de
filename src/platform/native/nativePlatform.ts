import { createAsyncStorageSettingsProvider } from '../shared/asyncStorageSettings';
import { createExpoSqliteProvider } from '../sqlite/expoSqliteProvider';
import { globalFetch, systemClock } from '../shared/systemServices';
import type { PlatformServices } from '../types';
import { createNativeFileService } from './textFiles';
import { createReactNativeUdpProvider } from './reactNativeUdpProvider';
import { createSecureStoreCredentialStore } from './secureStoreCredentials';

/** The phone's services; the debug log is the platform console. */
export function createNativePlatform(): PlatformServices {
  return {
    sqlite: createExpoSqliteProvider(),
    settings: createAsyncStorageSettingsProvider(),
    credentials: createSecureStoreCredentialStore(),
    udp: createReactNativeUdpProvider(),
    log: (line) => console.log(line),
    files: createNativeFileService(),
    clock: systemClock,
    fetch: globalFetch,
  };
}
