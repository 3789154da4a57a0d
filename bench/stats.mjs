// The few figures the benchmarks report.

export function median(values) {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which the given share of the values lie (nearest rank). */
export function quantile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank];
}

/** Median, quartiles and p90 of one side's rounds, with the rounds themselves. */
export function summary(values) {
  return { median: median(values), p25: quantile(values, 0.25), p75: quantile(values, 0.75), p90: quantile(values, 0.9), samples: values };
}

/**
 * The ratio of two sides measured in interleaved rounds: of their medians (the figure the
 * goal is about), and the spread of the round-by-round ratios (quartiles).
 */
export function ratioOf(subject, baseline) {
  const pairs = subject.map((value, i) => value / baseline[i]);
  return { ratio: median(subject) / median(baseline), p25: quantile(pairs, 0.25), p75: quantile(pairs, 0.75) };
}

export function ms(nanoseconds) {
  return Number(nanoseconds) / 1e6;
}
