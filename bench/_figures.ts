/**
 * The one way a bench reports a figure. `npm run bench` gathers every figure of every bench and
 * ends with one table: figure, budget, the limit measured in the same run, and the ratio to it.
 *
 *   import { record } from './_figures.ts';
 *   record({ name: 'getAdsList p99', value: 12.3, unit: 'ms', budget: 50, limit: 4.1 });
 *   record({ name: 'getAdsList', value: 2500, unit: 'req/s', budget: 2000, higher: true, limit: 7400 });
 *   record({ name: 'scroll frame p95', value: 18, unit: 'ms', ratioBudget: 1.25, limit: 16.7 });
 *
 * - `budget`: the figure's own bound (at most, or at least with `higher`).
 * - `limit`: the same figure for the same-run yardstick (a static page, a bare Node server, a
 *   static list), so that a noisy machine shows in both; omit where there is none.
 * - `ratioBudget`: a bound on value / limit instead of (or besides) `budget`.
 *
 * Each figure is printed as it is recorded; under `npm run bench` it is also appended, one JSON
 * object a line, to the file named by ZOK_BENCH_FIGURES. Files whose names start with `_` are
 * helpers, not benches.
 */
import { appendFileSync } from 'node:fs';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  /** The figure is better when higher (throughput); otherwise lower is better. */
  higher?: boolean;
  limit?: number;
  ratioBudget?: number;
  /** The bench that recorded it (filled in). */
  bench?: string;
}

/** Whether a figure meets its budgets; undefined when it has none. */
export function meets(f: Figure): boolean | undefined {
  const checks: boolean[] = [];
  const within = (v: number, bound: number) => (f.higher ? v >= bound : v <= bound);
  if (f.budget !== undefined) checks.push(within(f.value, f.budget));
  if (f.ratioBudget !== undefined && f.limit) checks.push(within(f.value / f.limit, f.ratioBudget));
  return checks.length ? checks.every(Boolean) && Number.isFinite(f.value) : undefined;
}

export function record(f: Figure): void {
  const figure = { ...f, bench: f.bench ?? process.argv[1]?.split(/[\\/]/).pop() };
  const parts = [`${f.name}: ${format(f.value, f.unit)}`];
  if (f.budget !== undefined)
    parts.push(`budget ${f.higher ? '≥' : '≤'} ${format(f.budget, f.unit)}`);
  if (f.limit !== undefined) parts.push(`limit ${format(f.limit, f.unit)}`);
  if (f.ratioBudget !== undefined) parts.push(`ratio budget ${f.ratioBudget}×`);
  console.log(`  [figure] ${parts.join(', ')}`);
  const file = process.env.ZOK_BENCH_FIGURES;
  if (file) appendFileSync(file, JSON.stringify(figure) + '\n');
}

export function format(v: number, unit: string): string {
  if (!Number.isFinite(v)) return 'n/a';
  const digits = Math.abs(v) >= 100 || Number.isInteger(v) ? 0 : 1;
  return `${v.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

/** The closing table of `npm run bench`: one row a figure. */
export function table(figures: Figure[]): string {
  const head = ['figure', 'value', 'budget', 'limit', 'ratio', 'meets'];
  const rows = figures.map((f) => {
    const budgets: string[] = [];
    if (f.budget !== undefined) budgets.push(`${f.higher ? '≥' : '≤'} ${format(f.budget, f.unit)}`);
    if (f.ratioBudget !== undefined)
      budgets.push(`${f.higher ? '≥' : '≤'} ${f.ratioBudget}× limit`);
    const ok = meets(f);
    return [
      f.name,
      format(f.value, f.unit),
      budgets.join(', ') || '-',
      f.limit !== undefined ? format(f.limit, f.unit) : '-',
      f.limit ? `${(f.value / f.limit).toFixed(2)}×` : '-',
      ok === undefined ? '-' : ok ? 'yes' : 'NO',
    ];
  });
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
