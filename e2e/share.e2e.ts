import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { SETTING_DEFAULTS } from '../shared/settings_defaults.ts';
import { openApp, screenshot } from './browser.ts';
import { signInThroughForm } from './sign_in.ts';

const SHARE_PAGES = /^https:\/\/(twitter\.com|service\.weibo\.com|www\.facebook\.com)\//;
const poll = { timeout: 10_000 };

/** What the app hands to the device: links launched, share pages opened, shortener asks. */
interface HandOvers {
  shortener: URL[];
  deviceLinks: string[];
  webPages: string[];
  posterAuth: string[];
}

function watchContext(context: BrowserContext): HandOvers {
  const seen: HandOvers = { shortener: [], deviceLinks: [], webPages: [], posterAuth: [] };
  // The public share pages are not reached from the test machine: answered here. Each opens over
  // the app; the member closes it and is back in the app.
  void context.route(SHARE_PAGES, (route) => {
    seen.webPages.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>share page</p>' });
  });
  context.on('page', (opened) => {
    void opened.waitForLoadState().then(async () => {
      if (!SHARE_PAGES.test(opened.url())) return;
      const opener = await opened.opener();
      await opened.close();
      await opener?.bringToFront();
    });
  });
  return seen;
}

/** Watches one tab of the app. */
function watchPage(page: Page, seen: HandOvers): void {
  page.on('request', (req) => {
    const url = req.url();
    if (/^(sms|mailto):/.test(url)) seen.deviceLinks.push(url);
    else if (url.includes('/v3/shorten')) seen.shortener.push(new URL(url));
    else if (url.includes('/media/poster/') && req.headers().authorization) {
      seen.posterAuth.push(req.headers().authorization);
    }
  });
}

async function openMenuEntry(page: Page, section: string, entry: string): Promise<void> {
  await page.locator(`#${section}`).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: entry }).click();
}

async function sharesWithPeers(page: Page, from: string): Promise<number> {
  await openMenuEntry(page, from, 'Profile');
  const stat = page.locator('#statShare');
  await expect.poll(() => stat.textContent(), poll).not.toBe('-');
  return Number(await stat.textContent());
}

/** Opens the first offer of My Offers; its id and caption as the list shows them. */
async function openFirstOffer(page: Page, debugLog: string[], from: string) {
  const replies = () =>
    debugLog.filter((l) => /service (getAdDetail|getReviewList): ok/.test(l)).length;
  const earlier = replies();
  await openMenuEntry(page, from, 'My Offers');
  const item = page.locator('#dealsPage0 .offer-item').first();
  const offerId = (await item.getAttribute('data-id'))!;
  const caption = (await item.locator('.offer-title').textContent())!;
  await item.click();
  await page.locator('#DealInfo [data-action="share-deal"]').waitFor({ state: 'visible' });
  // The share values are in once the offer's detail and its rating summary have arrived.
  await expect.poll(replies, poll).toBe(earlier + 2);
  return { offerId, caption };
}

