import { createAsyncStorageSettingsProvider } from '../shared/asyncStorageSettings';
import { createExpoSqliteProvider } from '../sqlite/expoSqliteProvider';
import type { PlatformServices } from '../types';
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
  };
}
