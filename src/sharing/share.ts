/**
 * Sharing the offer shown in DealInfo: the claim link (offer and sharing member) is shortened,
 * then a text is built for the chosen target and handed to the device.
 */
import { platform } from '../platform';
import { debug } from '../service/log';
import { toNumber, type NumLike } from '../service/records';
import { settings } from '../settings';
import { delegate, isSafeLink, need } from '../shell/dom';
import { BusyIndicator, showError } from '../shell/notices';
import { PopupPanel } from '../shell/panels';
import { state } from '../state';
import { emailComposer, socialmessage } from './bridges';

export const SHARE_TARGETS = ['sms', 'email', 'twitter', 'facebook', 'weibo'] as const;
export type ShareTarget = (typeof SHARE_TARGETS)[number];

const CLAIM_PATH = '/zok/claimoffer.jsf';
/** Where the poster of a mail share is saved; every mail share overwrites it. */
export const POSTER_TARGET = '/sdcard/zok/poster.jpg';
const SUBJECT_PREFIX = '- ZOK - ';
const HASHTAG = '#ZOK';
/** The shortener gets this long before the share gives up. */
export const SHORTEN_LIMIT_MS = 15_000;

/** The shown offer as sharing reads it, taken when the member taps. */
interface SharedOffer {
  caption: string;
  merchant: string;
  location: string;
  interest: string;
  rating: string;
  ratingCount: string;
  poster: string;
}

function shownOffer(): SharedOffer {
  return {
    caption: String(state.currentAdCaption),
    merchant: String(state.currentAdMerchant),
    location: String(state.currentAdLocation),
    interest: String(state.currentAdInterest),
    rating: String(state.currentAdRating),
    ratingCount: String(state.currentAdRatingCount),
    poster: String(state.currentAdPoster),
  };
}

/** True while DealInfo shows an offer (not during its clearing). */
function offerShown(): boolean {
  return Number.isInteger(state.currentTr) && state.currentTr > 0;
}

export function claimLink(offerId: number, memberId: NumLike): string {
  return `${settings.serviceOrigin}${CLAIM_PATH}?wai=${offerId}&wui=${toNumber(memberId)}`;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

function mailBody(o: SharedOffer, short: string): string {
  const e = escapeHtml;
  return [
    `<b>${e(o.caption)}</b>`,
    e(o.merchant),
    e(o.location),
    e(o.interest),
    `Ratings:${e(o.rating)}/5.0 (${e(o.ratingCount)})`,
    `Visit ${e(short)} now!`,
  ].join('<br>');
}

function smsLink(o: SharedOffer, short: string): string {
  const message = [
    o.caption,
    o.merchant,
    o.interest,
    o.location,
    `Ratings:${o.rating}/5.0(${o.ratingCount})`,
    `Visit ${short} now!`,
  ].join('\r\n');
  return `sms:?body=${encodeURIComponent(message)}`;
}

const socialText = (o: SharedOffer, short: string) => `${o.caption}.Visit ${short} now!${HASHTAG}`;

function facebookDialog(o: SharedOffer, claim: string): string {
  const query: [string, string][] = [
    ['app_id', settings.facebookAppId],
    ['link', claim],
    ['redirect_uri', claim],
    ['name', o.caption],
    ['picture', o.poster],
    ['caption', o.merchant],
    ['description', `Ratings: ${o.rating}/5.0 (${o.ratingCount}), ${o.interest}, ${o.location}`],
  ];
  const q = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${settings.facebookDialogOrigin.replace(/\/+$/, '')}/dialog/feed?${q}`;
}

function basicCredentials(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  return `Basic ${btoa(String.fromCharCode(...bytes))}`;
}

/** Asks the shortener for a short link; null when it fails, times out or sends none. */
async function shortenLink(longUrl: string): Promise<string | null> {
  const query = new URLSearchParams({
    longUrl,
    apiKey: settings.shortenerApiKey,
    login: settings.shortenerLogin,
  });
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), SHORTEN_LIMIT_MS);
  try {
    const res = await fetch(`${settings.shortenerOrigin}/v3/shorten?${query}`, {
      signal: ctrl.signal,
      headers: { Accept: 'application/json' },
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const reply: unknown = await res.json();
    const data = (reply as { data?: unknown } | null)?.data;
    const url = (data as { url?: unknown } | null | undefined)?.url;
    if (typeof url === 'string' && url !== '') return url;
    const why = (reply as { status_txt?: unknown } | null)?.status_txt;
    throw new Error(`no short link in the reply${typeof why === 'string' ? ` (${why})` : ''}`);
  } catch (err) {
    const why = ctrl.signal.aborted ? 'no answer in time' : (err as Error).message;
    debug(`share: the shortener failed: ${why}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function shareByMail(o: SharedOffer, short: string): Promise<void> {
  if (!isSafeLink(o.poster)) {
    debug('share: the offer has no poster to attach; the mail is not composed');
    return;
  }
  let saved: string;
  try {
    const headers = {
      Authorization: basicCredentials(settings.posterUser, settings.posterPassword),
    };
    saved = (await platform.files.download(encodeURI(o.poster), POSTER_TARGET, headers)).path;
  } catch (err) {
    debug(`share: the poster download failed: ${(err as Error).message}`);
    return;
  }
  emailComposer.showEmailComposer(
    SUBJECT_PREFIX + o.caption,
    mailBody(o, short),
    [],
    [],
    [],
    true,
    [saved],
  );
}

function handOver(target: ShareTarget, o: SharedOffer, short: string, claim: string): void {
  switch (target) {
    case 'email':
      void shareByMail(o, short);
      break;
    case 'sms':
      platform.links.openDeviceLink(smsLink(o, short));
      break;
    case 'twitter':
    case 'weibo':
      socialmessage.send(socialText(o, short), target);
      break;
    case 'facebook':
      platform.links.openInAppBrowser(facebookDialog(o, claim));
      break;
  }
}

/** Shares the shown offer to one target; resolves when the share has been handed over. */
export async function shareDeal(target: ShareTarget): Promise<void> {
  const member = state.user;
  if (!offerShown() || !member) {
    debug('share: no offer shown or nobody signed in; nothing shared');
    return;
  }
  const offer = shownOffer();
  const claim = claimLink(state.currentTr, member.id);
  BusyIndicator.show();
  const short = await shortenLink(claim);
  if (BusyIndicator.isUp()) BusyIndicator.hide();
  if (short === null) {
    showError('Unable to share this offer!');
    return;
  }
  handOver(target, offer, short, claim);
}

const isTarget = (v: string | undefined): v is ShareTarget =>
  (SHARE_TARGETS as readonly string[]).includes(v ?? '');

/** Opens the share panel while an offer is shown; otherwise does nothing. */
export function openSharePanel(): void {
  if (!offerShown()) return;
  void PopupPanel.open('Deals/DealShare', {
    bind: (panel) =>
      delegate(panel, '[data-share]', (button) => {
        const target = button.dataset.share;
        if (isTarget(target)) void shareDeal(target);
      }),
  });
}

/** The poster drawer's share button; one listener on the section, wired once. */
export function wireSharing(): void {
  delegate(need('DealInfo'), '[data-action="share-deal"]', openSharePanel);
}
