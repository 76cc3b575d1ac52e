/**
 * Build-time handling of the app's static pages: the section pages are placed into index.html
 * in their fixed order (so they exist before the page-ready routine, with no extra fetches), and
 * `<i data-icon="name"></i>` placeholders become inline line icons.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The section pages, in the order the framework loads them. */
export const SECTION_PAGES = [
  'Deals/Deals',
  'Deals/otherProfile',
  'Deals/DealInfo',
  'DealsSearch/dealsSearch',
  'DealsSearch/DealInfoSearch',
  'SuggestionBox/suggestionBox',
  'Profile/profile',
  'Newsflash/Newsflash',
  'MerchantSearch/MerchantSearch',
  'MerchantSearch/MerchantProfile',
  'Scoreboard/scoreboard',
] as const;

const require = createRequire(import.meta.url);
const iconDir = path.join(path.dirname(require.resolve('lucide-static/package.json')), 'icons');
const iconCache = new Map<string, string>();

function icon(name: string, extraClass: string): string {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad icon name ${name}`);
  let svg = iconCache.get(name);
  if (svg === undefined) {
    svg = readFileSync(path.join(iconDir, `${name}.svg`), 'utf8')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/\s*\n\s*/g, ' ')
      .trim();
    iconCache.set(name, svg);
  }
  const cls = ['icon', extraClass].filter(Boolean).join(' ');
  return svg.replace(
    /^<svg\s+class="[^"]*"/,
    `<svg class="${cls}" aria-hidden="true" focusable="false"`,
  );
}

/** Replaces every icon placeholder with its inline SVG. */
export function expandIcons(html: string): string {
  return html.replace(
    /<i\s+data-icon="([a-z0-9-]+)"(?:\s+class="([^"]*)")?\s*>\s*<\/i\s*>/g,
    (_m, name: string, cls: string | undefined) => icon(name, cls ?? ''),
  );
}

/** The markup of all section pages, in order, icons expanded. */
export function sectionPagesHtml(publicDir: string): string {
  return SECTION_PAGES.map((p) => {
    const file = path.join(publicDir, 'pages', `${p}.html`);
    return `<!-- ${p} -->\n${expandIcons(readFileSync(file, 'utf8'))}`;
  }).join('\n');
}

/** index.html with its section pages in place and icons expanded. */
export function assembleIndex(indexHtml: string, publicDir: string): string {
  return expandIcons(
    indexHtml.replace('<!--zok:section-pages-->', () => sectionPagesHtml(publicDir)),
  );
}
