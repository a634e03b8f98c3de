// The browser's files: a shared file is downloaded, a picked one comes from a file input.
import type { FileService, FileShareResult, PickedTextFile, SharedTextFile } from '../types';

const failure = (error: unknown): { kind: 'failed'; reason: string } => ({
  kind: 'failed',
  reason: error instanceof Error ? error.message : String(error),
});

async function share({ fileName, mimeType, text }: SharedTextFile): Promise<FileShareResult> {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the URL by now; let it go a little later all the same.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { kind: 'shared' };
  } catch (error) {
    return failure(error);
  }
}

/**
 * Opens the browser's file chooser. A chooser closed without a file fires
 * "cancel" in current browsers; one that never says so leaves the promise
 * waiting, which only means the tile does nothing.
 */
function pick(): Promise<PickedTextFile> {
  return new Promise((resolve) => {
    try {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,.csv,application/json,text/csv';
      input.style.display = 'none';
      const done = (result: PickedTextFile) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done({ kind: 'cancelled' });
        file.text().then(
          (text) => done({ kind: 'picked', name: file.name, text }),
          (error: unknown) => done(failure(error)),
        );
      });
      document.body.appendChild(input);
      input.click();
    } catch (error) {
      resolve(failure(error));
    }
  });
}

export function createWebFileService(): FileService {
  return { share, pick };
}
