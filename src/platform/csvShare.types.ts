/** How handing over a CSV file went: the share sheet or download started, no way to share here, or an error. */
export type CsvShareResult =
  { kind: 'shared' } | { kind: 'unavailable' } | { kind: 'failed'; reason: string };

export type CsvSharer = (fileName: string, csv: string) => Promise<CsvShareResult>;
