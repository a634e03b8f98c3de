/** How handing over a file went: the share sheet or download started, no way to share here, or an error. */
export type CsvShareResult =
  { kind: 'shared' } | { kind: 'unavailable' } | { kind: 'failed'; reason: string };

export type CsvSharer = (fileName: string, csv: string) => Promise<CsvShareResult>;

/** Any text file handed over the same way: its name, its type and its text. */
export interface SharedTextFile {
  fileName: string;
  mimeType: string;
  /** Uniform type identifier for the iOS share sheet. */
  uti: string;
  text: string;
}

export type TextFileSharer = (file: SharedTextFile) => Promise<CsvShareResult>;

/** A text file the caretaker picked: its name and text, nothing picked, or why it could not be read. */
export type PickedTextFile =
  | { kind: 'picked'; name: string; text: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

export type TextFilePicker = () => Promise<PickedTextFile>;
