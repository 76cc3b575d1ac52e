/*
 * Checks, over HTTP against two running test services, how offer links lead into the app. The
 * service plain is started with no settings and holds the one offer and member the claim page
 * needs; configured has an Android fingerprint and an iOS team, so only there are the two
 * .well-known files expected. The last tests call appLinkSettings directly, for values that must
 * stop the start and for a list of fingerprints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkSettings } from './hosts/app_links.ts';
import { Fixtures, startTestService, type TestService } from './test/harness.ts';

/**
 * The 32 pairs run from 10 (16) up to E9 (31 * 7 + 16 = 233), so each value has two hex digits
 * without padding.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(
  ':',
);

let plain: TestService;
let configured: TestService;
let offer: number;
let sharer: number;

beforeAll(async () => {
  plain = await startTestService();
  const fx = new Fixtures(plain.app);
  offer = fx.offer(fx.merchant('Kopi House', fx.places('Singapore', 1)[0]), { caption: 'Kaya' });
  sharer = fx.member('sharer@zok.test');
  // The fingerprint goes in lower case with spaces around it, while the Android test expects the
  // upper-case PRINT back.
  configured = await startTestService({
    env: { ZOK_ANDROID_CERT_SHA256: ` ${PRINT.toLowerCase()} `, ZOK_IOS_TEAM_ID: 'ABCDE12345' },
  });
});
afterAll(async () => {
  await plain.close();
  await configured.close();
});

describe('links of the service that open the app', () => {
  it('the claim page, which counts the visit as before, offers the app link for its offer', async () => {
    const page = await plain.get(`/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<a href="/zok/offer/${offer}">Open in the ZOK app</a>`);
    // The table is counted whole, so 1 holds only while no earlier test here opens the claim page.
    const shares = plain.app.db.prepare('SELECT COUNT(*) AS n FROM shares').get() as { n: number };
    expect(shares.n).toBe(1);
  });

  it.each([
    [`/zok/offer/12`, '/?offer=12'],
    [`/zok/offer/12/`, '/?offer=12'],
    // Whatever stands there goes on to the app, which tells a bad id.
    [`/zok/offer/abc%20d`, '/?offer=abc%20d'],
    [`/zok/offer/`, '/?offer='],
  ])('in a browser, %s leads to the web app at %s, counting nothing', async (path, to) => {
    const res = await plain.get(path);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(to);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each(['/zok/offer/1/2', `/zok/offer/${'9'.repeat(65)}`])('%s is not a link', async (path) => {
    expect((await plain.get(path)).status).toBe(404);
  });

  it('without the settings, neither phone file is served', async () => {
    expect((await plain.get('/.well-known/assetlinks.json')).status).toBe(404);
    expect((await plain.get('/.well-known/apple-app-site-association')).status).toBe(404);
  });

  it('with them, Android gets the app and its certificate, iOS the app by its team', async () => {
    const android = await configured.get('/.well-known/assetlinks.json');
    expect(android.status).toBe(200);
    expect(android.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(android.text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.zok.phone',
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ]);
    const ios = await configured.get('/.well-known/apple-app-site-association');
    expect(ios.status).toBe(200);
    expect(ios.headers['content-type']).toBe('application/json; charset=utf-8');
    // An entry carries both forms, appIDs with components and the appID with paths that older iOS
    // releases read; objectContaining lets it hold further fields.
    const details = JSON.parse(ios.text).applinks.details;
    expect(details).toEqual([
      expect.objectContaining({
        appIDs: ['ABCDE12345.app.zok.phone'],
        components: [expect.objectContaining({ '/': '/zok/offer/*' })],
        appID: 'ABCDE12345.app.zok.phone',
        paths: ['/zok/offer/*'],
      }),
    ]);
  });

  // In the second case the first fingerprint is valid and the next has 33 bytes, so one bad entry
  // is enough to refuse the list. The error has to name the setting concerned.
  it.each([
    [{ ZOK_ANDROID_CERT_SHA256: 'AB:CD' }, 'ZOK_ANDROID_CERT_SHA256'],
    [{ ZOK_ANDROID_CERT_SHA256: `${PRINT},${PRINT}:00` }, 'ZOK_ANDROID_CERT_SHA256'],
    [{ ZOK_IOS_TEAM_ID: 'team' }, 'ZOK_IOS_TEAM_ID'],
  ])('refuses to start with %j', (env, name) => {
    expect(() => appLinkSettings(env)).toThrow(name);
  });

  it('takes several fingerprints (a rotated signing key)', () => {
    // PRINT begins with 10, so this gives a different fingerprint of the same valid shape.
    const other = PRINT.replace(/^../, '00');
    expect(
      appLinkSettings({ ZOK_ANDROID_CERT_SHA256: `${PRINT}, ${other}` }).androidCertFingerprints,
    ).toEqual([PRINT, other]);
  });
});
