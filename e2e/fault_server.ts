/**
 * A small HTTP server on 127.0.0.1 for the network faults that request interception cannot make:
 * `/cut/...` passes the request to the real service and sends back its headers (with the full
 * length) and only the first half of the body, then drops the connection; `/hang/...` takes the
 * request and never answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaultServer {
  url: string;
  close(): Promise<void>;
}

export async function startFaultServer(target: string): Promise<FaultServer> {
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const [, kind, ...rest] = (req.url ?? '/').split('/');
    if (kind === 'hang') {
      hanging.add(res);
      req.resume();
      return;
    }
    if (kind !== 'cut') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      try {
        const upstream = await fetch(`${target}/${rest.join('/')}`, {
          method: req.method,
          headers: {
            'Content-Type': String(req.headers['content-type'] ?? ''),
            SOAPAction: String(req.headers.soapaction ?? ''),
          },
          body: Buffer.concat(chunks),
        });
        const body = Buffer.from(await upstream.arrayBuffer());
        res.writeHead(upstream.status, {
          'Content-Type': upstream.headers.get('content-type') ?? 'text/xml',
          'Content-Length': body.length,
        });
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        // The rest never comes: the connection goes mid-body.
        setTimeout(() => res.socket?.destroy(), 20);
      } catch {
        res.socket?.destroy();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
