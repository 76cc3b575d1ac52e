/**
 * The build's service worker: which files it keeps, that a changed file makes a new version,
 * and, run in a sandbox with a fake scope, which requests it answers from its cache.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { keptFiles, workerSource, type KeptFile } from './service_worker.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function buildDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zok-sw-'));
  dirs.push(dir);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

const BUILD = {
  'index.html': '<!doctype html>',
  'sw.js': 'old worker',
  'manifest.webmanifest': '{}',
  'assets/index-abc.js': 'app',
  'assets/native-def.js': 'shell only',
  'assets/index-abc.css': 'body{}',
  'pages/sections.html': '<section>',
  'components/data/countrylist.txt': '1;X',
  'components/images/green award.png': 'png',
  'bench-static.html': 'not the app',
};

const versionOf = (source: string) => /const ZOK_VERSION = "([0-9a-f]+)"/.exec(source)?.[1];

describe("the build's service worker", () => {
  it("keeps the app's own files, not itself nor the native shell's code", () => {
    const kept = keptFiles(buildDir(BUILD), new Set(['assets/native-def.js'])).map((f) => f.path);
    expect(kept.sort()).toEqual(
      [
        './',
        'assets/index-abc.css',
        'assets/index-abc.js',
        'components/data/countrylist.txt',
        'components/images/green%20award.png',
        'manifest.webmanifest',
        'pages/sections.html',
      ].sort(),
    );
  });

  it('has a version of its own for a build that changes any one file', () => {
    const a = workerSource(keptFiles(buildDir(BUILD), new Set()));
    const same = workerSource(keptFiles(buildDir(BUILD), new Set()));
    const b = workerSource(
      keptFiles(buildDir({ ...BUILD, 'pages/sections.html': '<section> ' }), new Set()),
    );
    expect(versionOf(a)).toMatch(/^[0-9a-f]{16}$/);
    expect(versionOf(same)).toBe(versionOf(a));
    expect(versionOf(b)).not.toBe(versionOf(a));
  });

  it('answers the document and the kept files from its cache, and nothing else', async () => {
    const files: KeptFile[] = [
      { path: './', sha256: '0' },
      { path: 'assets/index-abc.js', sha256: '1' },
      { path: 'pages/sections.html', sha256: '2' },
    ];
    const listeners = new Map<string, (e: unknown) => void>();
    const looked: string[] = [];
    const sandbox = {
      self: {
        registration: { scope: 'https://app.example/' },
        addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      },
      caches: {
        open: async () => ({
          match: async (key: string) => {
            looked.push(key);
            return `kept ${key}`;
          },
        }),
      },
      fetch: async () => 'network',
      URL,
      Map,
      crypto,
    };
    vm.runInNewContext(workerSource(files), sandbox);
    const answer = async (url: string, init: { method?: string; mode?: string } = {}) => {
      let reply: Promise<unknown> | null = null;
      listeners.get('fetch')!({
        request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
        respondWith: (r: Promise<unknown>) => (reply = r),
      });
      return reply ? await reply : 'not answered';
    };
    const root = 'https://app.example/';
    expect(await answer(`${root}?dev&offer=12`, { mode: 'navigate' })).toBe(`kept ${root}`);
    expect(await answer(`${root}index.html`, { mode: 'navigate' })).toBe(`kept ${root}`);
    expect(await answer(`${root}assets/index-abc.js`)).toBe(`kept ${root}assets/index-abc.js`);
    expect(await answer(`${root}pages/sections.html`)).toBe(`kept ${root}pages/sections.html`);
    for (const [url, init] of [
      [`${root}zok/claimoffer.jsf?wai=1&wui=2`, { mode: 'navigate' }],
      [`${root}zok/offer/12`, { mode: 'navigate' }],
      [`${root}Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/`, {}],
      [`${root}Orvik_API/services/x/`, { method: 'POST' }],
      [`${root}media/poster/1.jpg`, {}],
      [`${root}assets/index-abc.js`, { method: 'POST' }],
      ['https://elsewhere.example/assets/index-abc.js', {}],
    ] as const) {
      expect(await answer(url, init), url).toBe('not answered');
    }
    expect(looked).toHaveLength(4);
  });
});
