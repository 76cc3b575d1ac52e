/*
 * Builds the service: createApp opens the data file, loads the reference data, fills one map of
 * operation handlers and returns an object whose handle method takes the HTTP requests. The order
 * of the wiring matters: the handlers are registered, then bound to sessions, then the shared
 * reads are wrapped in transactions, and last the reply cache goes over those. A request runs down
 * the routes in route until one answers: SOAP, development helpers, app links, web hosts, static
 * files, then 404. The origin in links is looked up per use, because setOrigin may change it once
 * the server listens.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SERVICE_PATH, settingsFromEnv, type AppSettings } from '../shared/settings_defaults.ts';
import { openDatabase, syncInterestTexts, type DB } from './db/database.ts';
import { seedDemo } from './demo/seed.ts';
import { artworkSheet } from './dev/artwork.ts';
import { appLinkSettings, createAppLinks } from './hosts/app_links.ts';
import { PushHub } from './hosts/push.ts';
import { createWebHosts } from './hosts/web.ts';
import { appPageHeaders, isAppPage } from './http/csp.ts';
import { serveStatic } from './http/static.ts';
import {
  corsHeaders,
  DEV_ORIGINS,
  notFound,
  readSmallBody,
  sendJson,
  sendText,
} from './http/util.ts';
import { registerAccount } from './ops/account.ts';
import { registerBoard } from './ops/board.ts';
import type { Ctx } from './ops/context.ts';
import { registerOffers } from './ops/offers.ts';
import { registerProfile } from './ops/profile.ts';
import type { CallInfo, Handlers } from './ops/registry.ts';
import type { ParamValue } from './soap/catalogue.ts';
import { cacheReplies } from './ops/reply_cache.ts';
import { registerSearch } from './ops/search.ts';
import { bindToSession, memberParam, Sessions } from './ops/sessions.ts';
import { IMAGES_DIR, REFERENCE_DIR } from './paths.ts';
import { countryByName, loadReference, type Reference } from './reference.ts';
import { handleSoapPost } from './soap/endpoint.ts';
import { buildWsdl } from './soap/wsdl.ts';

export interface AppOptions {
  dbFile: string;
  distDir: string;
  reset?: boolean;
  /**
   * Silences the console only: mails are still written to the outbox table.
   */
  quiet?: boolean;
  /**
   * Used instead of process.env as a whole, with nothing merged in.
   */
  env?: Record<string, string | undefined>;
  /** The clock, for tests. */
  now?: () => number;
  referenceDir?: string;
  /** False leaves a fresh database empty (tests build their own fixtures). */
  seed?: boolean;
  /** How many times the demo data a fresh database is seeded with (1 by default). */
  scale?: number;
  /** False answers every read afresh (to measure the queries alone). */
  replyCache?: boolean;
  /**
   * The service's public origin, which every link it writes names (reset mails, pictures, short
   * links). Default: ZOK_PUBLIC_ORIGIN, else the address it listens on.
   */
  publicOrigin?: string;
}

export interface App {
  db: DB;
  ref: Reference;
  ctx: Ctx;
  settings: AppSettings;
  handlers: Handlers;
  sessions: Sessions;
  /** Set once the server listens, for links built without a request. */
  setOrigin(origin: string): void;
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
}

/** The reads behind start-up and every key press in a search box. */
const CACHED_READS = [
  'getAdsList',
  'searchDeals',
  'defaultSearchDeals',
  'searchOwnDeals',
  'defaultSearchCompany',
  'searchCompany',
];

/**
 * Runs each of these reads (several statements each) in one read transaction: the whole reply
 * comes from one state of the data file, which is also opened once instead of per statement.
 */
function readInOneTransaction(db: DB, handlers: Handlers, ops: readonly string[]): void {
  for (const op of ops) {
    const handler = handlers.get(op);
    // Names are checked while the app is built, so a misspelt one stops the start instead of
    // failing on a call.
    if (!handler) throw new Error(`no handler for ${op}`);
    // better-sqlite3 commits when the wrapped function returns, so a handler that answered with a
    // promise would go on reading after the transaction had ended. The check below turns that into
    // an error, which also rolls the transaction back.
    const inTransaction = db.transaction((args: ParamValue[], call: CallInfo) => {
      const reply = handler(args, call);
      if (reply instanceof Promise) throw new Error(`${op} must answer at once`);
      return reply;
    });
    handlers.set(op, (args, call) => inTransaction(args, call));
  }
}

