/** The middle value (mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Row {
  label: string;
  /** One value per run. */
  values: number[];
  format: (value: number) => string;
}

/** Plain-text table: one line per figure, one column per run, then the median. */
export function formatTable(rows: readonly Row[], runs: number): string {
  const header = ['figure', ...Array.from({ length: runs }, (_, i) => `run ${i + 1}`), 'median'];
  const lines = rows.map((row) => [
    row.label,
    ...row.values.map(row.format),
    row.format(median(row.values)),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const render = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ');
  return [
    render(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...lines.map(render),
  ].join('\n');
}

export const ratio = (value: number) => value.toFixed(2);
export const ms = (value: number) => `${value.toFixed(0)} ms`;
/** A value in microseconds. */
export const us = (value: number) => `${value.toFixed(1)} µs`;
export const count = (value: number) => value.toFixed(0);
export const kib = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
