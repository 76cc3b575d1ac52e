/** Test helpers: a service on a free port with a fixed clock, and a plain SOAP caller. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SERVICE_PATH } from '../../shared/settings_defaults.ts';
import { createApp, type App, type AppOptions } from '../app.ts';
import { hashPasswordSync } from '../ops/password.ts';
import { memberParam, SESSION_COOKIE } from '../ops/sessions.ts';

export const NS = 'http://ws.zok.local';
/** 15 Feb 2025, 12:00 GMT+8: the middle of a qualifying period. */
export const NOW = Date.UTC(2025, 1, 15, 4, 0, 0);

export interface TestService {
  app: App;
  url: string;
  endpoint: string;
  /**
   * Sends an operation with its parameters in the given order. A member's operation carries a
   * session of the member it names, as the app's calls do once it has signed in; `cookie` sends
   * that Cookie header instead ('' for a caller who has not signed in).
   */
  call(
    op: string,
    params?: Record<string, string | number | null>,
    opts?: { cookie?: string },
  ): Promise<Reply>;
  /** A Cookie header that signs a caller in as the member. */
  sessionCookie(memberId: number): string;
  post(body: string | Buffer, headers?: Record<string, string>): Promise<Raw>;
  get(path: string, headers?: Record<string, string>): Promise<Raw>;
  setNow(ms: number): void;
  close(): Promise<void>;
}

export interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface Reply {
  status: number;
  /** The `return` text; null for xsi:nil. Undefined for faults. */
  value?: string | null;
  fault?: { code: string; message: string };
  text: string;
}

/**
 * The service's app without a server, for tests that call its handlers and read its database:
 * an in-memory database unless `dbFile` names one, no built app, and no reply cache, so that
 * every read is answered by its queries.
 */
export function appInProcess(opts: Partial<AppOptions>): App {
  return createApp({
    dbFile: ':memory:',
    distDir: '/nonexistent',
    quiet: true,
    replyCache: false,
    ...opts,
  });
}

