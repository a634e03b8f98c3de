/** Schema of "logs.db"; the version lives in SQLite's user_version. */

export const DATABASE_FILE_NAME = 'logs.db';
export const SCHEMA_VERSION = 2;

/**
 * `logs` of a table name. The pair (`cardId`, `timestamp`) identifies an entry; its
 * unique key leads with the timestamp so that new entries, which are the newest,
 * land at the end of the key instead of in one place per resident.
 */
export const logsTableSql = (table: string) => `CREATE TABLE ${table} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cardId INTEGER NOT NULL,
  uid TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  name TEXT,
  dateTimeMillis INTEGER,
  UNIQUE(timestamp, cardId)
)`;

export const CREATE_LOGS_TABLE = logsTableSql('logs');

// IF NOT EXISTS: an upgraded file that somehow has the table already must still open.
export const CREATE_USERS_TABLE = `CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT,
  phone TEXT,
  type TEXT,
  timeRange TEXT,
  isActive INTEGER,
  authMethod TEXT,
  floor INTEGER,
  unit INTEGER
)`;

// Written by earlier versions of the app: with both it and the unique key led by
// `cardId`, every stored page touched a leaf of each per resident. Dropped on open;
// a resident's latest entries are read through the time index instead.
export const DROP_LOGS_CARD_INDEX = 'DROP INDEX IF EXISTS logs_cardId_time';

// Newest entries, counts by time and a resident's latest entries all walk this
// index; new entries land at its end. The same definition as the reports page's.
export const CREATE_LOGS_TIME_INDEX =
  'CREATE INDEX IF NOT EXISTS logs_dateTimeMillis_cardId ON logs (dateTimeMillis, cardId)';

/**
 * True for a timestamp not in the controller's usual "YYYY-MM-DD HH:MM:SS" form.
 * Only such a row may hold an unreadable time, whose `dateTimeMillis` is the
 * moment it was stored rather than the entry's own.
 */
export const UNUSUAL_TIMESTAMP =
  "timestamp NOT GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9] [0-2][0-9]:[0-5][0-9]:[0-5][0-9]'";

// The few unusual rows, so counting by time need not read the others' texts.
export const CREATE_LOGS_UNUSUAL_INDEX = `CREATE INDEX IF NOT EXISTS logs_unusual_time ON logs (dateTimeMillis) WHERE ${UNUSUAL_TIMESTAMP}`;
