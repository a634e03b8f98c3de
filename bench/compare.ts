/** Measures `measured` and `bare` side by side and prints their ratio against `target`. */
export type Compare = (
  name: string,
  target: number,
  measured: () => Promise<number>,
  bare: () => Promise<number>,
) => Promise<unknown>;
