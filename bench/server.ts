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
 * The service and the bare server answer on this thread; the 50 clients run on a thread of their
 * own (bench/_server_load.ts), as members' phones are not on the service's thread.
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
import {
  CACHED_OPS,
  CLIENTS,
  closeClients,
  returned,
  cachedRequest,
  envelope,
  post,
  READ_OPS,
  readRequest,
  startLoadThread,
  WRITE_OPS,
  type Load,
  type ReadData,
} from './_server_load.ts';

const SECONDS = Number(process.argv[2] ?? 3);
/** Requests each service answers untimed before an operation's timed run. */
const WARM_UP = 1000;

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

const loads = startLoadThread();

/**
 * Only the operations named in ZOK_BENCH_OPS (comma-separated), when it is set; the cached
 * figures then stay out.
 */
const onlyOps = process.env.ZOK_BENCH_OPS?.split(',').filter(Boolean);
const chosen = (op: string) => !onlyOps || onlyOps.includes(op);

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

/** The most catalogue pages the mix asks for, and of how many members (sampled at 100x). */
const MAX_PAGES = 7;
const PAGED_MEMBERS = 2000;

/**
 * The catalogue pages members' apps ask for, found by paging each member's catalogue as the app
 * does: page 1, then page P + 1 while the "All" list (the first group's offers of every page so
 * far, plus its "more" entry when the last page brought 20 or more) holds more than 10 x P
 * entries. Pages past the end of a small catalogue are never asked for, so they stay out.
 */