export async function startTestService(
  opts: Partial<AppOptions> & { seed?: boolean } = {},
): Promise<TestService> {
  let now = NOW;
  const app = createApp({
    ...opts,
    dbFile: opts.dbFile ?? ':memory:',
    distDir: opts.distDir ?? '/nonexistent',
    quiet: opts.quiet ?? true,
    now: opts.now ?? (() => now),
    seed: opts.seed ?? false,
  });
  const server = http.createServer((req, res) => app.handle(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  app.setOrigin(url);
  const endpoint = url + SERVICE_PATH;

  const request = (
    method: string,
    path: string,
    body: string | Buffer | null,
    headers: Record<string, string>,
  ) =>
    new Promise<Raw>((resolve, reject) => {
      const req = http.request(url + path, { method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const b = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: b,
            text: b.toString('utf8'),
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      if (body !== null) req.end(body);
      else req.end();
    });

  const post = (body: string | Buffer, headers: Record<string, string> = {}) =>
    request('POST', SERVICE_PATH, body, { 'Content-Type': 'text/xml; charset=UTF-8', ...headers });

  const sessions = new Map<number, string>();
  const sessionCookie = (memberId: number) => {
    let token = sessions.get(memberId);
    if (!token) sessions.set(memberId, (token = app.sessions.open(memberId)));
    return `${SESSION_COOKIE}=${token}`;
  };
  const cookieFor = (op: string, params: Record<string, string | number | null>) => {
    const name = memberParam(op);
    const id = name === undefined ? NaN : Number(params[name]);
    if (!Number.isInteger(id) || id <= 0) return '';
    if (!app.db.prepare('SELECT 1 FROM members WHERE id = ?').get(id)) return '';
    return sessionCookie(id);
  };

  return {
    app,
    url,
    endpoint,
    post,
    get: (path, headers = {}) => request('GET', path, null, headers),
    async call(op, params = {}, opts = {}) {
      const cookie = opts.cookie ?? cookieFor(op, params);
      const res = await post(envelope(op, params), {
        SOAPAction: `"urn:${op}"`,
        ...(cookie ? { Cookie: cookie } : {}),
      });
      return decodeReply(res.status, res.text, op);
    },
    sessionCookie,
    setNow(ms) {
      now = ms;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          app.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

export function escapeXml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

/** An envelope as the app sends it: prefix "wsdl", parameters qualified, in the given order. */
export function envelope(
  op: string,
  params: Record<string, string | number | null> = {},
  ns = NS,
): string {
  const children = Object.entries(params)
    .map(([k, v]) => (v === null ? '' : `<wsdl:${k}>${escapeXml(String(v))}</wsdl:${k}>`))
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><wsdl:${op} xmlns:wsdl="${ns}">${children}</wsdl:${op}></soapenv:Body></soapenv:Envelope>`;
}

function unescapeXml(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#13;/g, '\r')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function decodeReply(status: number, text: string, op: string): Reply {
  if (status === 500) {
    const code = /<faultcode>([^<]*)<\/faultcode>/.exec(text)?.[1] ?? '';
    const message = unescapeXml(/<faultstring>([^<]*)<\/faultstring>/.exec(text)?.[1] ?? '');
    return { status, fault: { code, message }, text };
  }
  if (!text.includes(`<ns:${op}Response `)) throw new Error(`not a ${op} reply: ${text}`);
  if (/<ns:return [^>]*xsi:nil="true"\/>/.test(text)) return { status, value: null, text };
  const m = /<ns:return>([\s\S]*)<\/ns:return>/.exec(text);
  if (!m) throw new Error(`no return in ${text}`);
  return { status, value: unescapeXml(m[1]), text };
}

/** The reply value parsed as JSON. */
export function jsonOf<T = unknown>(r: Reply): T {
  if (r.value === undefined || r.value === null) throw new Error(`no value: ${r.text}`);
  return JSON.parse(r.value) as T;
}

/** Small fixtures written straight into the database. */
export class Fixtures {
  private static hash: string | null = null;
  constructor(private readonly app: App) {}

  get singapore(): number {
    return this.app.ctx.homeCountry;
  }

  /** The first few single localities of a country. */
  places(countryName: string, n = 3): number[] {
    const c = this.app.ref.countries.find((x) => x.name === countryName)!;
    return this.app.ref.localities
      .slice(c.start - 1, c.end)
      .filter((l) => !l.group)
      .slice(0, n)
      .map((l) => l.id);
  }

  countryId(name: string): number {
    return this.app.ref.countries.find((x) => x.name === name)!.id;
  }

  /** A member who signs in with the password "pw". */
  member(
    email: string,
    extra: { country?: number; state?: number; created?: number } = {},
  ): number {
    Fixtures.hash ??= hashPasswordSync('pw');
    const r = this.app.db
      .prepare(
        `INSERT INTO members (email, pw, avatar, country, state, created_at, score_since)
         VALUES (?, ?, 'c03', ?, ?, ?, 0)`,
      )
      .run(
        email,
        Fixtures.hash,
        extra.country ?? this.singapore,
        extra.state ?? 0,
        extra.created ?? NOW - 86400_000,
      );
    return Number(r.lastInsertRowid);
  }

  merchant(name: string, state: number, interest = 3, country = this.singapore): number {
    const r = this.app.db
      .prepare(
        `INSERT INTO merchants (name, description, address, contact, email, web, interest, key1,
           country, state) VALUES (?, 'desc', 'addr', '', '', '', ?, 'halal', ?, ?)`,
      )
      .run(name, interest, country, state);
    return Number(r.lastInsertRowid);
  }

  offer(
    merchant: number,
    o: {
      caption?: string;
      interest?: number;
      state?: number;
      country?: number;
      at?: number;
      claimable?: number;
    } = {},
  ): number {
    const m = this.app.db
      .prepare('SELECT state, country FROM merchants WHERE id = ?')
      .get(merchant) as {
      state: number;
      country: number;
    };
    const r = this.app.db
      .prepare(
        `INSERT INTO offers (merchant_id, caption, interest, location, country, state, posted_at, claimable)
         VALUES (?, ?, ?, 'Somewhere', ?, ?, ?, ?)`,
      )
      .run(
        merchant,
        o.caption ?? 'An offer',
        o.interest ?? 3,
        o.country ?? m.country,
        o.state ?? m.state,
        o.at ?? NOW - 3600_000,
        o.claimable ?? 1,
      );
    return Number(r.lastInsertRowid);
  }

  interest(member: number, interest: number, prior: number): void {
    this.app.db
      .prepare(
        'INSERT INTO member_interests (member_id, interest, prior, added) VALUES (?, ?, ?, ?)',
      )
      .run(member, interest, prior, prior);
  }

  review(offer: number, member: number, text = 'Nice'): void {
    this.app.db
      .prepare(
        'INSERT INTO reviews (offer_id, member_id, relation, content, at) VALUES (?, ?, 1, ?, ?)',
      )
      .run(offer, member, text, NOW - 1000);
  }

  /** n peers rate a reviewer with the given credibility. */
  peersRate(
    reviewer: number,
    offer: number,
    n: number,
    credibility: number,
    at = NOW - 1000,
  ): void {
    this.review(offer, reviewer);
    for (let k = 0; k < n; k += 1) {
      const rater = this.member(
        `peer${reviewer}-${k}-${Math.random().toString(36).slice(2)}@t.example`,
      );
      this.app.db
        .prepare(
          `INSERT INTO reviewer_ratings (rater_id, member_id, offer_id, credibility, expression, meticulosity, at)
           VALUES (?, ?, ?, ?, 3, 3, ?)`,
        )
        .run(rater, reviewer, offer, credibility, at);
    }
  }
}
