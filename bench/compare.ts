/** Measures `measured` and `bare` side by side and prints their ratio against `target`. */
export type Compare = (
  name: string,
  target: number,
  measured: () => Promise<number>,
  bare: () => Promise<number>,
  rounds?: number,
) => Promise<unknown>;

/** Milliseconds `work` takes. */
export async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