async function reachedPages(url: URL, members: readonly number[]): Promise<ReadData['pages']> {
  const pages: ReadData['pages'] = [];
  let next = 0;
  const walk = async () => {
    while (next < members.length) {
      const id = members[next++];
      let listed = 0;
      for (let page = 1; page <= MAX_PAGES; page += 1) {
        pages.push({ id, page });
        const reply = await post(url, 'getAdsList', envelope('getAdsList', { id, page }));
        const groups = JSON.parse(returned(reply.text) || '[]') as { content?: unknown[] }[];
        const got = groups[0]?.content?.length ?? 0;
        listed += got;
        if (listed + (got >= 20 ? 1 : 0) <= 10 * page) break;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, walk));
  console.log(`(catalogue pages members ask for: ${pages.length}, of ${members.length} members)`);
  return shuffled(pages, 5);
}

/** Any write drops every kept reply: the pages walked above must not be answered from them. */
function dropKeptReplies(app: App): void {
  app.db.exec(
    'CREATE TEMP TABLE IF NOT EXISTS bench_writes (x); INSERT INTO bench_writes VALUES (1)',
  );
}

/** What the distinct requests of each read are made of, from what the data holds. */
async function readData(app: App, url: URL): Promise<ReadData> {
  const db = app.db;
  const ids = (sql: string) => shuffled(db.prepare(sql).pluck().all() as number[], 11);
  const members = ids('SELECT id FROM members');
  return {
    members,
    offers: ids('SELECT id FROM offers'),
    merchants: ids('SELECT id FROM merchants'),
    eligible: db
      .prepare('SELECT id FROM members WHERE email = ?')
      .pluck()
      .get(DEMO_MEMBERS.find((m) => m.key === 'eligible')!.email) as number,
    places: shuffled(
      app.ref.localities
        .filter((l) => l.countryId <= 203)
        .map((l) => (l.group ? `${l.range[0]}-${l.range[1]}` : String(l.id))),
      3,
    ).slice(0, 3000),
    busy: (db.prepare('SELECT DISTINCT state FROM offers').pluck().all() as number[]).map(String),
    interests: [
      '1',
      ...[...app.ref.interests.values()].map((i) =>
        i.group ? `${i.range[0]}-${i.range[1]}` : String(i.id),
      ),
    ],
    words: typedWords(app),
    pages: await reachedPages(url, members.slice(0, PAGED_MEMBERS)),
  };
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
  const data = await readData(svc.app, svc.url);
  dropKeptReplies(svc.app);
  try {
    for (const op of READ_OPS.filter(chosen)) {
      const ask = (url: URL) =>
        loads.load({ url: url.href, op, seconds: SECONDS, mix: 'read', data });
      // Each service answers a share of the mix untimed first, so that no figure is its first
      // (cold) second; the replies kept then are dropped before the timed run.
      const warm = async (s: Service) => {
        await loads.load({
          url: s.url.href,
          op,
          seconds: SECONDS,
          count: WARM_UP,
          mix: 'read',
          data,
        });
        dropKeptReplies(s.app);
      };
      fixedReply = (await post(svc.url, op, readRequest(data, op)(0))).text;
      const limit = await ask(bareUrl);
      await warm(svc);
      replyCacheCounts.hits = 0;
      replyCacheCounts.misses = 0;
      const real = await ask(svc.url);
      const calls = replyCacheCounts.hits + replyCacheCounts.misses;
      const hits = calls ? (100 * replyCacheCounts.hits) / calls : 0;
      console.log(
        `${op} at ${scale}x (${CLIENTS} clients, ${SECONDS} s, first reply ${fixedReply.length} bytes)`,
      );
      console.log(line('bare server, fixed reply', limit));
      console.log(
        line('local service, requests that differ', real, `, ${hits.toFixed(1)} % cache hits`),
      );
      let missed: Load | undefined;
      if (hits > 10) {
        uncached ??= await startService(scale, false);
        await warm(uncached);
        missed = await ask(uncached.url);
        console.log(line('local service without its reply cache, the same requests', missed));
      }
      rows.push({ op, scale, real, limit, hits, missed, bytes: fixedReply.length });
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
    const data = {
      pool,
      offers: shuffled(db.prepare('SELECT id FROM offers').pluck().all() as number[], 5),
    };
    const counted = (sql: string) => db.prepare(sql).pluck().get() as number;
    const stored: Record<(typeof WRITE_OPS)[number], () => number> = {
      postReview: () => counted("SELECT COUNT(*) FROM reviews WHERE content LIKE 'Bench review %'"),
      rateAdDetail: () =>
        counted(
          'SELECT COUNT(*) FROM offer_ratings WHERE aspect = 2 AND r1 = 4 AND r2 = 3 AND r3 = 5',
        ),
      feedback: () => counted("SELECT COUNT(*) FROM feedback WHERE text LIKE 'Bench feedback %'"),
    };
    const counts: Partial<Record<string, number>> = { feedback: pool.length * 10 };
    for (const op of WRITE_OPS.filter(chosen)) {
      const before = stored[op]();
      const count = counts[op];
      const ask = (url: URL, check: boolean, kFrom: number) =>
        loads.load({
          url: url.href,
          op,
          seconds: SECONDS,
          count,
          mix: 'write',
          data,
          check,
          kFrom,
        });
      fixedReply = (await post(svc.url, 'getTotalScore', envelope('getTotalScore', {}))).text;
      const limit = await ask(bareUrl, false, 100_000);
      const real = await ask(svc.url, true, 0);
      const lost = real.accepted - (stored[op]() - before);
      console.log(
        `${op} at 100x (${CLIENTS} clients, ${count ? `${count} requests` : `${SECONDS} s`})`,
      );
      console.log(line('bare server, fixed reply', limit));
      console.log(line('local service', real, `, ${real.accepted} stored replies, ${lost} lost`));
      const name = `service ${op} at 100x`;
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
    for (const op of CACHED_OPS) {
      const ask = (url: URL) =>
        loads.load({ url: url.href, op, seconds: SECONDS, mix: 'cached', memberId });
      fixedReply = (await post(svc.url, op, cachedRequest(memberId, op)(0))).text;
      const limit = await ask(bareUrl);
      const real = await ask(svc.url);
      console.log(
        `${op} at 1x, cached: ${op === 'getAdsList' ? 'three pages' : 'a few requests'} repeated`,
      );
      console.log(line('bare server, fixed reply', limit));
      console.log(line('local service', real));
      const name = `service ${op} at 1x, cached (requests repeated)`;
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
  if (WRITE_OPS.some(chosen)) await measureWrites();
  if (!onlyOps) await measureCached();
} finally {
  await loads.close();
  closeClients();
  bare.close();
}
