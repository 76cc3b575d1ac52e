/**
 * Throughput and tail latency of the local service under 50 concurrent keep-alive clients on
 * loopback, each figure beside a bare Node server answering the same reply as a fixed envelope
 * in the same run (the limit):
 * - every read operation on the demo data (1x) and on a hundred times it (100x), with the reply
 *   cache on and requests that differ (members, pages, localities, words, offers), cycled so
 *   that at most one in ten can be answered from the cache (the share is counted and printed);
 * - the writes (postReview, rateAdDetail, feedback) at 100x, each client signed in as members of
 *   its own, and every write accepted checked to be stored;
 * - the figures this bench printed before, labelled "cached": the start-up and key-press reads
 *   with a few requests repeated, so that nearly every one is a cache hit.
 * Run: node --import tsx bench/server.ts [seconds per figure]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp, type App } from '../server/app.ts';
import { DEMO_MEMBERS } from '../server/demo/members.ts';
import { hashPasswordSync } from '../server/ops/password.ts';
import { replyCacheCounts } from '../server/ops/reply_cache.ts';
import { SERVICE_PATH } from '../shared/settings_defaults.ts';
import { record } from './_figures.ts';

const CLIENTS = 50;
const SECONDS = Number(process.argv[2] ?? 3);
const NS = 'http://ws.zok.local';

function envelope(op: string, params: Record<string, string | number>): string {
  const kids = Object.entries(params)
    .map(
      ([k, v]) =>
        `<wsdl:${k}>${String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;')}</wsdl:${k}>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><wsdl:${op} xmlns:wsdl="${NS}">${kids}</wsdl:${op}></soapenv:Body></soapenv:Envelope>`;
}

interface Service {
  app: App;
  url: URL;
  close(): Promise<void>;
}

async function startService(scale: number, replyCache = true): Promise<Service> {
  const started = performance.now();
  const app = createApp({
    dbFile: ':memory:',
    distDir: '/nonexistent',
    quiet: true,
    scale,
    replyCache,
  });
  if (scale > 1)
    console.log(`(seeded ${scale}x in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  const server = http.createServer((req, res) => app.handle(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  app.setOrigin(`http://127.0.0.1:${port}`);
  return {
    app,
    url: new URL(`http://127.0.0.1:${port}${SERVICE_PATH}`),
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

/** The yardstick: reads the request, answers a fixed reply, nothing else. */
let fixedReply = '';
const bare = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
    res.end(fixedReply);
  });
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareUrl = new URL(`http://127.0.0.1:${(bare.address() as AddressInfo).port}${SERVICE_PATH}`);

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

interface Answer {
  status: number;
  text: string;
  cookie?: string;
}

