/**
 * Throughput and tail latency of the local service's read operations that the screens call at
 * start-up or on a key press, under 50 concurrent keep-alive clients on loopback, each beside a
 * bare Node server answering the same reply as a fixed envelope in the same run (the limit).
 * Run: node --import tsx bench/server.ts [seconds per operation]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_MEMBERS } from '../server/demo/members.ts';
import { startServer } from '../server/index.ts';
import { SERVICE_PATH } from '../shared/settings_defaults.ts';
import { record } from './_figures.ts';

const CLIENTS = 50;
const SECONDS = Number(process.argv[2] ?? 4);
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

const server = await startServer({ port: 0, dbFile: ':memory:', quiet: true });
const serviceUrl = new URL(server.url + SERVICE_PATH);
// The same service answering every call afresh: what the queries alone give.
const uncached = await startServer({ port: 0, dbFile: ':memory:', quiet: true, replyCache: false });
const uncachedUrl = new URL(uncached.url + SERVICE_PATH);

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

function post(url: URL, op: string, body: string): Promise<{ status: number; text: string }> {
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
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const demo = DEMO_MEMBERS.find((m) => m.key === 'eligible')!;
const login = await post(
  serviceUrl,
  'login',
  envelope('login', { email: demo.email, password: demo.password }),
);
const memberId = Number(/&quot;id&quot;:(\d+)|"id":(\d+)/.exec(login.text)?.slice(1).find(Boolean));
if (!memberId) throw new Error(`demo sign-in failed: ${login.text.slice(0, 200)}`);

const KEYS = ['lunch', 'dinner', 'set', 'buffet', 'ramen', 'happy hour', 'brunch', 'a'];
const workloads: { op: string; make: (i: number) => string }[] = [
  { op: 'getAdsList', make: (i) => envelope('getAdsList', { id: memberId, page: (i % 3) + 1 }) },
  {
    op: 'searchDeals',
    make: (i) =>
      envelope('searchDeals', {
        state: i % 2 ? '8355-8425' : '1',
        subCat: '1-113',
        keys: KEYS[i % KEYS.length],
      }),
  },
  { op: 'defaultSearchDeals', make: () => envelope('defaultSearchDeals', { user_ID: memberId }) },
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

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: URL, op: string, make: (i: number) => string): Promise<Load> {
  // Warm up the statement cache and the JIT, and open every client's connection.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; i < 5; i += 1) await post(url, op, make(c * 5 + i));
    }),
  );
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const i = n++;
        const t0 = performance.now();
        const res = await post(url, op, make(i));
        latencies.push(performance.now() - t0);
        if (res.status !== 200) errors += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return { rps: latencies.length / elapsed, p50: pct(0.5), p99: pct(0.99), errors };
}

const line = (name: string, l: Load) =>
  `  ${name}: ${l.rps.toFixed(0)} req/s, p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms, ${l.errors} errors`;

try {
  for (const w of workloads) {
    fixedReply = (await post(serviceUrl, w.op, w.make(0))).text;
    const limit = await load(bareUrl, w.op, w.make);
    const real = await load(serviceUrl, w.op, w.make);
    const fresh = await load(uncachedUrl, w.op, w.make);
    console.log(`${w.op} (${CLIENTS} clients, ${SECONDS} s, reply ${fixedReply.length} bytes)`);
    console.log(line('bare server, fixed reply', limit));
    console.log(line('local service', real));
    console.log(line('local service without its reply cache', fresh));
    const name = `service ${w.op}`;
    record({
      name: `${name} throughput`,
      value: real.rps,
      unit: 'req/s',
      budget: 2000,
      higher: true,
      limit: limit.rps,
    });
    record({ name: `${name} p99`, value: real.p99, unit: 'ms', budget: 50, limit: limit.p99 });
    record({
      name: `${name} throughput, no reply cache`,
      value: fresh.rps,
      unit: 'req/s',
      limit: limit.rps,
      higher: true,
    });
    record({ name: `${name} p99, no reply cache`, value: fresh.p99, unit: 'ms', limit: limit.p99 });
    if (real.errors) record({ name: `${name} errors`, value: real.errors, unit: '', budget: 0 });
  }
} finally {
  agent.destroy();
  bare.close();
  await server.close();
  await uncached.close();
}
