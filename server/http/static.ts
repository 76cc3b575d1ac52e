import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { compressedFile, compressible, pickEncoding } from './compress.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Resolves a URL path to a file strictly inside root, or null. Refuses encoded separators,
 * dot segments, NUL and backslashes rather than normalising them away.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  if (/%2f|%5c/i.test(urlPath)) return null;
  const rel = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const full = path.resolve(root, rel);
  const rootResolved = path.resolve(root);
  if (full !== rootResolved && !full.startsWith(rootResolved + path.sep)) return null;
  return full;
}

function fileType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** What names a file's content in ETags and the compressed copies: its size and change time. */
function fileVersion(stat: { size: number; mtimeMs: number }): string {
  return `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
}

/** Serves built files from root: GET and HEAD, ETag revalidation, no directory listings. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
): Promise<boolean> {
  const file = resolveStaticPath(root, urlPath);
  if (!file) return false;
  let real: string;
  let stat: import('node:fs').Stats;
  try {
    real = await fsp.realpath(file);
    const realRoot = await fsp.realpath(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    stat = await fsp.stat(real);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const type = fileType(real);
  const version = fileVersion(stat);
  const encoding = compressible(type, stat.size)
    ? pickEncoding(req.headers['accept-encoding'])
    : null;
  const etag = `W/"${version}${encoding ? `-${encoding}` : ''}"`;
  // Vite puts content-hashed bundles under assets/: those never change under the same name.
  const rel = path.relative(path.resolve(root), file).split(path.sep).join('/');
  const cache = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cache,
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible(type, stat.size)) headers.Vary = 'Accept-Encoding';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  if (encoding) {
    const body = await compressedFile(real, version, encoding);
    headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  const stream = createReadStream(real);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}

/**
 * Makes the compressed copies of every text file under root ahead of the first request for it,
 * as a production host ships them, so that no visit waits for its brotli (the app's code: ~30 ms,
 * the locality list: ~100 ms here). One file at a time, off the main thread; gives the files.
 */
export async function precompress(root: string): Promise<string[]> {
  const done: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      // Links are left to the request path, which checks where they lead.
      if (entry.isDirectory()) await walk(file);
      if (!entry.isFile()) continue;
      const stat = await fsp.stat(file);
      if (!compressible(fileType(file), stat.size)) continue;
      for (const encoding of ['br', 'gzip'] as const) {
        await compressedFile(file, fileVersion(stat), encoding);
      }
      done.push(file);
    }
  };
  // The request path keys the copies by the file's real path.
  await walk(await fsp.realpath(root));
  return done;
}
