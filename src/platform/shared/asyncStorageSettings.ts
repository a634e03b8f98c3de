import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SettingsStoreProvider } from '../types';
import { createCachedSettingsProvider } from './cachedSettings';

/** The phone's and the browser's settings: AsyncStorage (localStorage in the browser). */
export function createAsyncStorageSettingsProvider(): SettingsStoreProvider {
  return createCachedSettingsProvider(AsyncStorage);
}
