#!/usr/bin/env node
// `npm run bench [-- NAME] [-- --json FILE]`: runs every benchmark under bench/ (or those whose
// file name holds NAME) in turn, then prints one table of every figure beside its budget and its
// same-run limit; with --json FILE the figures are also written there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { table, meets } = await import('../bench/_figures.ts');

const args = process.argv.slice(2);
const jsonAt = args.indexOf('--json');
const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;
if (jsonAt >= 0 && !jsonFile) {
  console.error('--json needs a file name');
  process.exit(2);
}
const names = args.filter((_, i) => jsonAt < 0 || (i !== jsonAt && i !== jsonAt + 1));
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .filter((f) => !names.length || names.some((n) => f.includes(n)))
  .sort();

const work = mkdtempSync(path.join(tmpdir(), 'zok-bench-figures-'));
const figuresFile = path.join(work, 'figures.jsonl');
writeFileSync(figuresFile, '');
const failedBenches = [];
for (const f of files) {
  console.log(`\n== bench/${f} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${f}`], {
    stdio: 'inherit',
    env: { ...process.env, ZOK_BENCH_FIGURES: figuresFile },
  });
  if (r.status !== 0) failedBenches.push(f);
}
const figures = readFileSync(figuresFile, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l));
rmSync(work, { recursive: true, force: true });

console.log(`\n== figures ==\n${table(figures)}`);
const missed = figures.filter((f) => meets(f) === false).length;
console.log(`${figures.length} figures, ${missed} over budget`);
if (failedBenches.length) console.log(`benches that failed: ${failedBenches.join(', ')}`);
if (jsonFile) {
  const meta = { date: new Date().toISOString(), benches: files, failed: failedBenches };
  const withMeets = figures.map((f) => ({ ...f, meets: meets(f) ?? null }));
  writeFileSync(jsonFile, JSON.stringify({ ...meta, figures: withMeets }, null, 2) + '\n');
  console.log(`figures written to ${jsonFile}`);
}
process.exit(failedBenches.length ? 1 : 0);
