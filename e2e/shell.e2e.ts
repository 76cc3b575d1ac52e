import type {} from '../src/dev_handle.ts';
import { describe, expect, it } from 'vitest';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';

const visibleSection = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.querySelector('section.screen:not([hidden])')?.id ?? null);

describe('the app shell in a phone-sized Chromium', () => {
  it('shows the welcome screen with its controls', async () => {
    const app = await openApp();
    const { page } = app;
    for (const name of ['Register', 'Login', 'HELP ME!']) {
      await expect(page.getByRole('button', { name, exact: true }).isVisible()).resolves.toBe(true);
    }
    const box = await page.locator('#welcomepage .welcome-content').boundingBox();
    // Centred: the content block's middle sits near the screen's middle.
    expect(Math.abs(box!.y + box!.height / 2 - 320)).toBeLessThan(40);
    await screenshot(page, 'welcome');
    expectNoPageErrors(app);
  });

  // The app's code is held back until the test lets it through.
  const openHeld = async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const app = await openApp('', undefined, {
      early: true,
      prepare: (context) =>
        context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
          await held;
          await route.continue();
        }),
    });
    return { ...app, release };
  };
  const started = (page: import('playwright-core').Page) =>
    page.waitForFunction(
      () => !document.documentElement.dataset.start && !!document.getElementById('Deals'),
    );

  it.each([
    // Taps the head answers itself, replayed in order once the code has come.
    [['Register'], 'register'],
    [['Register', 'Close', 'Login', 'Close'], 'welcomepage'],
    [['Login', 'Close', 'Register'], 'register'],
  ])(
    "answers the taps %j made before the app's code has come; the app then stands on %s",
    async (taps, end) => {
      const app = await openHeld();
      const { page } = app;
      for (const name of taps) {
        await page
          .locator('section.screen:visible')
          .getByRole('button', { name, exact: true })
          .click();
      }
      await page.locator(`#${end}`).waitFor({ state: 'visible' });
      expect(await page.evaluate(() => document.getElementById('Deals'))).toBeNull();
      await screenshot(page, `early-${taps.join('-').toLowerCase()}`);
      app.release();
      await started(page);
      expect(await visibleSection(page)).toBe(end);
      // The app's own history: one step back leads where the member came from.
      if (end === 'register') {
        await page.locator('#register').getByRole('button', { name: 'Close' }).click();
        await page.locator('#welcomepage').waitFor({ state: 'visible' });
      }
      expectNoPageErrors(app);
    },
  );

  it('keeps a move the head cannot show itself for the app to make', async () => {
    const app = await openHeld();
    const { page } = app;
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('#login').getByRole('button', { name: 'Lost Password?' }).click();
    expect(await visibleSection(page)).toBe('login');
    app.release();
    await started(page);
    expect(await visibleSection(page)).toBe('forgetPassword');
    await page.locator('#forgetPassword').getByRole('button', { name: 'Close' }).click();
    await page.locator('#login').waitFor({ state: 'visible' });
    expectNoPageErrors(app);
  });

  it('a move and a back step', async () => {
    const app = await openApp();
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.page.locator('#login').waitFor({ state: 'visible' });
    await app.page.locator('#login').getByRole('button', { name: 'Close' }).click();
    await app.page.locator('#welcomepage').waitFor({ state: 'visible' });
    expectNoPageErrors(app);
  });

  it('opens the side menu beside a section, and a move closes it', async () => {
    const app = await openApp();
    const { page } = app;
    await page.evaluate(() => window.zokDev.transit('suggestionBox'));
    await page.locator('#suggestionBox').getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = page.locator('#options');
    await menu.waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const r = document.getElementById('suggestionBox')!.getBoundingClientRect();
      return r.left > 200;
    });
    await screenshot(page, 'side-menu');
    await menu.getByRole('button', { name: 'Reward Board' }).click();
    await menu.waitFor({ state: 'hidden' });
    expect(await visibleSection(page)).toBe('Scoreboard');
    expectNoPageErrors(app);
  });

  it('an error notice replaces the busy indicator and closes by itself', async () => {
    const app = await openApp();
    const { page } = app;
    await page.evaluate(() => window.zokDev.busy());
    await page.locator('#busyIndicator').waitFor({ state: 'visible' });
    await page.evaluate(() => window.zokDev.showError('Could not get Ads!'));
    const toast = page.getByRole('alert');
    await expect(toast.textContent()).resolves.toContain(
      'Could not get Ads! Please try again later',
    );
    expect(await page.locator('#busyIndicator').isVisible()).toBe(false);
    await screenshot(page, 'error-notice');
    await toast.waitFor({ state: 'hidden', timeout: 5000 });
    expect(await page.locator('#noticeLayer').isVisible()).toBe(false);
    expectNoPageErrors(app);
  });

  it('panels: closed by "X", sized by their own row, and full screen from the very top', async () => {
    const app = await openApp();
    const { page } = app;
    const popup = page.locator('#popupContainer');
    expect(await page.evaluate(() => window.zokDev.openPanel('Deals/dealRating'))).toBe(true);
    await popup.waitFor({ state: 'visible' });
    expect((await popup.boundingBox())!.width).toBeCloseTo(360 * 0.95, 0);
    await screenshot(page, 'panel');
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'hidden' });

    await page.evaluate(() => window.zokDev.openPanel('Deals/dealRateDeal'));
    await popup.waitFor({ state: 'visible' });
    expect((await popup.boundingBox())!.width).toBe(300);
    await popup.getByRole('button', { name: 'Close' }).click();

    await page.evaluate(() => window.zokDev.openPanel('Deals/dealViewImage'));
    await popup.waitFor({ state: 'visible' });
    expect(await popup.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    await popup.getByRole('button', { name: 'Close' }).click();

    expect(await page.evaluate(() => window.zokDev.openPanel('Deals/missing'))).toBe(false);
    expect(await popup.isVisible()).toBe(false);
    expectNoPageErrors(app);
  });

  it('"Exit ZOK?" declined leaves the section and its history unchanged', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.locator('#register').waitFor({ state: 'visible' });
    const before = await page.evaluate(() => window.zokDev.history());
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.keyboard.press('Escape');
    await expect.poll(() => asked).toEqual(['Exit ZOK?']);
    expect(await visibleSection(page)).toBe('register');
    expect(await page.evaluate(() => window.zokDev.history())).toEqual(before);
    expectNoPageErrors(app);
  });

  it("a form's go key sends nothing", async () => {
    const app = await openApp();
    const { page } = app;
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') posts.push(r.url());
    });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const url = page.url();
    await page.getByPlaceholder('Email').first().fill('someone@example.com');
    await page.locator('#loginPassword').fill('x');
    await page.locator('#loginPassword').press('Enter');
    await page.locator('#loginEmail').press('Enter');
    expect(page.url()).toBe(url);
    expect(await visibleSection(page)).toBe('login');
    expect(posts).toEqual([]);
    expectNoPageErrors(app);
  });

  it('sign-out empties both search boxes, shows their logo again and goes to the welcome screen', async () => {
    const app = await openApp();
    const { page } = app;
    await page.evaluate(() => window.zokDev.transit('MerchantSearchPage'));
    await page.locator('#merchantSearchBox').fill('noodle');
    await page.evaluate(() => window.zokDev.transit('DealsSearchPage'));
    await page.locator('#dealSearchBox').fill('laksa');
    await page
      .locator('#DealsSearchPage')
      .getByRole('button', { name: 'Menu', exact: true })
      .click();
    await page.locator('#options').getByRole('button', { name: 'Logout' }).click();
    await page.locator('#welcomepage').waitFor({ state: 'visible' });
    expect(await page.locator('#dealSearchBox').inputValue()).toBe('');
    expect(await page.locator('#merchantSearchBox').inputValue()).toBe('');
    expect(await page.locator('#dealSearchLogo').evaluate((e) => (e as HTMLElement).hidden)).toBe(
      false,
    );
    expectNoPageErrors(app);
  });
});
