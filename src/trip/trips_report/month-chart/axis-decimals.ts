/** More than any month's figures need: beyond this a tick is written rounded. */
const MOST_DECIMALS = 6;

/**
 * The fewest decimals that write every tick of an axis as the value it marks, so that a month of
 * a few grams reads 0,002 kg, 0,004 kg… rather than 0 kg at every line. A tick counts as written
 * exactly when rounding moves it by less than a thousandth of the ticks' spacing, which the
 * floating-point steps of the axis (0.1 + 0.2) never reach.
 */
export function axisDecimals(ticks: readonly number[]): number {
  const spacing = Math.min(...ticks.slice(1).map((tick, i) => Math.abs(tick - ticks[i])).filter((gap) => gap > 0));
  const tolerance = Number.isFinite(spacing) ? spacing / 1000 : 0;
  for (let decimals = 0; decimals < MOST_DECIMALS; decimals++) {
    const scale = 10 ** decimals;
    if (ticks.every((tick) => Math.abs(Math.round(tick * scale) / scale - tick) <= tolerance)) return decimals;
  }
  return MOST_DECIMALS;
}
