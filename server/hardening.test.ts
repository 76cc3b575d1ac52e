import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../shared/settings_defaults.ts';
import { createApp, type App } from './app.ts';
import { stylesheetPreloads } from './http/csp.ts';
import { FEEDBACK_LIMITS } from './ops/limits.ts';
import { decodeReply, envelope, Fixtures, NOW } from './test/harness.ts';

// A service whose callers may come from any address: the test names the caller's address in a
// header that only this wrapper reads.
let app: App;
let server: http.Server;
let base: string;
let now = NOW;
let fx: Fixtures;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-dist-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" /><title>ZOK</title><link rel="stylesheet" crossorigin href="./assets/index-Ab12.css">`,
  );
  fs.mkdirSync(path.join(dist, 'pages'));
  fs.writeFileSync(
    path.join(dist, 'pages', 'sections.html'),
    `<section id="a"></section><link rel="stylesheet" href="./x.css">`,
  );
  app = createApp({ dbFile: ':memory:', distDir: dist, quiet: true, seed: false, now: () => now });
  fx = new Fixtures(app);
  server = http.createServer((req, res) => {
    const peer = req.headers['x-test-peer'];
    if (typeof peer === 'string') {
      Object.defineProperty(req.socket, 'remoteAddress', { value: peer, configurable: true });
    }
    app.handle(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app.setOrigin(base);
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  // Each test in a fresh stretch of time, past every window of the one before.
  now += 24 * 3600_000;
});

function request(
  method: string,
  p: string,
  body: string | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + p, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      // An event stream stays open: its first bytes are enough.
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        if (res.headers['content-type']?.startsWith('text/event-stream')) res.destroy();
      });
      const done = () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        });
      res.on('end', done);
      res.on('close', done);
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

async function call(
  op: string,
  params: Record<string, string | number>,
  peer = '203.0.113.7',
  cookie = '',
) {
  const res = await request('POST', SERVICE_PATH, envelope(op, params), {
    'Content-Type': 'text/xml; charset=UTF-8',
    SOAPAction: `"urn:${op}"`,
    'x-test-peer': peer,
    Cookie: cookie,
  });
  return decodeReply(res.status, res.text, op).value;
}

const signIn = (email: string, password: string, peer?: string) =>
  call('login', { email, password }, peer);

describe('sign-in attempts', () => {
  it('after ten failures in a minute for one e-mail, the right password is refused until the minute has passed', async () => {
    fx.member('guessed@zok.test');
    for (let i = 0; i < 10; i++) {
      // Each failure from another address: the e-mail's own count is what stops the eleventh.
      expect(await signIn('guessed@zok.test', `wrong${i}`, `198.51.100.${i + 1}`)).toBe('fail');
      now += 1000;
    }
    expect(await signIn('guessed@zok.test', 'pw', '192.0.2.50')).toBe('fail');
    now += 60_000;
    expect(JSON.parse((await signIn('guessed@zok.test', 'pw', '192.0.2.50'))!)).toMatchObject({
      email: 'guessed@zok.test',
    });
  });

  it('after ten failures in a minute from one address, every e-mail from it is refused; other addresses are not', async () => {
    fx.member('bystander@zok.test');
    for (let i = 0; i < 10; i++) {
      expect(await signIn(`nobody${i}@zok.test`, 'pw', '203.0.113.99')).toBe('fail');
    }
    expect(await signIn('bystander@zok.test', 'pw', '203.0.113.99')).toBe('fail');
    expect(await signIn('bystander@zok.test', 'pw', '203.0.113.100')).not.toBe('fail');
    now += 60_001;
    expect(await signIn('bystander@zok.test', 'pw', '203.0.113.99')).not.toBe('fail');
  });

  it('failures spread over more than a minute do not lock the member out', async () => {
    fx.member('slow@zok.test');
    for (let i = 0; i < 15; i++) {
      expect(await signIn('slow@zok.test', 'nope', '203.0.113.20')).toBe('fail');
      now += 7000;
    }
    expect(await signIn('slow@zok.test', 'pw', '203.0.113.20')).not.toBe('fail');
  });
});

