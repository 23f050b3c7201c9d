// One measured figure of the benchmark: the median of per-round ratios, each round
// timing both sides back to back, so that a busy machine slows both alike.
export interface Figure {
  name: string;
  /** Median over the rounds. */
  ratio: number;
  /** The ratio must not exceed this. */
  target: number;
  /** What was divided by what, with the medians of both sides. */
  detail: string;
}

export const median = (values: number[]): number => {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Ratios of paired measurements, round by round. */
export function pairedFigure(name: string, target: number, pairs: [number, number][], unit: string, what: string): Figure {
  const ratios = pairs.map(([top, bottom]) => top / bottom);
  const fmt = (value: number) => `${value.toFixed(unit === 'ms' ? 1 : 0)} ${unit}`;
  return {
    name,
    ratio: median(ratios),
    target,
    detail: `${what}: ${fmt(median(pairs.map((p) => p[0])))} ÷ ${fmt(median(pairs.map((p) => p[1])))}, ${pairs.length} rounds`,
  };
}

export const met = (figure: Figure): boolean => figure.ratio <= figure.target;

export function figureLine(figure: Figure): string {
  const verdict = met(figure) ? 'met' : 'missed';
  return `${figure.name.padEnd(16)} ${figure.ratio.toFixed(2).padStart(7)}   target ≤ ${figure.target}   ${verdict.padEnd(6)}  (${figure.detail})`;
}