/**
 * The third form is how an IPv4 client appears on a socket that listens on IPv6 as well. A socket
 * with no address left gives an empty string and counts as remote.
 */
function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export function createApp(opts: AppOptions): App {
  const env = opts.env ?? process.env;
  const settings = settingsFromEnv(env);
  const now = opts.now ?? Date.now;
  const ref = loadReference(opts.referenceDir ?? REFERENCE_DIR);
  const { db, fresh } = openDatabase(opts.dbFile, opts.reset);
  syncInterestTexts(db, new Map([...ref.interests.values()].map((i) => [i.id, i.category])));
  const log = (...a: unknown[]) => {
    if (!opts.quiet) console.error(...a);
  };
  const push = new PushHub(db);
  // The first country of the reference data serves when it has no Singapore, so that data must
  // hold at least one country.
  const home = countryByName(ref, 'Singapore') ?? ref.countries[0];
  const ctx: Ctx = {
    db,
    ref,
    now,
    homeCountry: home.id,
    // Nothing is sent: the message becomes a row of outbox, which /dev/outbox lists.
    mail(to, subject, body) {
      db.prepare('INSERT INTO outbox (recipient, subject, body, at) VALUES (?, ?, ?, ?)').run(
        to,
        subject,
        body,
        now(),
      );
      if (!opts.quiet) console.log(`[mail to ${to}] ${subject}\n${body}\n`);
    },
    push(memberId, message) {
      push.toMember(memberId, message);
    },
  };
  // Only a file that openDatabase calls fresh is seeded, so a restart on existing data adds no
  // second set; leaving seed out counts as true.
  if (fresh && opts.seed !== false) seedDemo(db, ref, { now: now(), scale: opts.scale });

  let ownOrigin = 'http://127.0.0.1';
  // Trailing slashes are cut because SERVICE_PATH, which begins with one, is appended directly. An
  // empty result falls back to ownOrigin in publicOrigin.
  const configuredOrigin = (opts.publicOrigin ?? env.ZOK_PUBLIC_ORIGIN ?? '').replace(/\/+$/, '');
  const publicOrigin = () => configuredOrigin || ownOrigin;
  // Passed as a function, since the scheme can change when setOrigin is called after this line.
  const sessions = new Sessions(db, now, () => publicOrigin().startsWith('https:'));

  const handlers: Handlers = new Map();
  registerAccount(ctx, handlers, sessions);
  registerOffers(ctx, handlers);
  registerSearch(ctx, handlers);
  registerProfile(ctx, handlers);
  registerBoard(ctx, handlers);
  bindToSession(handlers, sessions);
  // A kept reply goes to any caller: none may depend on who the caller is signed in as.
  const personal = CACHED_READS.filter((op) => memberParam(op));
  if (personal.length) throw new Error(`replies of ${personal.join(', ')} cannot be kept`);
  readInOneTransaction(db, handlers, CACHED_READS);
  // Comes last, so that what it is given are the reads already wrapped in their transactions.
  if (opts.replyCache !== false) cacheReplies(ctx, handlers, CACHED_READS);
  const web = createWebHosts({ ctx, settings, sessions });
  const appLinks = createAppLinks(appLinkSettings(env));

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    const origin = publicOrigin();
    const cors = corsHeaders(req, ownOrigin, DEV_ORIGINS);

    if (p === SERVICE_PATH) {
      // Set before the method is looked at, so that the preflight answer, the WSDL, SOAP replies
      // and the 405 carry them alike.
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
      } else if (read && url.search.toLowerCase() === '?wsdl') {
        sendText(
          res,
          200,
          buildWsdl(settings.namespaceUri, origin + SERVICE_PATH),
          'text/xml; charset=UTF-8',
        );
      } else if (method === 'POST') {
        await handleSoapPost(req, res, {
          namespace: settings.namespaceUri,
          handlers,
          logError: (e) => log('service error:', e),
          servicePath: SERVICE_PATH,
          origin,
        });
      } else {
        sendText(res, 405, 'POST a SOAP 1.1 message, or GET ?wsdl\n', undefined, {
          Allow: 'GET, POST, OPTIONS',
        });
      }
      return;
    }

    if (p === '/dev/push/stream' && read) {
      // A device's pushes are read on this machine only, as the other development helpers.
      if (!isLoopback(req)) return notFound(res);
      const regid = url.searchParams.get('regid') ?? '';
      if (regid === '' || regid.length > 4096) {
        sendText(res, 400, 'regid is required\n', undefined, cors);
      } else if (!push.subscribe(regid, req, res, cors)) {
        sendText(res, 503, 'Too many push streams\n', undefined, cors);
      }
      return;
    }
    if (p === '/dev/push' && method === 'POST') {
      // Development helpers answer on this machine only.
      if (!isLoopback(req)) return notFound(res);
      const body = await readSmallBody(req, 16 * 1024);
      type PushRequest = { regid?: unknown; member?: unknown; message?: unknown };
      // A null from readSmallBody, broken JSON and a literal null all end up as null here and
      // share the one 400.
      let msg: PushRequest | null;
      try {
        msg = body === null ? null : (JSON.parse(body) as PushRequest);
      } catch {
        msg = null;
      }
      if (!msg || typeof msg !== 'object' || typeof msg.message !== 'string') {
        sendJson(res, 400, { error: 'send {"regid"?, "member"?, "message"}' });
        return;
      }
      // Both targets may be named and their results are added, so a message to neither is still a
      // 202 with delivered 0.
      let delivered = 0;
      if (typeof msg.regid === 'string') delivered += push.toDevice(msg.regid, msg.message);
      if (typeof msg.member === 'number') delivered += push.toMember(msg.member, msg.message);
      sendJson(res, 202, { delivered });
      return;
    }
    if (p === '/dev/outbox' && read) {
      if (!isLoopback(req)) return notFound(res);
      sendJson(
        res,
        200,
        db
          .prepare('SELECT recipient, subject, body, at FROM outbox ORDER BY id DESC LIMIT 20')
          .all(),
      );
      return;
    }
    if (p === '/dev/artwork' && read) {
      if (!isLoopback(req)) return notFound(res);
      sendText(res, 200, artworkSheet(IMAGES_DIR), 'text/html; charset=utf-8', {
        'Cache-Control': 'no-store',
      });
      return;
    }

    // Each of these answers the request itself and returns a truthy value when the path is its
    // own; the order decides who wins. The web hosts see every method, the others reads only.
    if (read && appLinks.handle(res, p)) return;
    if (await web.handle(req, res, url, origin, cors)) return;
    if (read && isAppPage(p)) {
      // Page headers have to be on the response before serveStatic sends the file.
      const page = await appPageHeaders(opts.distDir);
      res.setHeader('Content-Security-Policy', page.csp);
      // Addresses of the app's pages (offer and member ids) stay with the app.
      res.setHeader('Referrer-Policy', 'no-referrer');
      // The document itself only: the section pages it fetches need no style sheet preloaded.
      if (page.link && (p === '/' || p === '/index.html')) res.setHeader('Link', page.link);
    }
    if (read && (await serveStatic(req, res, opts.distDir, p))) return;
    // No file was found, so the headers set above for an app page must not travel with the 404.
    res.removeHeader('Content-Security-Policy');
    res.removeHeader('Referrer-Policy');
    res.removeHeader('Link');
    if (read && p === '/') {
      sendText(res, 404, `The app is not built yet: run "npm run build".\n`);
      return;
    }
    notFound(res);
  }

  return {
    db,
    ref,
    ctx,
    settings,
    handlers,
    sessions,
    setOrigin(o) {
      // Later requests pick this up, as publicOrigin reads the variable on each call; a configured
      // origin still takes precedence.
      ownOrigin = o;
    },
    handle(req, res) {
      route(req, res).catch((err) => {
        log('request error:', err);
        // Once headers are out the status cannot change, so the connection is cut and the client
        // sees a broken reply, not a complete-looking one.
        if (!res.headersSent) sendText(res, 500, 'Internal error\n');
        else res.destroy();
      });
    },
    close() {
      push.close();
      db.close();
    },
  };
}
