/**
 * The service bench's load clients: 50 keep-alive clients sending each figure's mix of requests
 * and checking the replies. They run on a worker thread of their own (startLoadThread), as
 * members' phones are not on the service's thread: reading, joining and checking 50 clients'
 * replies on the thread that answers them took a share of its time from the service and the
 * bare server alike.
 */
import http from 'node:http';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

export const CLIENTS = 50;
const NS = 'http://ws.zok.local';

export function envelope(op: string, params: Record<string, string | number>): string {
  const kids = Object.entries(params)
    .map(
      ([k, v]) =>
        `<wsdl:${k}>${String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;')}</wsdl:${k}>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><wsdl:${op} xmlns:wsdl="${NS}">${kids}</wsdl:${op}></soapenv:Body></soapenv:Envelope>`;
}

export interface Answer {
  status: number;
  text: string;
  cookie?: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

export function post(url: URL, op: string, body: string, cookie?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'text/xml; charset=UTF-8',
          SOAPAction: `urn:${op}`,
          'Content-Length': Buffer.byteLength(body),
          ...(cookie ? { Cookie: cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const set = res.headers['set-cookie'];
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            cookie: set?.length ? set.map((c) => c.split(';')[0]).join('; ') : undefined,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Closes the kept connections of this thread's clients. */
export function closeClients(): void {
  agent.destroy();
}

/** The `return` text of a reply. */
export function returned(text: string): string {
  const m = /<(?:\w+:)?return>([\s\S]*)<\/(?:\w+:)?return>/.exec(text);
  return (m?.[1] ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
  /** Replies `ok` took as a write stored (its reply not "duplicate"). */
  accepted: number;
}

type Make = (i: number, client: number, k: number) => { body: string; cookie?: string };

/**
 * 50 clients send request i = 0, 1, 2... (each the next of the mix) for `seconds`, after every
 * client has opened its connection; `count` instead stops after that many requests.
 */
async function load(
  url: URL,
  op: string,
  make: Make,
  seconds: number,
  ok: (text: string) => boolean = () => true,
  count?: number,
): Promise<Omit<Load, 'accepted'>> {
  // Every client opens its connection first.
  await Promise.all(
    Array.from({ length: CLIENTS }, () =>
      post(url, 'getTotalScore', envelope('getTotalScore', {})),
    ),
  );
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let k = 0; count === undefined ? performance.now() < end : n < count; k += 1) {
        const i = n++;
        const req = make(i, client, k);
        const t0 = performance.now();
        const res = await post(url, op, req.body, req.cookie);
        latencies.push(performance.now() - t0);
        if (res.status !== 200 || !ok(res.text)) errors += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return {
    rps: latencies.length / elapsed,
    p50: pct(0.5),
    p99: pct(0.99),
    errors,
    requests: latencies.length,
  };
}

/** What the read mixes are made of, read from the service's data. */
export interface ReadData {
  members: number[];
  offers: number[];
  merchants: number[];
  /** The demo member who may see other members' details. */
  eligible: number;
  /** Locality terms of the reference list: single places and groups. */
  places: string[];
  /** Localities that hold offers. */
  busy: string[];
  interests: string[];
  /** Words as key presses send them. */
  words: string[];
  /** The catalogue pages members' apps ask for: page 1, and each next page the list's rule lets through. */
  pages: { id: number; page: number }[];
}

export const READ_OPS = [
  'getAdsList',
  'searchOwnDeals',
  'defaultSearchDeals',
  'searchDeals',
  'defaultSearchCompany',
  'searchCompany',
  'getAdDetail',
  'getCoDetails',
  'getReviewList',
  'getMKDetails',
  'refreshRating',
  'getScoreboard',
  'getSearchCoDetails',
  'getSearchCoAds',
] as const;

const nth = <T>(xs: readonly T[], i: number) => xs[i % xs.length];

/** Request i of a read's mix: requests that differ, as members' do. */
export function readRequest(d: ReadData, op: string): (i: number) => string {
  const e = envelope;
  const { members, offers, merchants, words: ws, interests } = d;
  // Locality terms weighted towards where the offers are, as members search near them.
  const term = (i: number) =>
    i % 3 === 0 ? '1' : i % 3 === 1 ? nth(d.busy, i * 7) : nth(d.places, i);
  const mixes: Record<string, (i: number) => string> = {
    getAdsList: (i) => e('getAdsList', nth(d.pages, i)),
    searchOwnDeals: (i) => e('searchOwnDeals', { user: nth(members, i), keys: nth(ws, i * 13) }),
    defaultSearchDeals: (i) => e('defaultSearchDeals', { user_ID: nth(members, i) }),
    searchDeals: (i) =>
      e('searchDeals', {
        state: term(i),
        subCat: nth(interests, i * 5),
        keys: i % 4 === 0 ? '' : nth(ws, i),
      }),
    defaultSearchCompany: (i) => e('defaultSearchCompany', { user_ID: nth(members, i) }),
    searchCompany: (i) =>
      e('searchCompany', {
        state: term(i),
        subCat: i % 2 ? '1' : nth(interests, i),
        keys: i % 4 === 0 ? '' : nth(ws, i),
      }),
    getAdDetail: (i) => e('getAdDetail', { tr_id: nth(offers, i), user_id: -1 }),
    getCoDetails: (i) => e('getCoDetails', { ad_id: nth(offers, i) }),
    getReviewList: (i) => e('getReviewList', { tr_id: nth(offers, i), user_id: nth(members, i) }),
    getMKDetails: (i) =>
      e('getMKDetails', { member_id: nth(members, i), user_id: d.eligible, tr_id: 6 }),
    refreshRating: (i) => e('refreshRating', { member_id: nth(members, i) }),
    getScoreboard: (i) => e('getScoreboard', { id: nth(members, i) }),
    getSearchCoDetails: (i) => e('getSearchCoDetails', { co_id: nth(merchants, i) }),
    getSearchCoAds: (i) => e('getSearchCoAds', { co_id: nth(merchants, i), page: 1 }),
  };
  const make = mixes[op];
  if (!make) throw new Error(`no mix for ${op}`);
  return make;
}

/** What the write mixes are made of: members signed in by the bench, and the offers. */
export interface WriteData {
  pool: { id: number; cookie: string }[];
  offers: number[];
}

export const WRITE_OPS = ['postReview', 'rateAdDetail', 'feedback'] as const;

interface WriteMix {
  make: Make;
  ok: (text: string) => boolean;
}

export function writeMix(d: WriteData, op: string): WriteMix {
  const { pool, offers } = d;
  const member = (i: number, client: number) =>
    pool[(client + CLIENTS * Math.floor(i / 997)) % pool.length];
  const mixes: Record<string, WriteMix> = {
    postReview: {
      make: (i, c) => {
        const m = member(i, c);
        return {
          cookie: m.cookie,
          body: envelope('postReview', {
            tr_id: offers[i % offers.length],
            user_id: m.id,
            content: `Bench review ${i}: good food, quick service.`,
            relation: 1,
          }),
        };
      },
      ok: (t) => returned(t).startsWith('{'),
    },
    rateAdDetail: {
      // Each request a rating of an offer the member has not rated yet.
      make: (_i, c, k) => {
        const m = pool[c];
        const offer = offers[(c * 600 + k) % offers.length];
        return {
          cookie: m.cookie,
          body: envelope('rateAdDetail', {
            tr_id: offer,
            user_id: m.id,
            type: 2,
            rating1: 4,
            rating2: 3,
            rating3: 5,
          }),
        };
      },
      ok: (t) => returned(t) === 'success' || returned(t) === 'duplicate',
    },
    feedback: {
      make: (i) => {
        const m = pool[i % pool.length];
        return {
          cookie: m.cookie,
          body: envelope('feedback', { id: m.id, feedback: `Bench feedback ${i}` }),
        };
      },
      ok: (t) => returned(t) === 'success',
    },
  };
  const mix = mixes[op];
  if (!mix) throw new Error(`no mix for ${op}`);
  return mix;
}

export const CACHED_OPS = [
  'getAdsList',
  'searchDeals',
  'defaultSearchDeals',
  'searchOwnDeals',
  'defaultSearchCompany',
  'searchCompany',
] as const;

const KEYS = ['lunch', 'dinner', 'set', 'buffet', 'ramen', 'happy hour', 'brunch', 'a'];

/** The figures this bench printed before: a few requests repeated, nearly all cache hits. */
export function cachedRequest(memberId: number, op: string): (i: number) => string {
  const mixes: Record<string, (i: number) => string> = {
    getAdsList: (i) => envelope('getAdsList', { id: memberId, page: (i % 3) + 1 }),
    searchDeals: (i) =>
      envelope('searchDeals', {
        state: i % 2 ? '8355-8425' : '1',
        subCat: '1-113',
        keys: KEYS[i % KEYS.length],
      }),
    defaultSearchDeals: () => envelope('defaultSearchDeals', { user_ID: memberId }),
    searchOwnDeals: (i) =>
      envelope('searchOwnDeals', { user: memberId, keys: KEYS[i % KEYS.length] }),
    defaultSearchCompany: () => envelope('defaultSearchCompany', { user_ID: memberId }),
    searchCompany: (i) =>
      envelope('searchCompany', {
        state: i % 2 ? '8355-8425' : '1',
        subCat: '1',
        keys: KEYS[i % KEYS.length],
      }),
  };
  const make = mixes[op];
  if (!make) throw new Error(`no mix for ${op}`);
  return make;
}

/** One figure's load, as the load thread is asked for it. */
export type LoadAsk = {
  url: string;
  op: string;
  seconds: number;
  count?: number;
} & (
  | { mix: 'read'; data: ReadData }
  | { mix: 'cached'; memberId: number }
  /** `check` false: the bare server's fixed reply is not checked; `kFrom` shifts k. */
  | { mix: 'write'; data: WriteData; check: boolean; kFrom: number }
);

async function run(ask: LoadAsk): Promise<Load> {
  const url = new URL(ask.url);
  if (ask.mix === 'read' || ask.mix === 'cached') {
    const req =
      ask.mix === 'read' ? readRequest(ask.data, ask.op) : cachedRequest(ask.memberId, ask.op);
    const l = await load(url, ask.op, (i) => ({ body: req(i) }), ask.seconds, undefined, ask.count);
    return { ...l, accepted: 0 };
  }
  const w = writeMix(ask.data, ask.op);
  let accepted = 0;
  const ok = (t: string) => {
    const good = w.ok(t);
    if (good && returned(t) !== 'duplicate') accepted += 1;
    return good;
  };
  const l = await load(
    url,
    ask.op,
    (i, c, k) => w.make(i, c, k + ask.kFrom),
    ask.seconds,
    ask.check ? ok : undefined,
    ask.count,
  );
  return { ...l, accepted };
}

export interface LoadThread {
  load(ask: LoadAsk): Promise<Load>;
  close(): Promise<void>;
}

/** Starts the load clients' thread; its loads run one at a time. */
export function startLoadThread(): LoadThread {
  // The worker runs this file through the same TypeScript loader as the bench.
  const worker = new Worker(
    `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`,
    { eval: true },
  );
  let waiting: { resolve(l: Load): void; reject(e: unknown): void } | null = null;
  worker.on('message', (m: { load?: Load; error?: string }) => {
    const w = waiting;
    waiting = null;
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.load!);
  });
  worker.on('error', (e) => {
    waiting?.reject(e);
    waiting = null;
  });
  return {
    load(ask) {
      if (waiting) throw new Error('one load at a time');
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        worker.postMessage(ask);
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (ask: LoadAsk) => {
    run(ask).then(
      (l) => port.postMessage({ load: l }),
      (e: unknown) => port.postMessage({ error: e instanceof Error ? e.stack : String(e) }),
    );
  });
}
