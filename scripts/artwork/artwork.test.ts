/**
 * The shipped artwork: every picture the screens name is there, at twice its shown size, and
 * the generator still draws exactly the committed files.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AVATAR_IDS } from './avatars.ts';
import { IMAGES_DIR, LINE_ICONS, MENU_ICONS, pictures, render } from './generate.ts';

function pngSize(file: string): [number, number] {
  const head = readFileSync(file).subarray(0, 24);
  expect(head.readUInt32BE(0)).toBe(0x89504e47);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function walk(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((n) =>
    statSync(path.join(dir, n)).isDirectory()
      ? walk(path.join(dir, n), `${prefix}${n}/`)
      : [`${prefix}${n}`],
  );
}

describe('the shipped artwork', () => {
  it.each<[string, number, number]>([
    ['logo.png', 240, 240],
    ['name_logo.png', 320, 96],
    ['app/icon-192.png', 192, 192],
    ['app/icon-512.png', 512, 512],
    ['app/maskable-512.png', 512, 512],
    ['app/apple-touch-icon.png', 180, 180],
    ['Avatar/0.png', 192, 192],
    ['Menu/NewsFlash.png', 56, 56],
    ['star_full.png', 32, 32],
    ['star_half.png', 32, 32],
    ['star_full_30.png', 60, 60],
    ['star_half_30.png', 60, 60],
    ['check_full.png', 32, 32],
    ['check_half.png', 32, 32],
    ['green award.png', 80, 80],
    ['yellow award.png', 80, 80],
    ['pink award.png', 80, 80],
    ['new item.png', 60, 50],
    ['weibo_icon.png', 96, 96],
  ])('has %s at %i × %i', (file, w, h) => {
    expect(pngSize(path.join(IMAGES_DIR, file))).toEqual([w, h]);
  });

  it('has the twenty avatars the members choose from', () => {
    expect(AVATAR_IDS).toEqual(
      'c03 e02 e04 e05 f04 g01 g03 n01 n02 n04 fa04 fb04 fc05 fd03 fd04 fe01 fe05 fh02 fh03 fi02'.split(
        ' ',
      ),
    );
    for (const id of AVATAR_IDS) {
      expect(pngSize(path.join(IMAGES_DIR, 'Avatar', `${id}.png`))).toEqual([192, 192]);
    }
    // Twenty different faces.
    const bytes = AVATAR_IDS.map((id) =>
      readFileSync(path.join(IMAGES_DIR, 'Avatar', `${id}.png`)).toString('base64'),
    );
    expect(new Set(bytes).size).toBe(20);
  });

  it('has a side-menu icon for every menu entry and every line icon', () => {
    for (const [file] of MENU_ICONS)
      expect(existsSync(path.join(IMAGES_DIR, 'Menu', file))).toBe(true);
    for (const [file] of LINE_ICONS) {
      expect(pngSize(path.join(IMAGES_DIR, 'icons', file))).toEqual([48, 48]);
    }
  });

  it("has every picture that the app's pages and code name", () => {
    const root = path.resolve(IMAGES_DIR, '..', '..', '..');
    const sources = [
      path.join(root, 'index.html'),
      ...walk(path.join(root, 'public', 'pages')).map((f) => path.join(root, 'public', 'pages', f)),
      ...walk(path.join(root, 'src'))
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .map((f) => path.join(root, 'src', f)),
    ].filter((f) => existsSync(f));
    const named = new Set<string>();
    for (const f of sources) {
      for (const m of readFileSync(f, 'utf8').matchAll(/components\/images\/([^"'`)<>]+?\.png)/g)) {
        if (!m[1].includes('${')) named.add(decodeURI(m[1]));
      }
    }
    expect(named.size).toBeGreaterThan(5);
    const missing = [...named].filter((n) => !existsSync(path.join(IMAGES_DIR, n)));
    expect(missing).toEqual([]);
  });

  it('holds nothing the generator does not draw', () => {
    expect(walk(IMAGES_DIR).sort()).toEqual(
      pictures()
        .map((p) => p.file)
        .sort(),
    );
  });

  it('is what the generator draws, byte for byte', () => {
    for (const p of pictures()) {
      const shipped = readFileSync(path.join(IMAGES_DIR, p.file));
      expect(render(p).equals(shipped), p.file).toBe(true);
    }
  });
});
