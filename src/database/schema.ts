/** Schema of "logs.db"; the version lives in SQLite's user_version. */

export const DATABASE_FILE_NAME = 'logs.db';
export const SCHEMA_VERSION = 2;

export const CREATE_LOGS_TABLE = `CREATE TABLE logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cardId INTEGER NOT NULL,
  uid TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  name TEXT,
  dateTimeMillis INTEGER,
  UNIQUE(cardId, timestamp)
)`;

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

// A resident's latest entries are read by card id; without this a detail page would scan the whole log.
export const CREATE_LOGS_CARD_INDEX =
  'CREATE INDEX IF NOT EXISTS logs_cardId_time ON logs (cardId, dateTimeMillis)';
