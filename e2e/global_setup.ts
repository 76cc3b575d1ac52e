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

export default async function setup(project: TestProject) {
  const executablePath = findChromium();
  const outDir = path.join(root, 'dist');
  if (!process.env.ZOK_E2E_SKIP_BUILD) {
    await build({
      root,
      logLevel: 'warn',
      configFile: path.join(root, 'vite.config.ts'),
      build: { outDir },
    });
  }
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
