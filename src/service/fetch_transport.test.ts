import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchTransport } from './fetch_transport';
import type { TransportRequest } from './transport';

// A real socket: each path behaves as one kind of server.
let server: http.Server;
let base = '';
const seen: { headers: http.IncomingHttpHeaders; body: string; method?: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ headers: req.headers, body, method: req.method });
      if (req.url === '/echo' || req.url === '/echo-sized') {
        const reply = `<r>${body.length} ünïcode</r>`;
        res.writeHead(200, {
          'Content-Type': 'text/xml; charset=UTF-8',
          ...(req.url === '/echo-sized' ? { 'Content-Length': Buffer.byteLength(reply) } : {}),
        });
        res.end(reply);
      } else if (req.url === '/big-declared') {
        res.writeHead(200, { 'Content-Length': String(3 * 1024 * 1024) });
        res.end(Buffer.alloc(3 * 1024 * 1024, 'a'));
      } else if (req.url === '/big-chunked') {
        res.writeHead(200);
        const chunk = Buffer.alloc(256 * 1024, 'b');
        let sent = 0;
        const more = () => {
          while (sent < 12 && res.write(chunk)) sent++;
          if (sent >= 12) res.end();
          else res.once('drain', more);
        };
        more();
      } else if (req.url === '/error') {
        res.writeHead(500, { 'Content-Type': 'text/xml' });
        res.end('<fault/>');
      }
      // '/hang' never answers.
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const request = (path: string, timeoutMs = 5000): TransportRequest => ({
  url: base + path,
  body: '<x>é</x>',
  headers: { 'Content-Type': 'text/xml; charset=UTF-8', SOAPAction: '"urn:login"' },
  timeoutMs,
  operation: 'login',
});

describe('the fetch transport', () => {
  it.each([
    ['streamed', '/echo'],
    ['of a declared size', '/echo-sized'],
  ])('posts the envelope with its headers and reads a reply %s as UTF-8', async (_, path) => {
    const res = await createFetchTransport()(request(path));
    expect(res).toEqual({ status: 200, text: '<r>8 ünïcode</r>' });
    const got = seen.at(-1)!;
    expect(got.method).toBe('POST');
    expect(got.headers['content-type']).toBe('text/xml; charset=UTF-8');
    expect(got.headers.soapaction).toBe('"urn:login"');
    expect(got.body).toBe('<x>é</x>');
  });

  it('hands an HTTP error on as a status, for the client to judge', async () => {
    expect(await createFetchTransport()(request('/error'))).toEqual({
      status: 500,
      text: '<fault/>',
    });
  });

  it('gives up when its time limit runs out', async () => {
    await expect(createFetchTransport()(request('/hang', 150))).rejects.toThrow(
      'no reply within 0.15 s',
    );
  });

  it('fails when the connection is refused', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const t = createFetchTransport();
    await expect(t({ ...request(''), url: `http://127.0.0.1:${port}/` })).rejects.toThrow();
  });

  it.each(['/big-declared', '/big-chunked'])(
    'stops reading a reply over 2 MB (%s)',
    async (path) => {
      const res = await createFetchTransport()(request(path));
      expect(res).toEqual({ status: 200, text: '', tooLarge: true });
    },
  );
});
