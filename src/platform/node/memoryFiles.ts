import type { FileService, FileShareResult, PickedTextFile, SharedTextFile } from '../types';

/**
 * Files for tests and tools: a shared file is kept in memory (readable in
 * `shared`), and the picker gives whatever `pickAnswer` holds.
 */
export interface MemoryFileStore extends FileService {
  /** Every file handed over, oldest first. */
  readonly shared: SharedTextFile[];
  /** What a share answers; the file is kept only when it is 'shared'. */
  shareAnswer: FileShareResult;
  /** What the next pick gives; nothing is picked until a file is put here. */
  pickAnswer: PickedTextFile;
  /** Puts a file where the next pick finds it. */
  offer(name: string, text: string): void;
}

export function createMemoryFileStore(): MemoryFileStore {
  const store: MemoryFileStore = {
    shared: [],
    shareAnswer: { kind: 'shared' },
    pickAnswer: { kind: 'cancelled' },
    offer(name, text) {
      store.pickAnswer = { kind: 'picked', name, text };
    },
    share(file) {
      if (store.shareAnswer.kind === 'shared') store.shared.push({ ...file });
      return Promise.resolve(store.shareAnswer);
    },
    pick() {
      return Promise.resolve(store.pickAnswer);
    },
  };
  return store;
}
