import { promises as fsp } from 'node:fs';
import path from 'node:path';

/**
 * The app's Content-Security-Policy as a response header. The build writes the policy into
 * index.html as a meta tag; a meta tag cannot forbid framing, so the header repeats the policy
 * with `frame-ancestors 'none'`. Read from the built file, so that the header and the page never
 * disagree; cached until the file changes.
 */
let cached: { file: string; mtimeMs: number; value: string } | null = null;

const META =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

export function cspFromIndex(html: string): string {
  const m = META.exec(html);
  const policy = (m?.[1] ?? m?.[2] ?? "default-src 'self'")
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...policy, "frame-ancestors 'none'"].join('; ');
}

export async function appCsp(distDir: string): Promise<string> {
  const file = path.join(distDir, 'index.html');
  try {
    const { mtimeMs } = await fsp.stat(file);
    if (cached?.file !== file || cached.mtimeMs !== mtimeMs) {
      cached = { file, mtimeMs, value: cspFromIndex(await fsp.readFile(file, 'utf8')) };
    }
    return cached.value;
  } catch {
    return cspFromIndex('');
  }
}

/** Pages of the app (the document and its fragments) get the policy; other files do not need it. */
export function isAppPage(urlPath: string): boolean {
  return urlPath === '/' || urlPath.endsWith('.html');
}
