/** What a file of the phone's SQLite is set to on opening: nothing beyond the stores' own. */
export const OPEN_PRAGMAS: string | null = null;
