/*
 * Checks which replies of the built app are compressed, how they are tagged and cached, and that
 * copies made in advance are used. The first group shares one service over a small temporary
 * directory laid out like a build. The last test makes its own directories and service, because
 * precompress has to run, and a file has to change, before that service gets its first request.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './http/compress.ts';
import { precompress } from './http/static.ts';
import { startTestService, type TestService } from './test/harness.ts';

let svc: TestService;
let dist: string;
/**
 * Four hundred similar rows compress well, which the test for less than half the size below
 * depends on.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`;
/**
 * These 4096 equal bytes would shrink to almost nothing, so a picture sent unchanged shows that
 * its type decides, not its size.
 */
const picture = Buffer.alloc(4096, 7);

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // The 2000 spaces lift the page above the size under which files are left uncompressed.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>ZOK</title>${' '.repeat(2000)}`,
  );
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-Ab12Cd.js'), 'export {};');
  fs.writeFileSync(path.join(dist, 'logo.png'), picture);
  svc = await startTestService({ distDir: dist });
});
afterAll(async () => {
  // The service stops before the directory it serves from is removed.
  await svc.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('compression of the built app', () => {
  // Brotli wins when several codings are allowed, as with `*`. A weight of 0 rules a coding out,
  // so `br;q=0, gzip;q=0.5` leaves gzip. Names match in any letter case, and null stands for plain
  // bytes.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j answers %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends text as %s when asked, the same bytes once decoded', async (enc, decode) => {
    const res = await svc.get('/assets/index-Ab12Cd.js', { 'Accept-Encoding': enc });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    // Vary tells a shared cache to keep the replies for different Accept-Encoding values apart.
    // Without it a client could be given a coding that it cannot read.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(script.length / 2);
    expect(decode(res.body).toString()).toBe(script);
    // Asking again with the same coding and the tag just received must give 304, so the tag of a
    // compressed reply has to stay the same between requests.
    const again = await svc.get('/assets/index-Ab12Cd.js', {
      'Accept-Encoding': enc,
      'If-None-Match': String(res.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('sends plain bytes to a client that asks for none, under a tag of their own', async () => {
    const br = await svc.get('/assets/index-Ab12Cd.js', { 'Accept-Encoding': 'br' });
    // Offers the tag of the brotli reply while asking for plain bytes. If both forms shared a tag,
    // this would give 304 and confirm a copy in the wrong coding.
    const plain = await svc.get('/assets/index-Ab12Cd.js', {
      'If-None-Match': String(br.headers.etag),
    });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(script);
  });

  it('leaves pictures and very small files as they are', async () => {
    const png = await svc.get('/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.equals(picture)).toBe(true);
    const tiny = await svc.get('/assets/tiny-Ab12Cd.js', { 'Accept-Encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.text).toBe('export {};');
  });

  it('lets hashed assets be kept for a year and has the page checked each time', async () => {
    // The year is 365 × 86400 = 31536000 seconds. A hashed name changes with the content, so such
    // a file never goes stale, while the page keeps its name and must be checked before a stored
    // copy is used.
    const js = await svc.get('/assets/index-Ab12Cd.js', { 'Accept-Encoding': 'gzip' });
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await svc.get('/', { 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD with the headers of the compressed reply and no body', async () => {
    const get = await svc.get('/assets/index-Ab12Cd.js', { 'Accept-Encoding': 'br' });
    const head = await new Promise<{ headers: http.IncomingHttpHeaders; size: number }>(
      (resolve, reject) => {
        // `agent: false` gives the request a connection of its own instead of one from the shared
        // pool.
        const req = http.request(
          `${svc.url}/assets/index-Ab12Cd.js`,
          { method: 'HEAD', headers: { 'Accept-Encoding': 'br' }, agent: false },
          (res) => {
            let size = 0;
            // The data listener also sets the stream flowing. Without a reader, `end` would not
            // fire and the promise would stay open.
            res.on('data', (c: Buffer) => (size += c.length));
            res.on('end', () => resolve({ headers: res.headers, size }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(head.headers['content-encoding']).toBe('br');
    // The length is that of the body a GET would bring, even though no body follows.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.size).toBe(0);
  });
});

describe('compressed copies made ahead of the first request', () => {
  it('makes them for the text files under the root, and a request is answered from them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-pre-'));
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-out-'));
    try {
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.mkdirSync(path.join(dir, 'components', 'data'), { recursive: true });
      const list = 'Ang Mo Kio\n'.repeat(300);
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${' '.repeat(2000)}`);
      fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd.js'), script);
      fs.writeFileSync(path.join(dir, 'assets', 'tiny-Ab12Cd.js'), 'export {};');
      fs.writeFileSync(path.join(dir, 'components', 'data', 'list.txt'), list);
      fs.writeFileSync(path.join(dir, 'logo.png'), picture);
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'x'.repeat(4000));
      // The link lies under the root but its target does not. At 4000 bytes of text the target is
      // big enough to compress, so its absence from the list below shows that the link was passed
      // over.
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'linked.txt'));
      // A whole second: a time read back from the file system and set again may not round alike.
      const file = path.join(dir, 'components', 'data', 'list.txt');
      const when = new Date('2026-01-02T03:04:05Z');
      fs.utimesSync(file, when, when);
      // The temporary directory may itself be reached through a symbolic link, so the paths are
      // taken relative to its real location.
      const made = (await precompress(dir)).map((f) => path.relative(fs.realpathSync(dir), f));
      expect(made.sort()).toEqual([
        'assets/index-Ab12Cd.js',
        'components/data/list.txt',
        'index.html',
      ]);

      // The same size and time with other bytes: only a copy made beforehand still holds the old.
      fs.writeFileSync(file, 'Bedok North\n'.repeat(275));
      // Both texts are 3300 bytes long: 11 × 300 before and 12 × 275 now. With the time put back
      // as well, size and time cannot tell the new file from the old.
      fs.utimesSync(file, when, when);
      const other = await startTestService({ distDir: dir });
      try {
        const res = await other.get('/components/data/list.txt', { 'Accept-Encoding': 'br' });
        expect(zlib.brotliDecompressSync(res.body).toString()).toBe(list);
      } finally {
        await other.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
