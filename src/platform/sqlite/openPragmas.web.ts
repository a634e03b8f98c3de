/**
 * The browser's engine keeps each file in the origin's private file system, which it
 * holds alone, and has no shared memory for a write-ahead log. With the connection's
 * lock held for good, SQLite keeps that index in the connection instead, so the
 * stores' `journal_mode = WAL` takes, as on the phone. Without it every commit of a
 * synchronised page wrote a rollback journal, flushed it, flushed the file and wiped
 * the journal again: some 5 ms a page in the worker, against about 1 ms to append a
 * commit to the log. A crash keeps every committed page, as on the phone. One
 * connection per file: the app opens each once, and another tab is kept off by the
 * claim on the local copy.
 */
export const OPEN_PRAGMAS: string | null = 'PRAGMA locking_mode = EXCLUSIVE';
