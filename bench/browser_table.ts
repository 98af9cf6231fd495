// The browser bench's figures as one plain-text table.

import type { Summary } from './stats.js';

export type Figure =
  | { readonly kind: 'time'; readonly summary: Summary }
  | { readonly kind: 'count'; readonly value: number }
  | { readonly kind: 'bytes'; readonly value: number };

export interface TableRow {
  readonly what: string;
  readonly figure: Figure;
}

function ms(value: number): string {
  return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
}

function cells(figure: Figure): [string, string, string] {
  switch (figure.kind) {
    case 'time':
      return [String(figure.summary.runs), ms(figure.summary.median), ms(figure.summary.p90)];
    case 'count':
      return ['', String(figure.value), ''];
    case 'bytes':
      return ['', `${(figure.value / 2 ** 20).toFixed(1)} MiB`, ''];
  }
}

export function renderTable(rows: readonly TableRow[]): string {
  const lines = [['', 'runs', 'median', 'p90'], ...rows.map((row) => [row.what, ...cells(row.figure)])];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...lines.map((line) => line[i]?.length ?? 0)));
  return lines
    .map((line) => line.map((text, i) => (i === 0 ? text.padEnd(widths[i]!) : text.padStart(widths[i]!))).join('  '))
    .join('\n');
}
