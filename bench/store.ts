import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppDatabase } from '../src/database/app_database';
import { LocalDatabase } from '../src/database/local_database';
import { historyStore } from '../src/database/history_recorder';
import { configurePlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/nodePlatform';

/** Empty databases directories under one temporary folder, one per fresh store. */
export function benchStores(prefix: string) {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  let count = 0;
  return {
    /** The databases directory of the newest store. */
    current: () => path.join(root, `db-${count - 1}`),
    /** A fresh, empty databases directory and closed databases ("app.db" holds the sync's mark). */
    async fresh(): Promise<void> {
      await LocalDatabase.close();
      // The first store of a run has no services wired before it, so no history to write.
      if (count > 0) await historyStore().flush();
      await AppDatabase.close();
      configurePlatform(
        createNodePlatform({
          databasesDirectory: path.join(root, `db-${count++}`),
          log: () => undefined,
        }),
      );
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
