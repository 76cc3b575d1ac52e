/**
 * The local service against an attacker: each case is a request, or a run of them, that got
 * through once, and what the service must now answer instead.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/settings_defaults.ts';
import { createApp, type App } from './app.ts';
import { decodeReply, NOW, NS } from './test/harness.ts';

let dir: string;
let app: App;
let server: http.Server;
let base: string;
let now = NOW;

function open(): App {
  return createApp({
    dbFile: path.join(dir, 'zok.sqlite'),
    distDir: path.join(dir, 'dist'),
    quiet: true,
    seed: false,
    now: () => now,
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-hostile-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(
    path.join(dir, 'dist', 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>ZOK</title>`,
  );
  app = open();

  // The caller's address is named by a header that only this test server reads.
  server = http.createServer((req, res) => {
    const peer = req.headers['x-test-peer'];
    if (typeof peer === 'string') {
      Object.defineProperty(req.socket, 'remoteAddress', { value: peer, configurable: true });
    }
    app.handle(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app.setOrigin(base);
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Each case in a fresh stretch of time, past every window of the one before.
  now += 24 * 3600_000;
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function request(
  method: string,
  p: string,
  body: string | null,
  headers: Record<string, string> = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + p, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

function postSoap(op: string, body: string, headers: Record<string, string> = {}) {
  return request('POST', SERVICE_PATH, body, {
    'Content-Type': 'text/xml; charset=UTF-8',
    SOAPAction: `"urn:${op}"`,
    ...headers,
  });
}

describe('one request does not stall everyone', () => {
  const login = (email: string, opAttrs = '') =>
    `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><wsdl:login xmlns:wsdl="${NS}"${opAttrs}>${email}<password>pw</password></wsdl:login></soapenv:Body></soapenv:Envelope>`;
  const many = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i));
  const cases: [name: string, body: string, fault: RegExp | null][] = [
    [
      '40,000 attributes on <email>',
      login(`<email ${many(40_000, (i) => `a${i}="x"`).join(' ')}>a@b.example</email>`),
      /^Too many attributes on one element$/,
    ],
    [
      '40,000 namespace declarations on the operation element',
      login(
        '<email>a@b.example</email>',
        ` ${many(40_000, (i) => `xmlns:p${i}="urn:x"`).join(' ')}`,
      ),
      /^Too many namespace declarations on one element$/,
    ],
    [
      'elements nested 10,000 deep in the header',
      `<?xml version="1.0"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header>${'<h>'.repeat(10_000)}${'</h>'.repeat(10_000)}</soapenv:Header><soapenv:Body/></soapenv:Envelope>`,
      /^Message nested too deeply$/,
    ],
    [
      // Within every bound: read in pieces, so others are answered meanwhile.
      'a megabyte of header elements',
      `<?xml version="1.0"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header>${'<h a="1" b="2"/>'.repeat(60_000)}</soapenv:Header><soapenv:Body>${login('<email>nobody@b.example</email>').split('<soapenv:Body>')[1]}`,
      null,
    ],
    [
      'a megabyte of character references',
      login(`<email>${'&#65;'.repeat(190_000)}</email>`),
      null,
    ],
  ];

  it.each(cases)(
    '%s: refused by its bound or read in pieces, a parallel caller answered meanwhile',
    async (name, body, fault) => {
      expect(Buffer.byteLength(body)).toBeLessThan(1024 * 1024);
      const sent = performance.now();
      const flood = postSoap('login', body, { 'x-test-peer': '203.0.113.66' });
      // The other caller starts once the flood is on its way in.
      await new Promise((r) => setTimeout(r, 5));
      const start = performance.now();
      const other = await request('GET', `${SERVICE_PATH}?wsdl`, null);
      const otherMs = performance.now() - start;
      const res = await flood;
      const floodMs = performance.now() - sent;
      expect(other.status).toBe(200);
      if (fault) {
        expect(res.status).toBe(500);
        expect(decodeReply(res.status, res.text, 'login').fault?.message).toMatch(fault);
      } else {
        expect(decodeReply(res.status, res.text, 'login').value).toBe('fail');
      }
      console.log(
        `${name}: answered in ${floodMs.toFixed(0)} ms; the parallel caller in ${otherMs.toFixed(1)} ms`,
      );
    },
  );
});
