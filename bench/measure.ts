/**
 * Runs `work` `count` times after a warm-up and answers the mean cost of one run, in microseconds.
 * Timed with `performance`, so that it runs in a browser page as well as in Node.
 */
export async function microsPerRun(count: number, work: (i: number) => unknown | Promise<unknown>): Promise<number> {
  const warmUp = Math.min(count, 100);
  for (let i = 0; i < warmUp; i++) await work(i);
  const start = performance.now();
  for (let i = 0; i < count; i++) await work(i);
  return ((performance.now() - start) * 1000) / count;
}

/** Prints a table of rows, one measurement each. */
export function report(title: string, rows: Array<Record<string, string | number>>): void {
  console.log(title);
  console.table(rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'number' ? round(v) : v]))));
}

export function round(value: number): number {
  return Math.abs(value) >= 100 ? Math.round(value) : Number(value.toPrecision(3));
}
