/**
 * Throughput and tail latency of the local service's two busiest operations, under 50 concurrent
 * clients on loopback. Run: node --import tsx bench/server.ts [seconds per operation]
 */
import http from 'node:http';
import { DEMO_MEMBERS } from '../server/demo/members.ts';
import { startServer } from '../server/index.ts';
import { SERVICE_PATH } from '../src/settings_defaults.ts';

const CLIENTS = 50;
const SECONDS = Number(process.argv[2] ?? 5);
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
const url = new URL(server.url + SERVICE_PATH);
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function post(op: string, body: string): Promise<{ status: number; text: string }> {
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
];

for (const w of workloads) {
  // Warm up the statement cache and the JIT, and open every client's connection.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; i < 5; i += 1) await post(w.op, w.make(c * 5 + i));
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
        const res = await post(w.op, w.make(i));
        latencies.push(performance.now() - t0);
        if (res.status !== 200) errors += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  console.log(
    `${w.op}: ${latencies.length} requests in ${elapsed.toFixed(1)} s, ${(latencies.length / elapsed).toFixed(0)} req/s, p50 ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms, ${errors} errors, ${CLIENTS} clients`,
  );
}

agent.destroy();
await server.close();
