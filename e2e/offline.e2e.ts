/**
 * The installed web app: its manifest passes Chromium's installability check, and its service
 * worker lets a second visit start without the network, with one build's files only.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import { signInThroughForm } from './sign_in.ts';

/** Waits until the page's service worker has installed every file and is in charge. */
async function workerActivated(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
    )
    .toBe('activated');
}

describe('the web app installs and starts offline', () => {
  it('has no installability error in Chromium', async () => {
    // Chromium installs nothing from an incognito profile, which every shared context is.
    const profile = mkdtempSync(path.join(tmpdir(), 'zok-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      headless: true,
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${inject('baseURL')}/`);
      await workerActivated(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        errors: { message: string }[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as { display?: string };
      expect(parsed.display).toBe('standalone');
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      console.log(`Page.getInstallabilityErrors: ${JSON.stringify(installabilityErrors)}`);
      expect(installabilityErrors).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts on the welcome screen with the network gone, keeping no service reply, and the sign-in then fails as it does with no network', async () => {
    const app = await openApp('', undefined, { serviceWorkers: 'allow' });
    const { page, context } = app;
    await workerActivated(page);
    // A visit the worker serves, with the service's replies and pictures on the way.
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.dataset.start);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await signInThroughForm(page, demoMember('regular'));
    await page.locator('#dealSearchResults .offer-item img').first().waitFor();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/');
    expect(kept).toContain('/pages/sections.html');
    expect(kept.filter((u) => !/^\/($|assets\/|pages\/|components\/|manifest)/.test(u))).toEqual(
      [],
    );

    await context.setOffline(true);
    await page.reload();
    await page.locator('#welcomepage').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.documentElement.dataset.start);
    // The remembered sign-in is tried and fails for want of the network: the member stays on the
    // welcome screen, and the sign-in form says why.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => page.locator('#loginResponse').textContent()).toBe('Network Error');
    await page.locator('#loginButton').click();
    await expect.poll(() => page.locator('#loginResponse').textContent()).toBe('Network Error');
    expect(await page.evaluate(() => document.getElementById('DealsSearchPage') !== null)).toBe(
      true,
    );
    await screenshot(page, 'offline-login');
    expectNoPageErrors(app);
  });

  it('installs a new build in the background and serves it from the next start, not before', async () => {
    const app = await openApp('', undefined, { serviceWorkers: 'allow' });
    const { page, context } = app;
    await workerActivated(page);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.dataset.start);
    const cacheNames = () => page.evaluate(() => caches.keys());
    const [running] = await cacheNames();
    const next = running.replace(/^zok-app-/, 'zok-app-next');
    // The host gets the next build: the same files under another version, as a build that
    // changes a file has. Only this file's tests let the worker run, one at a time.
    const worker = path.join(import.meta.dirname, '.build', 'sw.js');
    const built = readFileSync(worker, 'utf8');
    writeFileSync(
      worker,
      built.replace(/const ZOK_VERSION = "(\w+)"/, 'const ZOK_VERSION = "next$1"'),
    );
    try {
      const waiting = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        const fresh = reg.installing ?? reg.waiting;
        if (fresh && fresh.state !== 'installed')
          await new Promise<void>((done) =>
            fresh.addEventListener('statechange', () => fresh.state === 'installed' && done()),
          );
        return reg.waiting?.state;
      });
      // Installed beside the running build, whose cache still serves this page, reloaded too.
      expect(waiting).toBe('installed');
      expect((await cacheNames()).sort()).toEqual([next, running].sort());
      await page.reload();
      await page.waitForFunction(() => !document.documentElement.dataset.start);
      expect(
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.waiting?.state;
        }),
      ).toBe('installed');

      // The next start: the app closed, then opened again. The browser lets the new build take
      // over once it has seen the last page of the old one go, which can be a moment after.
      await page.close();
      const again = await context.newPage();
      await again.goto(`${inject('baseURL')}/`);
      await again.locator('#welcomepage').waitFor({ state: 'visible' });
      await expect.poll(() => again.evaluate(() => caches.keys())).toEqual([next]);
    } finally {
      writeFileSync(worker, built);
    }
    expectNoPageErrors(app);
  });

  it('keeps no build whose files changed while it was installing', async () => {
    const app = await openApp('', undefined, {
      serviceWorkers: 'allow',
      // The host answers one file of another build while the worker fetches this build's.
      prepare: (context) =>
        context.route(/\/pages\/sections\.html$/, async (route) => {
          const res = await route.fetch();
          await route.fulfill({ response: res, body: `${await res.text()}<!-- newer -->` });
        }),
    });
    const { page } = app;
    const outcome = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.register('sw.js');
      const worker = reg.installing ?? reg.waiting ?? reg.active;
      if (!worker) return 'none';
      if (worker.state === 'redundant' || worker.state === 'activated') return worker.state;
      return new Promise<string>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'redundant' || worker.state === 'activated') resolve(worker.state);
        }),
      );
    });
    expect(outcome).toBe('redundant');
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
    expectNoPageErrors(app);
  });
});
