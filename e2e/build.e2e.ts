import type {} from '../src/dev_handle.ts';
import { describe, expect, it } from 'vitest';
import { expectNoPageErrors, openApp } from './browser.ts';

// The browser tests drive the build members get: the development aids appear only with `?dev`.
describe('the tested build', () => {
  it.each([
    ['', false],
    ['?dev', true],
  ])('opened with "%s" shows the development aids: %s', async (query, aids) => {
    const app = await openApp(query);
    const { page } = app;
    await page.locator('#welcomepage').waitFor({ state: 'visible' });
    if (aids) await page.waitForFunction(() => 'zokDev' in window);
    expect(await page.evaluate(() => 'zokDev' in window)).toBe(aids);
    expect(await page.locator('#devBackButton').isVisible()).toBe(aids);
    expectNoPageErrors(app);
  });
});
