import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IMAGES_DIR } from '../paths.ts';
import { artworkSheet } from './artwork.ts';

/** The smallest header a PNG reader needs: signature, IHDR length and type, width, height. */
function pngHeader(w: number, h: number): Buffer {
  const b = Buffer.alloc(24);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
}

const dir = mkdtempSync(path.join(tmpdir(), 'zok-artwork-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the artwork contact sheet', () => {
  mkdirSync(path.join(dir, 'Avatar'));
  writeFileSync(path.join(dir, 'green award.png'), pngHeader(80, 80));
  writeFileSync(path.join(dir, 'Avatar', `<img src=x onerror="alert('1')">&.png`), pngHeader(4, 2));
  writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
  writeFileSync(path.join(dir, '.hidden.png'), pngHeader(1, 1));
  const html = artworkSheet(dir);

  it('shows every picture by its name, served from the images path', () => {
    expect(html).toContain('<span class="name">green award.png</span>');
    expect(html).toContain('src="/components/images/green%20award.png"');
    expect(html).toContain('80 × 80 px');
    expect(html).not.toContain('notes.txt');
    expect(html).not.toContain('hidden');
  });

  it('writes a hostile file name as text, never as markup', () => {
    expect(html).not.toContain('<img src=x');
    expect(html).toContain(
      '<span class="name">&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;.png</span>',
    );
    const attr = /src="(\/components\/images\/Avatar\/[^"]*)"/.exec(html)?.[1] ?? '';
    const unescaped = attr
      .replaceAll('&#39;', "'")
      .replaceAll('&quot;', '"')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&amp;', '&');
    expect(decodeURIComponent(unescaped)).toBe(
      `/components/images/Avatar/<img src=x onerror="alert('1')">&.png`,
    );
    expect(html).toContain('4 × 2 px');
  });

  it('lists the shipped artwork', () => {
    const shipped = artworkSheet(IMAGES_DIR);
    for (const name of [
      'logo.png',
      'c03.png',
      'NewsFlash.png',
      'pink award.png',
      'magnifier.png',
    ]) {
      expect(shipped).toContain(`<span class="name">${name}</span>`);
    }
  });

  it('says so when there is nothing to show', () => {
    expect(artworkSheet(path.join(dir, 'missing'))).toContain('No pictures yet');
  });
});
