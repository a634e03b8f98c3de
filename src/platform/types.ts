/**
 * The phone's services, each behind a small interface. The app wires the
 * phone or browser implementations at start; tests and tools wire the Node
 * ones. Code in tools/, database/ and wtills/ reaches them only through here.
 */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement (0 for an ignored INSERT OR IGNORE). */
  changes: number;
  /**
   * The connection's last inserted row id. An ignored insert leaves it at the
   * previous insert's id, so count stored rows by `changes`.
   */
  lastInsertRowId: number;
}

/** A statement prepared once and run many times (inside one transaction). */
export interface SqlStatement {
  run(params?: readonly SqlValue[]): Promise<SqlRunResult>;
  finalize(): Promise<void>;
}

/** What can run statements: the database itself, or an open transaction. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  first<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /**
   * The rows as arrays of their column values, in the statement's column order: cheaper
   * than `all`'s objects where the binding builds them so (Node's); absent elsewhere.
   */
  values?(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  prepare(sql: string): Promise<SqlStatement>;
}

/**
 * One open SQLite connection. Statements and transactions are serialised:
 * while a transaction runs, other calls on the database wait for it.
 */
export interface SqlDatabase extends SqlExecutor {
  /** Runs `work` inside BEGIN … COMMIT; rolls back and rethrows on error. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteProvider {
  /** The app's standard databases directory (created when missing, at the latest by `open`). */
  databasesDirectory(): Promise<string>;
  /** Joins a directory and a file name with the platform's separator. */
  joinPath(directory: string, fileName: string): string;
  /** Opens (creating when missing) the file at `path`, or ":memory:". */
  open(path: string): Promise<SqlDatabase>;
}

/** Persistent per-app key-value settings, loaded once when obtained. */
export interface SettingsStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SettingsStoreProvider {
  /** The first call loads the stored values; later calls give the same store. */
  obtain(): Promise<SettingsStore>;
}

/** Secret texts by key, encrypted at rest, readable by this app alone. */
export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface UdpRemoteInfo {
  address: string;
  port: number;
}

export interface UdpSocketOptions {
  reuseAddress: boolean;
}

/**
 * One IPv4 datagram socket. Events arrive through `onEvent`: "message" with
 * the datagram, "error" with the failure, and "other" named "listening" once
 * bound or "close" once closed. A failed `bind` or `send` both rejects and
 * sends an "error" event.
 */
export type UdpEvent =
  | { kind: 'message'; data: Uint8Array; from: UdpRemoteInfo }
  | { kind: 'error'; error: Error }
  | { kind: 'other'; name: string };

export interface UdpSocket {
  bind(port: number, address: string): Promise<void>;
  /** Needs a bound socket, like `setTtl`. */
  setBroadcast(enabled: boolean): void;
  setTtl(ttl: number): void;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onEvent(listener: (event: UdpEvent) => void): void;
  close(): void;
}

export interface UdpProvider {
  /** Creates an unbound socket; throws when the platform has no UDP. */
  createSocket(options: UdpSocketOptions): UdpSocket;
}

export type DebugLogSink = (line: string) => void;

/** Any text file handed over (CSV, JSON): its name, its type and its text. */
export interface SharedTextFile {
  fileName: string;
  mimeType: string;
  /** Uniform type identifier for the iOS share sheet. */
  uti: string;
  text: string;
}

/** How handing over a file went: the share sheet or download started, no way to share here, or an error. */
export type FileShareResult =
  { kind: 'shared' } | { kind: 'unavailable' } | { kind: 'failed'; reason: string };

/** A text file the caretaker picked: its name and text, nothing picked, or why it could not be read. */
export type PickedTextFile =
  | { kind: 'picked'; name: string; text: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

/** The phone's share sheet (a download in a browser) and its file picker. Neither throws. */
export interface FileService {
  share(file: SharedTextFile): Promise<FileShareResult>;
  pick(): Promise<PickedTextFile>;
}

/** The phone's wall clock, in milliseconds since 1970. */
export interface Clock {
  now(): number;
}

/** One HTTP exchange, as the global `fetch` does it. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Whether this copy of the app may use the local databases: a browser's copy
 * can be open in several tabs, while its database files serve one tab at a time.
 */
export type DatabaseClaim = 'mine' | 'heldElsewhere';

export interface PlatformServices {
  sqlite: SqliteProvider;
  settings: SettingsStoreProvider;
  credentials: CredentialStore;
  udp: UdpProvider;
  log: DebugLogSink;
  files: FileService;
  clock: Clock;
  /** Every request to the controller (or the desktop console) goes through it. */
  fetch: FetchFunction;
  /** Asked once at start; a platform without it has the databases to itself. */
  claimDatabase?: () => Promise<DatabaseClaim>;
  /** The origin the browser build was served from; absent on the phone and in Node. */
  pageOrigin?: string;
}
