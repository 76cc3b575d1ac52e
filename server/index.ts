import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createApp } from './app.ts';
import { precompress } from './http/static.ts';
import { DEFAULT_DATA_DIR, DEFAULT_DIST } from './paths.ts';

export interface StartOptions {
  port?: number;
  host?: string;
  /** SQLite file, or ':memory:' for tests. Default: data/zok.sqlite in the project. */
  dbFile?: string;
  distDir?: string;
  reset?: boolean;
  quiet?: boolean;
  replyCache?: boolean;
  /** How many times the demo data a fresh data file is seeded with. */
  scale?: number;
  /** Compress the built app's text files before answering, as a production host ships them. */
  precompress?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const app = createApp({
    dbFile: opts.dbFile ?? path.join(DEFAULT_DATA_DIR, 'zok.sqlite'),
    distDir: path.resolve(opts.distDir ?? DEFAULT_DIST),
    reset: opts.reset,
    quiet: opts.quiet,
    replyCache: opts.replyCache,
    scale: opts.scale,
  });
  const server = http.createServer((req, res) => app.handle(req, res));
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    app.close();
    throw err;
  }
  if (opts.precompress)
    await precompress(path.resolve(opts.distDir ?? DEFAULT_DIST)).catch(() => []);
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}`;
  app.setOrigin(url);
  return {
    url,
    port,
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
