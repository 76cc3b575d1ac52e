import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../shared/settings_defaults.ts';
import { resolveStaticPath } from './http/static.ts';
import { Fixtures, startTestService, type TestService } from './test/harness.ts';

let svc: TestService;
let fx: Fixtures;
let dist: string;
let offer: number;
let sharer: number;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'pages'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ZOK</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'pages', 'Deals.html'), '<section></section>');
  fs.writeFileSync(path.join(path.dirname(dist), 'secret.txt'), 'do not serve');
  fs.symlinkSync('/etc', path.join(dist, 'etc'));
  svc = await startTestService({ distDir: dist });
  fx = new Fixtures(svc.app);
  offer = fx.offer(fx.merchant('Café <Bleu> & Co', fx.places('Singapore', 1)[0]), {
    caption: '<script>alert(1)</script> Brunch',
  });
  sharer = fx.member('sharer@zok.test');
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A raw request, so that the path goes out exactly as written. */
function rawGet(p: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(svc.url);
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it('serves index.html for / and files with their content types and cache rules', async () => {
    const index = await svc.get('/');
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['cache-control']).toBe('no-cache');
    const js = await svc.get('/assets/main-abc123.js');
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toContain('immutable');
    const again = await svc.get('/assets/main-abc123.js', {
      'If-None-Match': String(js.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it.each([
    '/pages/',
    '/pages',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/pages/%2e%2e/%2e%2e/secret.txt',
    '/pages/..%2f..%2fsecret.txt',
    '/pages%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/etc/passwd',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s', async (p) => {
    expect(await rawGet(p)).toBe(404);
  });

  it('keeps every resolved path inside the root', () => {
    for (const p of ['/a/../../b', '/./x', '/x/%2e%2e/y', '/\\..\\x'])
      expect(resolveStaticPath('/srv/app', p)).toBeNull();
    expect(resolveStaticPath('/srv/app', '/pages/Deals.html')).toBe('/srv/app/pages/Deals.html');
  });
});

describe('URL shortener', () => {
  const q = (o: Record<string, string>) => `/v3/shorten?${new URLSearchParams(o)}`;
  const good = { login: SETTING_DEFAULTS.shortenerLogin, apiKey: SETTING_DEFAULTS.shortenerApiKey };

  it('shortens with the right login and key, and the short link redirects', async () => {
    const long = `${svc.url}/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}`;
    const res = await svc.get(q({ longUrl: long, ...good }), { Origin: 'http://localhost:5173' });
    const body = JSON.parse(res.text);
    expect(body.status_code).toBe(200);
    expect(body.data.long_url).toBe(long);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const same = JSON.parse((await svc.get(q({ longUrl: long, ...good }))).text);
    expect(same.data.url).toBe(body.data.url);
    const hop = await fetch(body.data.url, { redirect: 'manual' });
    expect(hop.status).toBe(301);
    expect(hop.headers.get('location')).toBe(long);
  });

  it.each([
    [
      'a wrong key',
      {
        longUrl: 'http://x.example/',
        login: good.login,
        apiKey: 'R_00000000000000000000000000000000',
      },
      'INVALID_APIKEY',
    ],
    [
      'a wrong login',
      { longUrl: 'http://x.example/', login: 'someone', apiKey: good.apiKey },
      'INVALID_LOGIN',
    ],
    ['no long URL', { ...good }, 'MISSING_ARG_LONGURL'],
    ['a javascript: URL', { longUrl: 'javascript:alert(1)', ...good }, 'INVALID_URI'],
  ])('answers an error without data.url for %s', async (_n, params, status) => {
    const body = JSON.parse((await svc.get(q(params))).text);
    expect(body.status_txt).toBe(status);
    expect(body.data?.url).toBeUndefined();
  });
});

describe('claim page', () => {
  const page = () => `/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}`;
  const shares = () =>
    (
      svc.app.db.prepare('SELECT COUNT(*) AS n FROM shares WHERE member_id = ?').get(sharer) as {
        n: number;
      }
    ).n;

  it('shows the offer with its texts as text and counts one share per visitor, also without cookies', async () => {
    const first = await svc.get(page());
    expect(first.status).toBe(200);
    expect(first.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Brunch');
    expect(first.text).not.toContain('<script>');
    expect(first.text).toContain('Café &lt;Bleu&gt; &amp; Co');
    expect(first.headers['content-security-policy']).toContain("default-src 'none'");
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    await svc.get(page(), { Cookie: cookie });
    expect(shares()).toBe(1);
    // The same address without its cookie is the same visitor for the day.
    await svc.get(page());
    expect(shares()).toBe(1);
  });

  it('counts a claim made there as a claim by peers for the sharing member, once per address', async () => {
    const claim = (email: string) =>
      fetch(svc.url + page(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email }).toString(),
      }).then((r) => r.text());
    expect(await claim('friend@zok.test')).toContain('Offer claimed');
    expect(await claim('FRIEND@zok.test')).toContain('Already claimed');
    expect(await claim('sharer@zok.test')).toContain('your own shared link');
    expect(await claim('not-an-address')).toContain('valid e-mail');
    const res = await svc.call('getMKDetails', { member_id: sharer, user_id: sharer, tr_id: 6 });
    expect(JSON.parse(res.value!)).toMatchObject({ total_claim: 1, recommendation: 1 });
  });

  it.each([
    '/zok/claimoffer.jsf?wai=999999&wui=1',
    '/zok/claimoffer.jsf?wai=x&wui=1',
    '/zok/claimoffer.jsf',
  ])('answers 404 for %s', async (p) => {
    expect((await svc.get(p)).status).toBe(404);
  });
});

describe('pictures', () => {
  const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}`;

  it('serves posters, thumbnails and merchant pictures as JPEG, the same every time', async () => {
    for (const p of [
      `/media/poster/${offer}.jpg`,
      `/media/thumb/${offer}.jpg`,
      '/media/merchant/1.jpg',
    ]) {
      const res = await svc.get(p);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      const img = jpeg.decode(res.body);
      expect(img.width).toBeGreaterThan(100);
      expect((await svc.get(p)).body.equals(res.body)).toBe(true);
    }
    expect((await svc.get('/media/poster/999999.jpg')).status).toBe(404);
  });

  it('checks Basic credentials on the poster download when they are sent', async () => {
    const p = `/media/poster/${offer}.jpg`;
    expect(
      (
        await svc.get(p, {
          Authorization: basic(SETTING_DEFAULTS.posterUser, SETTING_DEFAULTS.posterPassword),
        })
      ).status,
    ).toBe(200);
    const wrong = await svc.get(p, { Authorization: basic('poster', 'guess') });
    expect(wrong.status).toBe(401);
    expect(wrong.headers['www-authenticate']).toMatch(/^Basic/);
    expect((await svc.get(p, { Authorization: 'Bearer x' })).status).toBe(401);
  });
});

describe('other hosts', () => {
  it('serves the merchant portal placeholder and the artwork sheet', async () => {
    expect((await svc.get('/merchant-portal/')).text).toContain('merchant portal');
    const art = await svc.get('/dev/artwork');
    expect(art.status).toBe(200);
    expect(art.headers['content-type']).toMatch(/^text\/html/);
  });

  it("delivers a member's push messages to their registered device as server-sent events", async () => {
    await svc.call('pushReg', { id: sharer, device: 'web-device-1' });
    const ctl = new AbortController();
    const stream = await fetch(`${svc.url}/dev/push/stream?regid=web-device-1`, {
      signal: ctl.signal,
    });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();
    const send = (b: unknown) =>
      fetch(`${svc.url}/dev/push`, { method: 'POST', body: JSON.stringify(b) }).then(
        (r) => r.json() as Promise<{ delivered: number }>,
      );
    expect(await send({ member: sharer, message: 'New offers for you' })).toEqual({ delivered: 1 });
    expect(await send({ regid: 'web-device-1', message: 'Direct' })).toEqual({ delivered: 1 });
    expect(await send({ regid: 'nobody', message: 'x' })).toEqual({ delivered: 0 });
    let text = '';
    while (!text.includes('Direct')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain('data: {"message":"New offers for you"}');
    ctl.abort();
    expect((await fetch(`${svc.url}/dev/push`, { method: 'POST', body: '{bad' })).status).toBe(400);
    expect((await svc.get('/dev/push/stream')).status).toBe(400);
  });
});
