// The floor of a synchronisation: the same table and indexes as the app's file,
// written straight through better-sqlite3 with one cached prepared statement and
// one native transaction per page. Storing is required, so nothing can do less.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CREATE_LOGS_TABLE, CREATE_LOGS_TIME_INDEX } from '../src/database/schema';

interface Item {
  cardId: number;
  uid: string;
  timestamp: string;
}

export interface BareStore {
  storePage(items: readonly Item[]): number;
  close(): void;
}

export function openBareStore(directory: string): BareStore {
  mkdirSync(directory, { recursive: true });
  const connection = new Database(path.join(directory, 'bare.db'));
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.exec(CREATE_LOGS_TABLE);
  connection.exec(CREATE_LOGS_TIME_INDEX);
  const insert = connection.prepare(
    'INSERT OR IGNORE INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
  );
  const storePage = connection.transaction((items: readonly Item[]) => {
    let stored = 0;
    for (const item of items) {
      const millis = Date.parse(item.timestamp.replace(' ', 'T'));
      stored += insert.run(
        item.cardId,
        item.uid,
        item.timestamp,
        `ساکن ${item.cardId}`,
        millis,
      ).changes;
    }
    return stored;
  });
  return { storePage: (items) => storePage(items), close: () => connection.close() };
}