async function shareTo(page: Page, target: string): Promise<void> {
  await page.locator('#DealInfo [data-action="share-deal"]').click();
  await page.locator(`#popupContainer [data-share="${target}"]`).click();
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const SHORT = String.raw`http://\S+/s/[A-Za-z0-9]+`;

describe('sharing an offer in a phone-sized Chromium', () => {
  it('shares to each target, and the short link leads a friend to the claim page', async () => {
    const app = await openApp();
    const { page, context } = app;
    const seen = watchContext(context);
    watchPage(page, seen);
    const base = inject('baseURL');

    await signInThroughForm(page, demoMember('regular'));
    const before = await sharesWithPeers(page, 'DealsSearchPage');
    const { offerId, caption } = await openFirstOffer(page, app.debugLog, 'Profile');

    await page.locator('#DealInfo [data-action="share-deal"]').click();
    const panel = page.getByRole('dialog', { name: 'Share Deal' });
    await panel.getByRole('button', { name: 'Weibo' }).waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await screenshot(page, 'share-panel');
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'hidden' });
    expect(seen.shortener).toEqual([]);

    // Twitter and Weibo: their web share pages, with the text the device would get.
    const text = new RegExp(`^${escapeRe(caption)}\\.Visit (${SHORT}) now!#ZOK$`);
    await shareTo(page, 'twitter');
    await expect.poll(() => seen.webPages.length, poll).toBe(1);
    const tweet = new URL(seen.webPages[0]);
    expect(`${tweet.origin}${tweet.pathname}`).toBe('https://twitter.com/intent/tweet');
    const short = text.exec(tweet.searchParams.get('text') ?? '')?.[1] ?? '';
    expect(short).not.toBe('');
    await shareTo(page, 'weibo');
    await expect.poll(() => seen.webPages.length, poll).toBe(2);
    expect(new URL(seen.webPages[1]).searchParams.get('title')).toMatch(text);

    // The claim link names the offer and the member.
    const claimLink = seen.shortener[0].searchParams.get('longUrl')!;
    expect(claimLink).toMatch(
      new RegExp(`^${escapeRe(base)}/zok/claimoffer\\.jsf\\?wai=${offerId}&wui=\\d+$`),
    );

    // Facebook: the feed dialog, keys in order, with the claim link itself.
    await shareTo(page, 'facebook');
    await expect.poll(() => seen.webPages.length, poll).toBe(3);
    const dialog = new URL(seen.webPages[2]);
    expect(`${dialog.origin}${dialog.pathname}`).toBe(
      `${SETTING_DEFAULTS.facebookDialogOrigin}/dialog/feed`,
    );
    expect([...dialog.searchParams.keys()]).toEqual([
      'app_id',
      'link',
      'redirect_uri',
      'name',
      'picture',
      'caption',
      'description',
    ]);
    expect(dialog.searchParams.get('app_id')).toBe(SETTING_DEFAULTS.facebookAppId);
    expect(dialog.searchParams.get('link')).toBe(claimLink);
    expect(dialog.searchParams.get('redirect_uri')).toBe(claimLink);
    expect(dialog.searchParams.get('name')).toBe(caption);
    expect(dialog.searchParams.get('picture')).toContain(`/media/poster/${offerId}.jpg`);
    expect(dialog.searchParams.get('description')).toMatch(/^Ratings: [0-9.]+\/5\.0 \(\d+\), /);

    // The short link redirects to the claim page; a friend's visit counts as a share.
    const hop = await fetch(short, { redirect: 'manual' });
    expect(hop.status).toBe(301);
    expect(hop.headers.get('location')).toBe(claimLink);
    const friend = await context.browser()!.newContext();
    const friendPage = await friend.newPage();
    await friendPage.goto(short);
    expect(friendPage.url()).toBe(claimLink);
    expect(await friendPage.locator('h1').textContent()).toBe(caption);
    await friend.close();
    await page.locator('#DealInfo [data-action="back"]').click();
    await openMenuEntry(page, 'Deals', 'Profile');
    // The figure shown before stays until the profile's new reply replaces it.
    await expect.poll(() => page.locator('#statShare').textContent(), poll).toBe(`${before + 1}`);

    // Mail: the poster fetched with the Basic credentials, then mailto: with a text body.
    await openFirstOffer(page, app.debugLog, 'Profile');
    await shareTo(page, 'email');
    await expect.poll(() => seen.deviceLinks.length, poll).toBe(1);
    const basic = Buffer.from(
      `${SETTING_DEFAULTS.posterUser}:${SETTING_DEFAULTS.posterPassword}`,
    ).toString('base64');
    expect(seen.posterAuth).toEqual([`Basic ${basic}`]);
    const mail = new URL(seen.deviceLinks[0]);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.searchParams.get('subject')).toBe(`- ZOK - ${caption}`);
    const body = mail.searchParams.get('body')!.split('\r\n');
    expect(body).toHaveLength(6);
    expect(body[0]).toBe(caption);
    expect(body[4]).toMatch(/^Ratings:[0-9.]+\/5\.0 \(\d+\)$/);
    expect(body[5]).toMatch(new RegExp(`^Visit ${SHORT} now!$`));

    // With no mail or SMS app here, headless Chromium takes no more input in a tab that tried to
    // launch one: the SMS share runs in a second tab (the remembered sign-in brings the member).
    const second = await context.newPage();
    watchPage(second, seen);
    const secondLog: string[] = [];
    second.on('console', (m) => void (m.type() === 'debug' && secondLog.push(m.text())));
    second.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
    await second.goto(`${base}/?dev`);
    await second.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    await expect
      .poll(() => secondLog.filter((l) => l.includes('service login: ok')).length, poll)
      .toBe(2);
    await openFirstOffer(second, secondLog, 'DealsSearchPage');
    await shareTo(second, 'sms');
    await expect.poll(() => seen.deviceLinks.length, poll).toBe(2);
    const sms = seen.deviceLinks[1];
    expect(sms.startsWith('sms:?body=')).toBe(true);
    const lines = decodeURIComponent(sms.slice('sms:?body='.length)).split('\r\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe(caption);
    expect(lines[4]).toMatch(/^Ratings:[0-9.]+\/5\.0\(\d+\)$/);
    expect(lines[5]).toMatch(new RegExp(`^Visit ${SHORT} now!$`));

    // Every tap asked the shortener afresh; the key stayed out of the debug log.
    expect(seen.shortener).toHaveLength(5);
    expect([...app.debugLog, ...secondLog].join('\n')).not.toContain(
      SETTING_DEFAULTS.shortenerApiKey,
    );

    // The browser's own word that no SMS or mail app is installed is all that is left.
    const errors = app.errors.filter((e) => !/launch '(sms|mailto):/.test(e));
    expect(errors, errors.join('\n')).toEqual([]);
  });
});
