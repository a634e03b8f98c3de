import { globalFetch } from '../shared/systemServices';
import type { DebugLogSink, PlatformServices } from '../types';
import { createBetterSqliteProvider } from './betterSqliteProvider';
import { createDgramUdpProvider } from './dgramUdpProvider';
import { createMemoryCredentialStore } from './memoryCredentialStore';
import { createMemoryFileStore, type MemoryFileStore } from './memoryFiles';
import { createNodeSettingsProvider } from './nodeSettings';
import { createSettableClock, type SettableClock } from './settableClock';

export interface NodePlatformOptions {
  /** What `databasesDirectory` reports; created on first use. */
  databasesDirectory: string;
  /** Keeps the settings in this JSON file; without it they live in memory. */
  settingsFile?: string;
  /** Settings present from the start (in-memory settings only). */
  settings?: Readonly<Record<string, string>>;
  /** Credentials present from the start; they always live in memory. */
  credentials?: Readonly<Record<string, string>>;
  /** Where debug lines go; the console when absent. */
  log?: DebugLogSink;
}

/** The Node services, with the fakes a test reads or sets: the files handed over, the clock. */
export interface NodePlatformServices extends PlatformServices {
  files: MemoryFileStore;
  clock: SettableClock;
}

/** The services for tests and tools running in plain Node. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatformServices {
  return {
    sqlite: createBetterSqliteProvider(options.databasesDirectory),
    settings: createNodeSettingsProvider({
      filePath: options.settingsFile,
      initial: options.settings,
    }),
    credentials: createMemoryCredentialStore(options.credentials),
    udp: createDgramUdpProvider(),
    log: options.log ?? ((line) => console.log(line)),
    files: createMemoryFileStore(),
    clock: createSettableClock(),
    fetch: globalFetch,
  };
}
