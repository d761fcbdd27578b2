// Shared by the benchmark's sections: medians, ratios and plain-text tables.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const thousands = (value: number): string => Math.round(value).toLocaleString('en-US');

export const ratio = (ours: number, peer: number): string => `${(ours / peer).toFixed(2)}x`;

/** A table with right-aligned columns, in the Markdown form that notes quote as is. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const format = (row: readonly string[]) =>
    '| ' + row.map((cell, c) => cell.padStart(widths[c])).join(' | ') + ' |';
  console.log(format(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 1) + ':').join('|') + '|');
  for (const row of rows) console.log(format(row));
}

/** One part of `npm run bench`: it measures and prints its own table. */
export interface BenchSection {
  title: string;
  run(): Promise<void>;
}
