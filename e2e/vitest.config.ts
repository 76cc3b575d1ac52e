import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Real-browser tests: one build, one local service and one Chromium shared by every file.
export default defineConfig({
  root: path.resolve(import.meta.dirname, '..'),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // What a poll waits for is a screen the member would see: on a busy machine that can take
    // far longer than the default second.
    expect: { poll: { timeout: 20000 } },
    pool: 'forks',
  },
});
