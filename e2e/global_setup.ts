/**
 * One built app, one local service and one browser for every browser test: built and started
 * here once, shared with the test files through `inject`.
 */
import path from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumArgs, findChromium } from './chromium.ts';
import { startServer } from '../server/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

/**
 * The build members get, in a folder of its own so that a running `npm start` keeps serving its
 * own `dist/`. The test runner sets NODE_ENV to "test", under which the bundler would make a
 * development build; the build runs with "production" and the runner's value comes back after.
 */
async function buildApp(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      configFile: path.join(root, 'vite.config.ts'),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export default async function setup(project: TestProject) {
  const executablePath = findChromium();
  const outDir = path.join(root, 'e2e', '.build');
  if (!process.env.ZOK_E2E_SKIP_BUILD) await buildApp(outDir);
  const server = await startServer({ port: 0, dbFile: ':memory:', distDir: outDir, quiet: true });
  let browser: BrowserServer;
  try {
    browser = await chromium.launchServer({ executablePath, headless: true, args: chromiumArgs() });
  } catch (err) {
    await server.close();
    throw err;
  }
  project.provide('baseURL', server.url);
  project.provide('wsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await server.close();
  };
}
