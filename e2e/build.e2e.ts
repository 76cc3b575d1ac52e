import type {} from '../src/dev_handle.ts';
import { describe, expect, inject, it } from 'vitest';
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

  it('pictures load from the app and its service only, and its pages send no referrer', async () => {
    const res = await fetch(`${inject('baseURL')}/`);
    await res.text();
    const imgSrc = (res.headers.get('content-security-policy') ?? '')
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('img-src'));
    // The service is the page's own origin here: 'self' stands for it.
    expect(imgSrc).toBe("img-src 'self' data: blob:");
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
