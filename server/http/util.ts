import type { IncomingMessage, ServerResponse } from 'node:http';

/** The origin the request was addressed to, for links in replies; falls back when Host is odd. */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host)) {
    return `http://${host}`;
  }
  return fallback;
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
  extra: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8', {
    'Cache-Control': 'no-store',
    ...extra,
  });
}

export function notFound(res: ServerResponse): void {
  sendText(res, 404, 'Not found\n');
}

/** Escapes text for HTML pages the service writes itself. */
export function html(s: string | number): string {
  return String(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Reads a small request body (forms, JSON); null when it passes the cap. */
export function readSmallBody(req: IncomingMessage, cap = 64 * 1024): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > cap) {
        done = true;
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', () => {
      if (!done) resolve(null);
      done = true;
    });
  });
}

/**
 * CORS for the SOAP endpoint and the shortener: the app's own origin and the development origins
 * (Vite dev server and preview, the native shells' webview origins).
 */
export function corsHeaders(
  req: IncomingMessage,
  ownOrigin: string,
  extraOrigins: readonly string[],
): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  const allowed =
    origin === ownOrigin ||
    origin === requestOrigin(req, ownOrigin) ||
    extraOrigins.includes(origin);
  if (!allowed) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, SOAPAction',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export const DEV_ORIGINS: readonly string[] = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
