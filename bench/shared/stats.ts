// Figures of repeated runs: the median and the spread every benchmark prints beside it.

/** Fewer runs than this say nothing about a loaded machine's spread. */
export const MIN_RUNS = 5;

export interface Spread {
  runs: number;
  median: number;
  min: number;
  max: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('the median of no runs');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spread(values: readonly number[]): Spread {
  return {
    runs: values.length,
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

/** Milliseconds with one decimal, for a table cell. */
export function ms(value: number): number {
  return Math.round(value * 10) / 10;
}

function figure(value: number, digits: number): string {
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/** "507 ms (median of 5; 481 to 635)": the median and the spread of the runs. */
export function summarise(values: readonly number[], unit = 'ms', digits = 0): string {
  const { runs, median: middle, min, max } = spread(values);
  const suffix = unit === 'x' ? 'x' : ` ${unit}`;
  if (runs === 1) return `${figure(middle, digits)}${suffix} (one run)`;
  return `${figure(middle, digits)}${suffix} (median of ${runs}; ${figure(min, digits)} to ${figure(max, digits)})`;
}

/** Each run's figure divided by its own floor's, run by run (both lists in the order they ran). */
export function ratios(measured: readonly number[], floor: readonly number[]): number[] {
  if (measured.length !== floor.length) throw new Error('a ratio needs as many floor runs as measured ones');
  return measured.map((value, i) => value / floor[i]);
}
