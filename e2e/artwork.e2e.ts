import { chromium } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screenshot } from './browser.ts';

describe('the artwork contact sheet', () => {
  it('shows every shipped picture, each loaded, with its file name', async () => {
    const browser = await chromium.connect(inject('wsEndpoint'));
    try {
      const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
      await page.goto(`${inject('baseURL')}/dev/artwork`);
      await page.waitForLoadState('load');
      const images = await page.$$eval('img', (imgs) =>
        imgs.map((i) => ({
          src: i.getAttribute('src') ?? '',
          ok: i.complete && i.naturalWidth > 0,
        })),
      );
      expect(images.length).toBeGreaterThanOrEqual(60);
      expect(images.filter((i) => !i.ok)).toEqual([]);
      const text = await page.textContent('body');
      for (const name of [
        'green award.png',
        'new item.png',
        'star_half_30.png',
        'NewsFlash.png',
        'c03.png',
      ]) {
        expect(text).toContain(name);
      }
      await screenshot(page, 'artwork-sheet');
      await page.screenshot({ path: 'e2e/.artifacts/artwork-sheet-full.png', fullPage: true });
    } finally {
      await browser.close();
    }
  });
});
