import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { outputOf, shipped, type Shipped } from './shipped.ts';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'zok-shipped-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Built {
  js: Shipped;
  /** Every script and the page, as written. */
  scripts: string;
  page: string;
}

/** A production build as `npm run build` makes it, with or without ZOK_RELEASE=1. */
async function buildAs(release: boolean): Promise<Built> {
  const saved = { NODE_ENV: process.env.NODE_ENV, ZOK_RELEASE: process.env.ZOK_RELEASE };
  process.env.NODE_ENV = 'production';
  process.env.ZOK_RELEASE = release ? '1' : '';
  try {
    const outDir = path.join(work, release ? 'release' : 'tested');
    const result = await build({
      root,
      mode: 'production',
      logLevel: 'silent',
      configFile: path.join(root, 'vite.config.ts'),
      build: { outDir, emptyOutDir: true },
    });
    const assets = path.join(outDir, 'assets');
    return {
      js: shipped(outputOf(result)),
      scripts: readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(path.join(assets, f), 'utf8'))
        .join('\n'),
      page: readFileSync(path.join(outDir, 'index.html'), 'utf8'),
    };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

const modulesOf = (files: Shipped['web']) => files.flatMap((f) => f.modules);
const devOnly = (m: string) => m.endsWith('/src/dev_handle.ts');
const shellOnly = (m: string) =>
  /\/src\/platform\/native\/|\/node_modules\/@capacitor\/|\/node_modules\/@aparajita\//.test(m);

describe('what a build ships', () => {
  it.each([
    ['the tested build', false, true],
    ['a release build', true, false],
  ])(
    '%s ships the development aids: %s',
    async (_name, release, withAids) => {
      const { js, scripts, page } = await buildAs(release);
      const all = [...js.web, ...js.nativeOnly];
      expect(modulesOf(all).some(devOnly)).toBe(withAids);
      expect(all.some((f) => f.file.includes('dev_handle'))).toBe(withAids);
      // The development back control, and the code that wires it.
      expect(page.includes('devBackButton')).toBe(withAids);
      expect(scripts.includes('devBackButton')).toBe(withAids);
    },
    60_000,
  );

  it('counts the native shell and its plugins apart from what a browser can load', async () => {
    const { js } = await buildAs(true);
    expect(modulesOf(js.web).filter(shellOnly)).toEqual([]);
    expect(modulesOf(js.nativeOnly).some((m) => m.endsWith('/src/platform/native/index.ts'))).toBe(
      true,
    );
    expect(modulesOf(js.nativeOnly).some((m) => m.includes('/@capacitor/core/'))).toBe(true);
    // The start-up code, the carousel, the poster zoom and the list worker are the browser's.
    expect(modulesOf(js.web).some((m) => m.endsWith('/src/main.ts'))).toBe(true);
    expect(modulesOf(js.web).some((m) => m.endsWith('/src/shell/carousel_widget.ts'))).toBe(true);
    expect(modulesOf(js.web).some((m) => m.endsWith('/src/offers/full_image_zoom.ts'))).toBe(true);
    expect(js.web.some((f) => /list_worker/.test(f.file))).toBe(true);
  }, 60_000);
});
