#!/usr/bin/env node
// Runs the unit and screen tests, then the real-browser tests, and prints one total line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const extra = process.argv.slice(2);
const work = mkdtempSync(path.join(tmpdir(), 'zok-test-'));
const runners = [
  { name: 'unit and screen', args: ['vitest', 'run'] },
  { name: 'browser', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'] },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const [i, r] of runners.entries()) {
  const out = path.join(work, `r${i}.json`);
  console.log(`\n== ${r.name} tests ==`);
  const res = spawnSync(
    'npx',
    [...r.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extra],
    { stdio: 'inherit', env: process.env },
  );
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that failed to load counts as a failure even when no test in it ran.
    if (res.status !== 0 && report.numFailedTests === 0)
      failed += Math.max(1, report.numFailedTestSuites);
  } catch {
    broken = true;
    failed += 1;
    console.error(`${r.name} tests produced no report (exit ${res.status})`);
  }
}
rmSync(work, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
