import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../shared/settings_defaults.ts';
import { merchantJpeg, posterJpeg, thumbJpeg } from '../media/art.ts';
import { applyReset, resetTokenValid, validEmail } from '../ops/account.ts';
import { displayName, getMember, type Ctx } from '../ops/context.ts';
import { interestText } from '../ops/offers_query.ts';
import { html, readSmallBody, sendJson, sendText } from '../http/util.ts';
import type { Sessions } from '../ops/sessions.ts';
import { OFFER_LINK_PATH } from './app_links.ts';
import { sendPage } from './pages.ts';

export interface WebHostOptions {
  ctx: Ctx;
  settings: AppSettings;
  sessions: Sessions;
}

const CLAIM_PATH = '/zok/claimoffer.jsf';
/** Development servers that serve the app with this service behind them (`npm run dev`, preview). */
const DEV_SERVERS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];
const DAY_MS = 86400_000;

/** A small memory of drawn pictures; drawing a poster takes a noticeable fraction of a second. */
class PictureCache {
  private readonly map = new Map<string, Buffer>();
  constructor(private readonly max: number) {}
  get(key: string, make: () => Buffer): Buffer {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const made = make();
    this.map.set(key, made);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
    return made;
  }
}

function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function parseForm(body: string): URLSearchParams {
  return new URLSearchParams(body);
}

function visitorId(req: IncomingMessage, res: ServerResponse): string {
  const m = /(?:^|;\s*)zokv=([A-Za-z0-9_-]{16,64})/.exec(req.headers.cookie ?? '');
  if (m) return m[1];
  const id = randomBytes(16).toString('base64url');
  res.setHeader('Set-Cookie', `zokv=${id}; Path=/zok/; HttpOnly; SameSite=Lax; Max-Age=31536000`);
  return id;
}

function idParam(v: string | null): number | null {
  return v !== null && /^[0-9]{1,9}$/.test(v) ? Number(v) : null;
}

