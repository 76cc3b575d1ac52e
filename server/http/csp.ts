import { promises as fsp } from 'node:fs';
import path from 'node:path';

/**
 * Headers of the app's pages, read from the built index.html so that they never disagree with it;
 * cached until the file changes.
 *
 * The Content-Security-Policy: the build writes it into the page as a meta tag; a meta tag cannot
 * forbid framing, so the header repeats the policy with `frame-ancestors 'none'`.
 *
 * A preload of the page's style sheets: Chromium's look-ahead parser holds back every fetch it
 * finds once it has seen a policy meta tag, until the page's own parser has reached that tag, so
 * without the header the style sheet, and with it the first paint, waits for the document to be
 * committed and its head parsed.
 */
export interface PageHeaders {
  csp: string;
  /** A `Link` header value, or '' when the page has no style sheet. */
  link: string;
}

let cached: { file: string; mtimeMs: number; value: PageHeaders } | null = null;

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

const LINK_TAG = /<link\b[^>]*>/gi;
/** An attribute's value in a tag: '' when it stands without one, null when it is absent. */
function attr(tag: string, name: string): string | null {
  const m = new RegExp(
    `\\s${name}(?![\\w-])(?:\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+)))?`,
    'i',
  ).exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
}

/** Preloads of the page's style sheets, as the page names them (same-origin paths only). */
export function stylesheetPreloads(html: string): string {
  const links: string[] = [];
  for (const [tag] of html.matchAll(LINK_TAG)) {
    if (!/^stylesheet$/i.test((attr(tag, 'rel') ?? '').trim())) continue;
    const href = attr(tag, 'href') ?? '';
    // Only the build's own relative or rooted paths, in characters a header carries as they are.
    if (!/^(\.\/|\/(?!\/))[\w./-]+\.css$/.test(href)) continue;
    links.push(
      `<${href}>; rel=preload; as=style${attr(tag, 'crossorigin') !== null ? '; crossorigin' : ''}`,
    );
  }
  return links.join(', ');
}

export async function appPageHeaders(distDir: string): Promise<PageHeaders> {
  const file = path.join(distDir, 'index.html');
  try {
    const { mtimeMs } = await fsp.stat(file);
    if (cached?.file !== file || cached.mtimeMs !== mtimeMs) {
      const html = await fsp.readFile(file, 'utf8');
      cached = {
        file,
        mtimeMs,
        value: { csp: cspFromIndex(html), link: stylesheetPreloads(html) },
      };
    }
    return cached.value;
  } catch {
    return { csp: cspFromIndex(''), link: '' };
  }
}

/** Pages of the app (the document and its fragments) get the policy; other files do not need it. */
export function isAppPage(urlPath: string): boolean {
  return urlPath === '/' || urlPath.endsWith('.html');
}
