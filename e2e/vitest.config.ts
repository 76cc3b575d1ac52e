import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Real-browser tests: one build, one local service and one Chromium shared by every file.
export default defineConfig({
  root: path.resolve(import.meta.dirname, '..'),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    // A road walks many screens of one shared browser; a busy machine stretches each of them.
    testTimeout: 180000,
    hookTimeout: 120000,
    // What a poll waits for is a screen the member would see: on a busy machine that can take
    // far longer than the default second.
    expect: { poll: { timeout: 20000 } },
    pool: 'forks',
    // Every file drives the one browser and the one service: more files at once only make each
    // wait longer for them, and the run as a whole no shorter.
    maxWorkers: 4,
  },
});