export function createWebHosts({ ctx, settings, sessions }: WebHostOptions) {
  const { db } = ctx;
  const pictures = new PictureCache(400);

  /**
   * The claim page link a long link stands for, on the service's own origin; null for any other
   * link, so that the shortener never sends anyone elsewhere. The app builds claim links on the
   * origin it was served from, which under a development server is that server's.
   */
  function claimLinkOf(longUrl: string, origin: string): string | null {
    let u: URL;
    try {
      u = new URL(longUrl);
    } catch {
      return null;
    }
    const own = new URL(origin).origin;
    if (u.origin !== own && !DEV_SERVERS.includes(u.origin)) return null;
    if (u.pathname !== CLAIM_PATH || u.username || u.password || u.hash) return null;
    if ([...u.searchParams.keys()].join() !== 'wai,wui') return null;
    const offerId = idParam(u.searchParams.get('wai'));
    const sharerId = idParam(u.searchParams.get('wui'));
    if (offerId === null || sharerId === null || !offerFor(offerId) || !getMember(ctx, sharerId)) {
      return null;
    }
    return `${own}${CLAIM_PATH}?wai=${offerId}&wui=${sharerId}`;
  }

  /**
   * A visit through a member's link counts as a share once per visitor and offer: once per
   * visitor cookie, and once per caller address and day, so that callers who drop their cookies
   * count once too. The sharer's own visits never count.
   */
  function countShare(req: IncomingMessage, visitor: string, sharerId: number, offerId: number) {
    if (sessions.memberOf(req.headers.cookie ?? '') === sharerId) return;
    const address = req.socket.remoteAddress ?? '';
    const day = Math.floor(ctx.now() / DAY_MS);
    db.transaction(() => {
      if (
        db.prepare('SELECT 1 FROM shares WHERE offer_id = ? AND visitor = ?').get(offerId, visitor)
      )
        return;
      const first = db
        .prepare('INSERT OR IGNORE INTO share_visits (offer_id, address, day) VALUES (?, ?, ?)')
        .run(offerId, address, day);
      if (first.changes === 0) return;
      db.prepare(
        'INSERT OR IGNORE INTO shares (member_id, offer_id, visitor, at) VALUES (?, ?, ?, ?)',
      ).run(sharerId, offerId, visitor, ctx.now());
    })();
  }

  function offerFor(id: number) {
    return db
      .prepare(
        `SELECT o.id, o.caption, o.location, o.interest, o.claimable, m.name AS merchant, m.id AS merchant_id
           FROM offers o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?`,
      )
      .get(id) as
      | {
          id: number;
          caption: string;
          location: string;
          interest: number;
          claimable: number;
          merchant: string;
          merchant_id: number;
        }
      | undefined;
  }

  function shorten(
    url: URL,
    res: ServerResponse,
    origin: string,
    cors: Record<string, string>,
  ): void {
    const q = url.searchParams;
    const fail = (txt: string) =>
      sendJson(res, 200, { status_code: 500, status_txt: txt, data: [] }, cors);
    if (!equalText(q.get('login') ?? '', settings.shortenerLogin)) return fail('INVALID_LOGIN');
    if (!equalText(q.get('apiKey') ?? '', settings.shortenerApiKey)) return fail('INVALID_APIKEY');
    const asked = q.get('longUrl') ?? q.get('longurl');
    if (!asked) return fail('MISSING_ARG_LONGURL');
    const longUrl = asked.length > 2048 ? null : claimLinkOf(asked, origin);
    if (!longUrl) return fail('INVALID_URI');
    let row = db.prepare('SELECT code FROM short_links WHERE long_url = ?').get(longUrl) as
      { code: string } | undefined;
    let fresh = 0;
    if (!row) {
      const code = randomBytes(6).toString('base64url').replace(/[-_]/g, 'x').slice(0, 7);
      db.prepare('INSERT INTO short_links (code, long_url, at) VALUES (?, ?, ?)').run(
        code,
        longUrl,
        ctx.now(),
      );
      row = { code };
      fresh = 1;
    }
    sendJson(
      res,
      200,
      {
        status_code: 200,
        status_txt: 'OK',
        data: {
          url: `${origin}/s/${row.code}`,
          hash: row.code,
          global_hash: row.code,
          long_url: longUrl,
          new_hash: fresh,
        },
      },
      cors,
    );
  }

  function claimPage(req: IncomingMessage, res: ServerResponse, url: URL, note = ''): void {
    const offerId = idParam(url.searchParams.get('wai'));
    const sharerId = idParam(url.searchParams.get('wui'));
    const offer = offerId === null ? undefined : offerFor(offerId);
    const sharer = sharerId === null ? undefined : getMember(ctx, sharerId);
    if (!offer || !sharer) {
      sendPage(
        res,
        404,
        'Offer not found',
        '<h1>Offer not found</h1><p>This link does not lead to an offer any more.</p>',
      );
      return;
    }
    const visitor = visitorId(req, res);
    if (req.method === 'GET') countShare(req, visitor, sharer.id, offer.id);
    const form = offer.claimable
      ? `<form method="post" action="${CLAIM_PATH}?wai=${offer.id}&amp;wui=${sharer.id}">
<label for="email">Your e-mail address</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="email">
<button type="submit">Claim this offer</button></form>`
      : '<p class="note">This offer cannot be claimed online.</p>';
    sendPage(
      res,
      200,
      offer.caption,
      `<h1>${html(offer.caption)}</h1>
<img src="/media/poster/${offer.id}.jpg" alt="Poster of the offer" width="600" height="800">
<p><strong>${html(offer.merchant)}</strong><br>${html(offer.location)}<br>${html(interestText(ctx, offer.interest))}</p>
<p class="note">Shared with you by ${html(displayName(sharer.email))}.</p>
<p><a href="${OFFER_LINK_PATH}${offer.id}">Open in the ZOK app</a></p>
${note}${form}`,
    );
  }

  async function claimPost(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readSmallBody(req, 8192);
    const offerId = idParam(url.searchParams.get('wai'));
    const sharerId = idParam(url.searchParams.get('wui'));
    const offer = offerId === null ? undefined : offerFor(offerId);
    const sharer = sharerId === null ? undefined : getMember(ctx, sharerId);
    if (body === null || !offer || !sharer) {
      sendPage(
        res,
        400,
        'Claim not possible',
        '<h1>Claim not possible</h1><p>The request was not understood.</p>',
      );
      return;
    }
    const email = (parseForm(body).get('email') ?? '').trim();
    if (!validEmail(email)) {
      claimPage(req, res, url, '<p class="err">Please give a valid e-mail address.</p>');
      return;
    }
    if (!offer.claimable) {
      sendPage(
        res,
        200,
        'Claim not available',
        '<h1>Claim not available</h1><p>This offer cannot be claimed.</p>',
      );
      return;
    }
    if (email.toLowerCase() === sharer.email.toLowerCase()) {
      claimPage(
        req,
        res,
        url,
        '<p class="err">This is your own shared link: claim the offer in the app.</p>',
      );
      return;
    }
    const done = db
      .prepare(
        'INSERT OR IGNORE INTO claims (offer_id, visitor, via_member, at) VALUES (?, ?, ?, ?)',
      )
      .run(offer.id, email.toLowerCase(), sharer.id, ctx.now());
    if (done.changes === 1)
      ctx.push(sharer.id, `A friend claimed "${offer.caption}" through your link.`);
    sendPage(
      res,
      200,
      'Offer claimed',
      done.changes === 1
        ? `<h1>Offer claimed</h1><p>Show this page at <strong>${html(offer.merchant)}</strong> to enjoy <strong>${html(offer.caption)}</strong>.</p>`
        : '<h1>Already claimed</h1><p>This address has already claimed the offer.</p>',
    );
  }

  async function resetPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const formPage = (token: string, msg = '') =>
      sendPage(
        res,
        200,
        'Choose a new password',
        `<h1>Choose a new password</h1>${msg}<form method="post" action="/zok/resetpw">
<input type="hidden" name="token" value="${html(token)}">
<label for="pw">New password</label><input id="pw" name="pw" type="password" required maxlength="200" autocomplete="new-password">
<label for="pw2">Re-type new password</label><input id="pw2" name="pw2" type="password" required maxlength="200" autocomplete="new-password">
<button type="submit">Save</button></form>`,
      );
    const expired = () =>
      sendPage(
        res,
        410,
        'Link expired',
        '<h1>Link expired</h1><p>Ask for a new reset link in the app.</p>',
      );
    if (req.method === 'GET') {
      const token = url.searchParams.get('token') ?? '';
      if (!resetTokenValid(ctx, token)) return expired();
      return formPage(token);
    }
    const body = await readSmallBody(req, 8192);
    const form = parseForm(body ?? '');
    const token = form.get('token') ?? '';
    const pw = form.get('pw') ?? '';
    if (!resetTokenValid(ctx, token)) return expired();
    if (pw === '' || pw.length > 200 || pw !== form.get('pw2')) {
      return formPage(
        token,
        '<p class="err">The two passwords must match and must not be empty.</p>',
      );
    }
    if (!(await applyReset(ctx, token, pw))) return expired();
    sendPage(
      res,
      200,
      'Password changed',
      '<h1>Password changed</h1><p>Sign in with your new password in the app.</p>',
    );
  }

  function picture(req: IncomingMessage, res: ServerResponse, kind: string, id: number): boolean {
    let jpg: Buffer | null = null;
    if (kind === 'merchant') {
      const m = db.prepare('SELECT name FROM merchants WHERE id = ?').get(id) as
        { name: string } | undefined;
      if (m) jpg = pictures.get(`m${id}`, () => merchantJpeg(id, m.name));
    } else {
      const o = offerFor(id);
      if (o) {
        jpg =
          kind === 'poster'
            ? pictures.get(`p${id}`, () => posterJpeg(id, o.caption, o.merchant, o.location))
            : pictures.get(`t${id}`, () => thumbJpeg(id, o.caption));
      }
    }
    if (!jpg) return false;
    const etag = `"${kind}-${id}-${jpg.length}"`;
    const headers = {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'public, max-age=86400',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      // The app loads posters into its own pages.
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    res.writeHead(200, { ...headers, 'Content-Length': jpg.length });
    res.end(req.method === 'HEAD' ? undefined : jpg);
    return true;
  }

  /** The poster download checks Basic credentials whenever the client sends some. */
  function posterAuthorised(req: IncomingMessage): boolean {
    const auth = req.headers.authorization;
    if (auth === undefined) return true;
    const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(auth.trim());
    if (!m) return false;
    const decoded = Buffer.from(m[1], 'base64').toString('utf8');
    return equalText(decoded, `${settings.posterUser}:${settings.posterPassword}`);
  }

  /** Handles the service's web paths; false when the path is not one of them. */
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    origin: string,
    cors: Record<string, string>,
  ): Promise<boolean> {
    const p = url.pathname;
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';

    if (p === '/v3/shorten') {
      if (method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
      } else if (read) shorten(url, res, origin, cors);
      else sendText(res, 405, 'Method not allowed\n', undefined, { Allow: 'GET, OPTIONS' });
      return true;
    }
    const short = /^\/s\/([A-Za-z0-9]{1,16})$/.exec(p);
    if (short && read) {
      const row = db.prepare('SELECT long_url FROM short_links WHERE code = ?').get(short[1]) as
        { long_url: string } | undefined;
      // Links shortened before the shortener took claim links only lead nowhere.
      const target = row && claimLinkOf(row.long_url, origin);
      if (!target) return false;
      res.writeHead(301, { Location: target, 'Cache-Control': 'private, max-age=90' });
      res.end();
      return true;
    }
    if (p === CLAIM_PATH) {
      if (read) claimPage(req, res, url);
      else if (method === 'POST') await claimPost(req, res, url);
      else sendText(res, 405, 'Method not allowed\n', undefined, { Allow: 'GET, POST' });
      return true;
    }
    if (p === '/zok/resetpw') {
      if (read || method === 'POST') await resetPage(req, res, url);
      else sendText(res, 405, 'Method not allowed\n', undefined, { Allow: 'GET, POST' });
      return true;
    }
    const media = /^\/media\/(poster|thumb|merchant)\/([0-9]{1,9})\.jpg$/.exec(p);
    if (media && read) {
      if (media[1] === 'poster' && !posterAuthorised(req)) {
        sendText(res, 401, 'Unauthorized\n', undefined, {
          'WWW-Authenticate': 'Basic realm="posters", charset="UTF-8"',
        });
        return true;
      }
      return picture(req, res, media[1], Number(media[2]));
    }
    const video = /^\/media\/video\/([0-9]{1,9})$/.exec(p);
    if (video && read) {
      const o = offerFor(Number(video[1]));
      if (!o) return false;
      sendPage(
        res,
        200,
        `Video: ${o.caption}`,
        `<h1>${html(o.caption)}</h1><p class="note">The offer's video plays here on the live service. ${html(o.merchant)}, ${html(o.location)}.</p><img src="/media/poster/${o.id}.jpg" alt="Poster of the offer" width="600" height="800">`,
      );
      return true;
    }
    if ((p === '/merchant-portal' || p === '/merchant-portal/') && read) {
      sendPage(
        res,
        200,
        'ZOK merchant portal',
        '<h1>ZOK merchant portal</h1><p>Merchants place and manage their offers on the merchant portal of the live service.</p><p class="note">This local service keeps demo merchants only; there is nothing to sign in to here.</p>',
      );
      return true;
    }
    return false;
  }

  return { handle };
}
