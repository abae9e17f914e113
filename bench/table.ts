/** One benchmark's result: a table of figures against the baseline of the same run. */
export interface BenchTable {
  title: string;
  columns: string[];
  rows: string[][];
  /** Targets, how the figures were taken, and what held a missed target back. */
  notes: string[];
}

export function toMarkdown(table: BenchTable): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const parts = [`## ${table.title}`, ''];
  if (table.rows.length > 0) {
    parts.push(line(table.columns), line(table.columns.map(() => '---')));
    parts.push(...table.rows.map(line), '');
  }
  parts.push(...table.notes.map((note) => `- ${note}`));
  return `${parts.join('\n')}\n`;
}

export const fixed = (value: number, digits = 1) => value.toFixed(digits);
export const ratio = (figure: number, baseline: number) =>
  baseline === 0 ? 'n/a' : (figure / baseline).toFixed(2);

/** The value at quantile `q` (0..1) of `samples`, by nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}

/** Milliseconds since `start`, a `process.hrtime.bigint()` reading. */
export const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** "median (min–max)" of `samples`, with `digits` decimals. */
export function spread(samples: readonly number[], digits = 0): string {
  if (samples.length === 0) return 'n/a';
  const low = Math.min(...samples);
  const high = Math.max(...samples);
  return `${fixed(quantile(samples, 0.5), digits)} (${fixed(low, digits)}–${fixed(high, digits)})`;
}
