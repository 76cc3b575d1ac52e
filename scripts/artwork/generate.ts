/**
 * Renders the app's artwork into public/components/images/ from the vector sources beside this
 * file (svg/, the avatar parts, and Lucide's line icons), at twice the size the screens show.
 * Run: node --import tsx scripts/artwork/generate.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { AVATAR_IDS, avatarSvg } from './avatars.ts';
import { PALETTE } from './palette.ts';

const require = createRequire(import.meta.url);
const here = path.dirname(new URL(import.meta.url).pathname);
export const IMAGES_DIR = path.resolve(here, '..', '..', 'public', 'components', 'images');
const lucideDir = path.join(path.dirname(require.resolve('lucide-static/package.json')), 'icons');

const source = (name: string): string => readFileSync(path.join(here, 'svg', name), 'utf8');

/** A Lucide icon's inner shapes, without its wrapper. */
function lucideBody(name: string): string {
  const svg = readFileSync(path.join(lucideDir, `${name}.svg`), 'utf8');
  const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!m) throw new Error(`not an icon: ${name}`);
  return m[1].replace(/<!--[\s\S]*?-->/g, '').trim();
}

function lineIcon(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</svg>`;
}

/** A side-menu icon: the glyph in white on a tomato tile, clear on the light and dark menu alike. */
function menuTile(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28">
  <rect x="1" y="1" width="26" height="26" rx="7" fill="${PALETTE.primary}"/>
  <g transform="translate(6 6) scale(0.6667)" fill="none" stroke="${PALETTE.surface}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</g>
</svg>`;
}

/** The app's mark (the Z and the coin) without its tile, in the logo's 120-unit box. */
function mark(): string {
  return source('logo.svg')
    .replace(/<svg[^>]*>|<\/svg>|<!--[\s\S]*?-->/g, '')
    .replace(/<rect[^>]*\/>/, '')
    .trim();
}

/**
 * A home-screen icon drawn full bleed: the mark on the app's colour, `size` of 120 units across.
 * The maskable one keeps the mark inside the central circle that every launcher's mask leaves
 * (40 % of the side from the centre); home screens that round the corners themselves get the
 * square with no tile edge of its own.
 */
function fullBleedIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="${PALETTE.primary}"/><g transform="translate(60 60) scale(${size / 120}) translate(-60 -60)">${mark()}</g></svg>`;
}

function award(fill: string, shade: string): string {
  return source('award.svg').replaceAll('{{fill}}', fill).replaceAll('{{shade}}', shade);
}

/** Side-menu entries and the Lucide glyph each one shows. */
export const MENU_ICONS: readonly [file: string, glyph: string][] = [
  ['NewsFlash.png', 'newspaper'],
  ['MyOffers.png', 'ticket-percent'],
  ['HottestOffers.png', 'flame'],
  ['HottestMerchants.png', 'store'],
  ['RewardBoard.png', 'trophy'],
  ['Profile.png', 'user'],
  ['Feedback.png', 'message-square'],
  ['Logout.png', 'log-out'],
];

/** Line icons under icons/, by the name the screens use and the Lucide icon drawn. */
export const LINE_ICONS: readonly [file: string, glyph: string][] = [
  ['magnifier.png', 'search'],
  ['telephone.png', 'phone'],
  ['envelope.png', 'mail'],
  ['globe.png', 'globe'],
  ['house.png', 'house'],
  ['map.png', 'map-pin'],
  ['tag.png', 'tag'],
  ['heart.png', 'heart'],
  ['information.png', 'info'],
  ['clock.png', 'clock'],
  ['eye.png', 'eye'],
  ['person.png', 'user'],
  ['share.png', 'share-2'],
  ['play.png', 'play'],
  ['enlarge.png', 'maximize-2'],
  ['refresh.png', 'refresh-cw'],
  ['back.png', 'arrow-left'],
  ['pencil.png', 'pencil'],
  ['diskette.png', 'save'],
  ['arrow_down.png', 'chevron-down'],
  ['arrow_up.png', 'chevron-up'],
];

export interface Picture {
  /** Path under components/images/. */
  file: string;
  svg: string;
  /** Width in pixels of the rendered picture (twice the largest size shown). */
  width: number;
}

export function pictures(): Picture[] {
  const list: Picture[] = [
    { file: 'logo.png', svg: source('logo.svg'), width: 240 },
    { file: 'name_logo.png', svg: source('name_logo.svg'), width: 320 },
    // The installed web app's icons (its manifest) and the iOS home-screen icon.
    { file: 'app/icon-192.png', svg: source('logo.svg'), width: 192 },
    { file: 'app/icon-512.png', svg: source('logo.svg'), width: 512 },
    { file: 'app/maskable-512.png', svg: fullBleedIcon(80), width: 512 },
    { file: 'app/apple-touch-icon.png', svg: fullBleedIcon(100), width: 180 },
    { file: 'Avatar/0.png', svg: source('avatar_placeholder.svg'), width: 192 },
    ...AVATAR_IDS.map((id, i) => ({ file: `Avatar/${id}.png`, svg: avatarSvg(i), width: 192 })),
    ...MENU_ICONS.map(([file, glyph]) => ({
      file: `Menu/${file}`,
      svg: menuTile(glyph),
      width: 56,
    })),
    { file: 'star_full.png', svg: source('star_full.svg'), width: 32 },
    { file: 'star_half.png', svg: source('star_half.svg'), width: 32 },
    { file: 'star_full_30.png', svg: source('star_full.svg'), width: 60 },
    { file: 'star_half_30.png', svg: source('star_half.svg'), width: 60 },
    { file: 'check_full.png', svg: source('check_full.svg'), width: 32 },
    { file: 'check_half.png', svg: source('check_half.svg'), width: 32 },
    { file: 'green award.png', svg: award(PALETTE.success, '#237A52'), width: 80 },
    { file: 'yellow award.png', svg: award(PALETTE.accent, '#C98400'), width: 80 },
    { file: 'pink award.png', svg: award('#E05A8E', '#B8406C'), width: 80 },
    { file: 'new item.png', svg: source('new_item.svg'), width: 60 },
    { file: 'weibo_icon.png', svg: source('weibo_icon.svg'), width: 96 },
    ...LINE_ICONS.map(([file, glyph]) => ({
      file: `icons/${file}`,
      svg: lineIcon(glyph, PALETTE.muted),
      width: 48,
    })),
  ];
  return list;
}

export function render(p: Picture): Buffer {
  const resvg = new Resvg(p.svg, {
    fitTo: { mode: 'width', value: p.width },
    // No text is drawn, and no system font may change a picture from one machine to another.
    font: { loadSystemFonts: false },
  });
  return Buffer.from(resvg.render().asPng());
}

function main(): void {
  for (const p of pictures()) {
    const out = path.join(IMAGES_DIR, p.file);
    mkdirSync(path.dirname(out), { recursive: true });
    const png = render(p);
    writeFileSync(out, png);
    console.log(`${p.file}: ${png.length} bytes`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) main();
