import type { IncomingMessage, ServerResponse } from 'node:http';
import { SERVICE_PATH, settingsFromEnv, type AppSettings } from '../src/settings_defaults.ts';
import { openDatabase, type DB } from './db/database.ts';
import { corsHeaders, DEV_ORIGINS, notFound, requestOrigin, sendText } from './http/util.ts';
import { serveStatic } from './http/static.ts';
import { handleSoapPost, type OpHandler } from './soap/endpoint.ts';
import { buildWsdl } from './soap/wsdl.ts';

export interface AppOptions {
  dbFile: string;
  distDir: string;
  reset?: boolean;
  quiet?: boolean;
  env?: Record<string, string | undefined>;
}

export interface App {
  db: DB;
  settings: AppSettings;
  /** Set once the server listens, for links built without a request. */
  setOrigin(origin: string): void;
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
}

export function createApp(opts: AppOptions): App {
  const settings = settingsFromEnv(opts.env ?? process.env);
  const { db } = openDatabase(opts.dbFile, opts.reset);
  let ownOrigin = 'http://127.0.0.1';
  const handlers = new Map<string, OpHandler>();
  const log = (...a: unknown[]) => {
    if (!opts.quiet) console.error(...a);
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const origin = requestOrigin(req, ownOrigin);

    if (p === SERVICE_PATH) {
      const cors = corsHeaders(req, ownOrigin, DEV_ORIGINS);
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (url.search.toLowerCase() === '?wsdl') {
          sendText(
            res,
            200,
            buildWsdl(settings.namespaceUri, origin + SERVICE_PATH),
            'text/xml; charset=UTF-8',
          );
          return;
        }
        sendText(res, 405, 'POST a SOAP 1.1 message, or GET ?wsdl\n', 'text/plain; charset=utf-8', {
          Allow: 'GET, POST, OPTIONS',
        });
        return;
      }
      if (req.method !== 'POST') {
        sendText(res, 405, 'Method not allowed\n', 'text/plain; charset=utf-8', {
          Allow: 'GET, POST, OPTIONS',
        });
        return;
      }
      await handleSoapPost(req, res, {
        namespace: settings.namespaceUri,
        handlers,
        logError: (e) => log('service error:', e),
        servicePath: SERVICE_PATH,
      });
      return;
    }

    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      (await serveStatic(req, res, opts.distDir, p))
    ) {
      return;
    }
    notFound(res);
  }

  return {
    db,
    settings,
    setOrigin(o) {
      ownOrigin = o;
    },
    handle(req, res) {
      route(req, res).catch((err) => {
        log('request error:', err);
        if (!res.headersSent) sendText(res, 500, 'Internal error\n');
        else res.destroy();
      });
    },
    close() {
      db.close();
    },
  };
}