describe('feedback bounds', () => {
  // Feedback is sent by a member who has signed in.
  const send = (id: number, feedback: string) =>
    call('feedback', { id, feedback }, undefined, `zok_session=${app.sessions.open(id)}`);
  const stored = (id: number) =>
    (
      app.db.prepare('SELECT text FROM feedback WHERE member_id = ?').all(id) as { text: string }[]
    ).map((r) => r.text);

  it('an over-long feedback is refused and nothing is stored; one at the limit is kept', async () => {
    const id = fx.member('verbose@zok.test');
    const long = 'x'.repeat(FEEDBACK_LIMITS.maxLength + 1);
    expect(await send(id, long)).toBe('fail');
    expect(stored(id)).toEqual([]);
    const atLimit = 'y'.repeat(FEEDBACK_LIMITS.maxLength);
    expect(await send(id, atLimit)).toBe('success');
    expect(stored(id)).toEqual([atLimit]);
  });

  it('a member who has sent the most an hour allows is refused, unstored, until the hour has passed; others are not', async () => {
    const id = fx.member('chatty@zok.test');
    const other = fx.member('quiet@zok.test');
    for (let i = 0; i < FEEDBACK_LIMITS.max; i++) {
      expect(await send(id, `note ${i}`)).toBe('success');
    }
    expect(await send(id, 'one more')).toBe('fail');
    expect(stored(id)).not.toContain('one more');
    expect(await send(other, 'hello')).toBe('success');
    now += FEEDBACK_LIMITS.windowMs;
    expect(await send(id, 'later')).toBe('success');
  });
});

describe('development routes and the page policy', () => {
  it.each([
    ['a loopback caller', '127.0.0.1', 200],
    ['a caller on the network', '192.168.1.23', 404],
  ])('the push stream answers %s with %s', async (_who, peer, status) => {
    const res = await request('GET', '/dev/push/stream?regid=abc', null, { 'x-test-peer': peer });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.text).toContain('retry:');
  });

  it('the app page is sent with its policy as a header that also forbids framing', async () => {
    for (const p of ['/', '/index.html']) {
      const res = await request('GET', p, null);
      expect(res.status).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
    }
    expect((await request('GET', '/missing.html', null)).headers).not.toHaveProperty(
      'content-security-policy',
    );
  });

  it('the app page names its style sheet for preloading; other pages and files do not', async () => {
    for (const p of ['/', '/index.html']) {
      expect((await request('GET', p, null)).headers.link).toBe(
        '<./assets/index-Ab12.css>; rel=preload; as=style; crossorigin',
      );
    }
    for (const p of ['/pages/sections.html', '/missing.html']) {
      expect((await request('GET', p, null)).headers).not.toHaveProperty('link');
    }
  });

  it.each([
    ['none', '<title>ZOK</title>', ''],
    [
      'no crossorigin',
      '<link rel="stylesheet" href="/assets/a.css">',
      '</assets/a.css>; rel=preload; as=style',
    ],
    [
      'two, attributes in any order',
      '<link href="./assets/a.css" rel="stylesheet"><link rel=stylesheet href=./b.css crossorigin>',
      '<./assets/a.css>; rel=preload; as=style, <./b.css>; rel=preload; as=style; crossorigin',
    ],
    [
      'another host or scheme',
      '<link rel="stylesheet" href="//cdn.test/a.css"><link rel="stylesheet" href="https://cdn.test/a.css">',
      '',
    ],
    [
      'a preload or an icon',
      '<link rel="preload" href="./a.css"><link rel="icon" href="./a.png">',
      '',
    ],
    [
      'characters a header must not carry',
      '<link rel="stylesheet" href="./a,b.css"><link rel="stylesheet" href="./a>b.css">',
      '',
    ],
  ])('style sheet preloads read from a page: %s', (_what, html, link) => {
    expect(stylesheetPreloads(html)).toBe(link);
  });
});