function post(url: URL, op: string, body: string, cookie?: string): Promise<Answer> {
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

/** The `return` text of a reply. */
function returned(text: string): string {
  const m = /<(?:\w+:)?return>([\s\S]*)<\/(?:\w+:)?return>/.exec(text);
  return (m?.[1] ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
}

/**
 * 50 clients send request i = 0, 1, 2... (each the next of the mix) for SECONDS, after every
 * client has opened its connection; `count` instead stops after that many requests.
 */
async function load(
  url: URL,
  op: string,
  make: (i: number, client: number, k: number) => { body: string; cookie?: string },
  ok: (text: string) => boolean = () => true,
  count?: number,
): Promise<Load> {
  // Every client opens its connection first.
  await Promise.all(
    Array.from({ length: CLIENTS }, () =>
      post(url, 'getTotalScore', envelope('getTotalScore', {})),
    ),
  );
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const end = performance.now() + SECONDS * 1000;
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

const line = (name: string, l: Load, extra = '') =>
  `  ${name}: ${l.rps.toFixed(0)} req/s, p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms, ${l.errors} errors${extra}`;

/** A fixed shuffle, so that consecutive requests do not walk the ids in order. */
function shuffled<T>(xs: readonly T[], seed: number): T[] {
  const a = xs.slice();
  let s = seed >>> 0;
  for (let i = a.length - 1; i > 0; i -= 1) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const j = s % (i + 1);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** Words members type: whole words and parts of them as each key press sends them. */
function typedWords(app: App): string[] {
  const texts = app.db
    .prepare('SELECT caption FROM offers UNION SELECT name FROM merchants LIMIT 400')
    .pluck()
    .all() as string[];
  const ws = new Set<string>();
  for (const t of texts) {
    for (const w of t.toLowerCase().split(/[^a-z]+/)) {
      if (w.length < 3) continue;
      for (let k = 3; k <= w.length; k += 1) ws.add(w.slice(0, k));
    }
  }
  return shuffled([...ws], 7);
}

/** The distinct requests of each read, from what the data holds. */
function readMixes(app: App) {
  const db = app.db;
  const ids = (sql: string) => shuffled(db.prepare(sql).pluck().all() as number[], 11);
  const members = ids('SELECT id FROM members');
  const offers = ids('SELECT id FROM offers');
  const merchants = ids('SELECT id FROM merchants');
  const eligible = db
    .prepare('SELECT id FROM members WHERE email = ?')
    .pluck()
    .get(DEMO_MEMBERS.find((m) => m.key === 'eligible')!.email) as number;
  // Locality and interest terms as the reference lists give them: single places and groups.
  const places = shuffled(
    app.ref.localities
      .filter((l) => l.countryId <= 203)
      .map((l) => (l.group ? `${l.range[0]}-${l.range[1]}` : String(l.id))),
    3,
  ).slice(0, 3000);
  const interests = [
    '1',
    ...[...app.ref.interests.values()].map((i) =>
      i.group ? `${i.range[0]}-${i.range[1]}` : String(i.id),
    ),
  ];
  const ws = typedWords(app);
  const nth = <T>(xs: readonly T[], i: number) => xs[i % xs.length];
  // Locality terms weighted towards where the offers are, as members search near them.
  const busy = (db.prepare('SELECT DISTINCT state FROM offers').pluck().all() as number[]).map(
    String,
  );
  const term = (i: number) => (i % 3 === 0 ? '1' : i % 3 === 1 ? nth(busy, i * 7) : nth(places, i));
  const e = envelope;
  return [
    {
      op: 'getAdsList',
      make: (i: number) =>
        e('getAdsList', { id: nth(members, i), page: (Math.floor(i / members.length) % 7) + 1 }),
    },
    {
      op: 'searchOwnDeals',
      make: (i: number) => e('searchOwnDeals', { user: nth(members, i), keys: nth(ws, i * 13) }),
    },
    {
      op: 'defaultSearchDeals',
      make: (i: number) => e('defaultSearchDeals', { user_ID: nth(members, i) }),
    },
    {
      op: 'searchDeals',
      make: (i: number) =>
        e('searchDeals', {
          state: term(i),
          subCat: nth(interests, i * 5),
          keys: i % 4 === 0 ? '' : nth(ws, i),
        }),
    },
    {
      op: 'defaultSearchCompany',
      make: (i: number) => e('defaultSearchCompany', { user_ID: nth(members, i) }),
    },
    {
      op: 'searchCompany',
      make: (i: number) =>
        e('searchCompany', {
          state: term(i),
          subCat: i % 2 ? '1' : nth(interests, i),
          keys: i % 4 === 0 ? '' : nth(ws, i),
        }),
    },
    {
      op: 'getAdDetail',
      make: (i: number) => e('getAdDetail', { tr_id: nth(offers, i), user_id: -1 }),
    },
    { op: 'getCoDetails', make: (i: number) => e('getCoDetails', { ad_id: nth(offers, i) }) },
    {
      op: 'getReviewList',
      make: (i: number) => e('getReviewList', { tr_id: nth(offers, i), user_id: nth(members, i) }),
    },
    {
      op: 'getMKDetails',
      make: (i: number) =>
        e('getMKDetails', { member_id: nth(members, i), user_id: eligible, tr_id: 6 }),
    },
    {
      op: 'refreshRating',
      make: (i: number) => e('refreshRating', { member_id: nth(members, i) }),
    },
    { op: 'getScoreboard', make: (i: number) => e('getScoreboard', { id: nth(members, i) }) },
    {
      op: 'getSearchCoDetails',
      make: (i: number) => e('getSearchCoDetails', { co_id: nth(merchants, i) }),
    },
    {
      op: 'getSearchCoAds',
      make: (i: number) => e('getSearchCoAds', { co_id: nth(merchants, i), page: 1 }),
    },
  ];
}

interface Row {
  op: string;
  scale: number;
  real: Load;
  limit: Load;
  /** The share of calls the cache answered, in per cent. */
  hits: number;
  /** The same requests without the cache, when too many were hits. */
  missed?: Load;
  bytes: number;
}

async function measureReads(scale: number): Promise<Row[]> {
  const svc = await startService(scale);
  // Where the data holds too few distinct requests to miss the cache (the members of the demo
  // data, 75), the same requests are also measured with the cache off.
  let uncached: Service | undefined;
  const rows: Row[] = [];
  try {
    for (const w of readMixes(svc.app)) {
      const make = (i: number) => ({ body: w.make(i) });
      fixedReply = (await post(svc.url, w.op, w.make(0))).text;
      const limit = await load(bareUrl, w.op, make);
      replyCacheCounts.hits = 0;
      replyCacheCounts.misses = 0;
      const real = await load(svc.url, w.op, make);
      const calls = replyCacheCounts.hits + replyCacheCounts.misses;
      const hits = calls ? (100 * replyCacheCounts.hits) / calls : 0;
      console.log(
        `${w.op} at ${scale}x (${CLIENTS} clients, ${SECONDS} s, first reply ${fixedReply.length} bytes)`,
      );
      console.log(line('bare server, fixed reply', limit));
      console.log(
        line('local service, requests that differ', real, `, ${hits.toFixed(1)} % cache hits`),
      );
      let missed: Load | undefined;
      if (hits > 10) {
        uncached ??= await startService(scale, false);
        missed = await load(uncached.url, w.op, make);
        console.log(line('local service without its reply cache, the same requests', missed));
      }
      rows.push({ op: w.op, scale, real, limit, hits, missed, bytes: fixedReply.length });
    }
  } finally {
    await svc.close();
    await uncached?.close();
  }
  return rows;
}

/** Members whose password the bench knows, signed in by each client before the timed part. */
async function signedInPool(svc: Service, size: number): Promise<{ id: number; cookie: string }[]> {
  const password = 'bench-writer';
  const hash = hashPasswordSync(password);
  const members = svc.app.db
    .prepare('SELECT id, email FROM members WHERE id > 3 ORDER BY id DESC LIMIT ?')
    .all(size) as { id: number; email: string }[];
  const setPw = svc.app.db.prepare('UPDATE members SET pw = ? WHERE id = ?');
  for (const m of members) setPw.run(hash, m.id);
  const pool: { id: number; cookie: string }[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < members.length) {
        const m = members[next++];
        const res = await post(svc.url, 'login', envelope('login', { email: m.email, password }));
        if (!/"id"|&quot;id&quot;/.test(res.text))
          throw new Error(`sign-in failed: ${res.text.slice(0, 200)}`);
        pool.push({ id: m.id, cookie: res.cookie ?? '' });
      }
    }),
  );
  return pool;
}

async function measureWrites(): Promise<void> {
  const svc = await startService(100);
  try {
    const db = svc.app.db;
    // Ten feedback messages an hour each: enough members for every message of the run.
    const pool = await signedInPool(svc, 400);
    const offers = shuffled(db.prepare('SELECT id FROM offers').pluck().all() as number[], 5);
    const member = (i: number, client: number) =>
      pool[(client + CLIENTS * Math.floor(i / 997)) % pool.length];
    const counted = (sql: string) => db.prepare(sql).pluck().get() as number;
    const writes = [
      {
        op: 'postReview',
        make: (i: number, c: number) => {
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
        ok: (t: string) => returned(t).startsWith('{'),
        stored: () => counted("SELECT COUNT(*) FROM reviews WHERE content LIKE 'Bench review %'"),
      },
      {
        op: 'rateAdDetail',
        // Each request a rating of an offer the member has not rated yet.
        make: (_i: number, c: number, k: number) => {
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
        ok: (t: string) => returned(t) === 'success' || returned(t) === 'duplicate',
        stored: () =>
          counted(
            'SELECT COUNT(*) FROM offer_ratings WHERE aspect = 2 AND r1 = 4 AND r2 = 3 AND r3 = 5',
          ),
      },
      {
        op: 'feedback',
        make: (i: number) => {
          const m = pool[i % pool.length];
          return {
            cookie: m.cookie,
            body: envelope('feedback', { id: m.id, feedback: `Bench feedback ${i}` }),
          };
        },
        ok: (t: string) => returned(t) === 'success',
        stored: () => counted("SELECT COUNT(*) FROM feedback WHERE text LIKE 'Bench feedback %'"),
        count: pool.length * 10,
      },
    ];
    for (const w of writes) {
      const before = w.stored();
      let accepted = 0;
      const ok = (t: string) => {
        const good = w.ok(t);
        const r = returned(t);
        if (good && r !== 'duplicate') accepted += 1;
        return good;
      };
      fixedReply = (await post(svc.url, 'getTotalScore', envelope('getTotalScore', {}))).text;
      const limit = await load(
        bareUrl,
        w.op,
        (i, c, k) => w.make(i, c, k + 100_000),
        undefined,
        w.count,
      );
      const real = await load(svc.url, w.op, w.make, ok, w.count);
      const lost = accepted - (w.stored() - before);
      console.log(
        `${w.op} at 100x (${CLIENTS} clients, ${w.count ? `${w.count} requests` : `${SECONDS} s`})`,
      );
      console.log(line('bare server, fixed reply', limit));
      console.log(line('local service', real, `, ${accepted} stored replies, ${lost} lost`));
      const name = `service ${w.op} at 100x`;
      record({
        name: `${name} throughput`,
        value: real.rps,
        unit: 'req/s',
        budget: 1000,
        higher: true,
        limit: limit.rps,
      });
      record({ name: `${name} p99`, value: real.p99, unit: 'ms', budget: 100, limit: limit.p99 });
      record({ name: `${name} writes lost`, value: lost, unit: '', budget: 0 });
      if (real.errors) record({ name: `${name} errors`, value: real.errors, unit: '', budget: 0 });
    }
  } finally {
    await svc.close();
  }
}

/** The figures this bench printed before: a few requests repeated, nearly all cache hits. */
async function measureCached(): Promise<void> {
  const svc = await startService(1);
  try {
    const demo = DEMO_MEMBERS.find((m) => m.key === 'eligible')!;
    const login = await post(
      svc.url,
      'login',
      envelope('login', { email: demo.email, password: demo.password }),
    );
    const memberId = Number(
      /&quot;id&quot;:(\d+)|"id":(\d+)/.exec(login.text)?.slice(1).find(Boolean),
    );
    const KEYS = ['lunch', 'dinner', 'set', 'buffet', 'ramen', 'happy hour', 'brunch', 'a'];
    const workloads: { op: string; make: (i: number) => string }[] = [
      {
        op: 'getAdsList',
        make: (i) => envelope('getAdsList', { id: memberId, page: (i % 3) + 1 }),
      },
      {
        op: 'searchDeals',
        make: (i) =>
          envelope('searchDeals', {
            state: i % 2 ? '8355-8425' : '1',
            subCat: '1-113',
            keys: KEYS[i % KEYS.length],
          }),
      },
      {
        op: 'defaultSearchDeals',
        make: () => envelope('defaultSearchDeals', { user_ID: memberId }),
      },
      {
        op: 'searchOwnDeals',
        make: (i) => envelope('searchOwnDeals', { user: memberId, keys: KEYS[i % KEYS.length] }),
      },
      {
        op: 'defaultSearchCompany',
        make: () => envelope('defaultSearchCompany', { user_ID: memberId }),
      },
      {
        op: 'searchCompany',
        make: (i) =>
          envelope('searchCompany', {
            state: i % 2 ? '8355-8425' : '1',
            subCat: '1',
            keys: KEYS[i % KEYS.length],
          }),
      },
    ];
    for (const w of workloads) {
      const make = (i: number) => ({ body: w.make(i) });
      fixedReply = (await post(svc.url, w.op, w.make(0))).text;
      const limit = await load(bareUrl, w.op, make);
      const real = await load(svc.url, w.op, make);
      console.log(
        `${w.op} at 1x, cached: ${w.op === 'getAdsList' ? 'three pages' : 'a few requests'} repeated`,
      );
      console.log(line('bare server, fixed reply', limit));
      console.log(line('local service', real));
      const name = `service ${w.op} at 1x, cached (requests repeated)`;
      record({
        name: `${name} throughput`,
        value: real.rps,
        unit: 'req/s',
        higher: true,
        limit: limit.rps,
      });
      record({ name: `${name} p99`, value: real.p99, unit: 'ms', limit: limit.p99 });
    }
  } finally {
    await svc.close();
  }
}

try {
  const one = await measureReads(1);
  const hundred = await measureReads(100);
  for (const r of [...one, ...hundred]) {
    // With too many hits, the figure is the same requests' without the cache.
    const miss = r.missed ?? r.real;
    const name = `service ${r.op} at ${r.scale}x, requests that differ${r.missed ? ' (cache off: too few distinct)' : ''}`;
    record({
      name: `${name} throughput`,
      value: miss.rps,
      unit: 'req/s',
      budget: 2000,
      higher: true,
      limit: r.limit.rps,
    });
    record({ name: `${name} p99`, value: miss.p99, unit: 'ms', budget: 50, limit: r.limit.p99 });
    if (!r.missed) record({ name: `${name} cache hits`, value: r.hits, unit: '%', budget: 10 });
    if (miss.errors) record({ name: `${name} errors`, value: miss.errors, unit: '', budget: 0 });
    if (r.scale === 100) {
      const base = one.find((o) => o.op === r.op)!;
      record({
        name: `service ${r.op} throughput, 100x against 1x`,
        value: miss.rps,
        unit: 'req/s',
        higher: true,
        limit: (base.missed ?? base.real).rps,
        ratioBudget: 0.5,
      });
    }
  }
  await measureWrites();
  await measureCached();
} finally {
  agent.destroy();
  bare.close();
}
