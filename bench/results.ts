import { appendFileSync } from 'node:fs';

/** Where `npm run bench` asks each benchmark to append its figures, one JSON object a line. */
export const RESULTS_FILE_VARIABLE = 'VELTO_BENCH_RESULTS';

/** What a figure aims for: a ratio (ours / floor) at most or at least some value, or ours under an amount in its unit. */
export type Goal = { atMost: number } | { atLeast: number } | { under: number };

/** One figure of a benchmark beside its floor, measured in the same run. */
export interface BenchResult {
  figure: string;
  ours: number;
  floor: number;
  /** Of both numbers: ms, MB, tx/s, rows/s… */
  unit: string;
  goal?: Goal;
}

export interface TableRow extends BenchResult {
  bench: string;
}

function goalText(result: BenchResult): string {
  const { goal } = result;
  if (!goal) return '';
  if ('under' in goal) return `< ${goal.under} ${result.unit}`;
  return 'atMost' in goal ? `≤ ${goal.atMost}×` : `≥ ${goal.atLeast}×`;
}

function met(result: BenchResult): string {
  const { goal } = result;
  if (!goal) return '';
  const ratio = result.ours / result.floor;
  let reached: boolean;
  if ('under' in goal) reached = result.ours < goal.under;
  else reached = 'atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast;
  return reached ? ' met' : ' not met';
}

function amount(value: number, unit: string): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toLocaleString('en-KE', { minimumFractionDigits: digits, maximumFractionDigits: digits })} ${unit}`;
}

/** The figures as a plain-text table: figure, ours, floor, ratio, goal. */
export function formatTable(rows: readonly TableRow[]): string {
  const cells = rows.map((row) => [
    `${row.bench}: ${row.figure}`,
    amount(row.ours, row.unit),
    amount(row.floor, row.unit),
    `${(row.ours / row.floor).toFixed(2)}×`,
    `${goalText(row)}${met(row)}`,
  ]);
  const header = ['figure', 'ours', 'floor', 'ratio', 'goal'];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((cell) => cell[i]?.length ?? 0)));
  const line = (cell: string[]) =>
    cell.map((text, i) => (i === 0 || i === 4 ? text.padEnd(widths[i] ?? 0) : text.padStart(widths[i] ?? 0))).join('  ').trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/**
 * Prints a benchmark's figures as a table and, under `npm run bench`, appends
 * them to the runner's results file.
 */
export function reportResults(bench: string, results: readonly BenchResult[]): void {
  const rows = results.map((result) => ({ bench, ...result }));
  console.log(`\n${formatTable(rows)}`);
  const file = process.env[RESULTS_FILE_VARIABLE];
  if (file) appendFileSync(file, rows.map((row) => `${JSON.stringify(row)}\n`).join(''));
}

/** The rows a results file holds. */
export function parseResults(text: string): TableRow[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as TableRow);
}
