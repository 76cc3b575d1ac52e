/**
 * Build-time handling of the app's static pages: the section pages are joined in their fixed
 * order into one file that the app places into the document before its page-ready routine,
 * shared parts are filled in, and `<i data-icon="name"></i>` placeholders become inline line
 * icons.
 *
 * Shared parts live in `public/pages/parts/NAME.html`. A page asks for one with
 * `<!--zok:part NAME key="value" ...-->`. Inside a part, `{{key}}` is the value (HTML-escaped;
 * a key nobody gave is a build error), `{{#key}}...{{/key}}` is kept only when the value is not
 * empty and `{{^key}}...{{/key}}` only when it is. A part may ask for further parts; they see
 * the values of the parts around them, so `<!--zok:part {{top}}-->` picks a part by value.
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

const PART = /<!--zok:part\s+([\w-]+)((?:\s+[\w-]+="[^"]*")*)\s*-->/g;
const PART_ATTR = /([\w-]+)="([^"]*)"/g;
const SECTION = /\{\{([#^])([\w-]+)\}\}([\s\S]*?)\{\{\/\2\}\}/g;
const VALUE = /\{\{([\w-]+)\}\}/g;

const escapeHtml = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function fillPart(name: string, text: string, values: Record<string, string>): string {
  const kept = text.replace(SECTION, (_m, kind: string, key: string, inner: string) =>
    ((values[key] ?? '') !== '') === (kind === '#') ? inner : '',
  );
  return kept.replace(VALUE, (_m, key: string) => {
    if (!(key in values)) throw new Error(`part ${name} needs a value for "${key}"`);
    return escapeHtml(values[key]);
  });
}

/** Replaces every part request in `html` with the part, filled in. */
export function expandParts(
  html: string,
  publicDir: string,
  values: Record<string, string> = {},
  depth = 0,
): string {
  if (depth > 8) throw new Error('parts nested too deep (a part asks for itself?)');
  return html.replace(PART, (_m, name: string, attrs: string) => {
    const mine = { ...values };
    for (const [, k, v] of attrs.matchAll(PART_ATTR)) mine[k] = v;
    const text = readFileSync(path.join(publicDir, 'pages', 'parts', `${name}.html`), 'utf8');
    return expandParts(fillPart(name, text, mine), publicDir, mine, depth + 1);
  });
}

/** A popup fragment as the app fetches it: parts filled in, icons expanded. */
export function fragmentHtml(html: string, publicDir: string): string {
  return expandIcons(expandParts(html, publicDir));
}

/** The markup of all section pages, in order, parts filled in and icons expanded. */
export function sectionPagesHtml(publicDir: string): string {
  return SECTION_PAGES.map((p) => {
    const file = path.join(publicDir, 'pages', `${p}.html`);
    const html = expandParts(readFileSync(file, 'utf8'), publicDir);
    return `<!-- ${p} -->\n${expandIcons(html)}`;
  }).join('\n');
}

export { SECTIONS_FILE } from '../src/shell/sections_file.ts';

/**
 * index.html with icons expanded. The section pages are left out (the app fetches them from
 * SECTIONS_FILE once the first screen has painted) unless `withSections` asks for them in place,
 * as the screen tests' document has them.
 */
export function assembleIndex(
  indexHtml: string,
  publicDir: string,
  { withSections = false } = {},
): string {
  return expandIcons(
    indexHtml.replace('<!--zok:section-pages-->', () =>
      withSections ? sectionPagesHtml(publicDir) : '',
    ),
  );
}
