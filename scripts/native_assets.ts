/**
 * Draws the native projects' launcher icons and splash screens from the app's own mark
 * (scripts/artwork/svg/logo.svg), in place of the shell's stock pictures.
 * Run: node --import tsx scripts/native_assets.ts
 *
 * Icons and splash screens are written without an alpha channel where the stores ask for that
 * (the iOS icon, the splash pictures): every one of them has an opaque background anyway.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { PALETTE } from './artwork/palette.ts';

const root = path.resolve(import.meta.dirname, '..');
const logo = readFileSync(path.join(root, 'scripts/artwork/svg/logo.svg'), 'utf8');
/** The Z and the coin, without the tile (drawn in the logo's 120-unit box). */
const mark = logo
  .replace(/<svg[^>]*>|<\/svg>|<!--[\s\S]*?-->/g, '')
  .replace(/<rect[^>]*\/>/, '')
  .trim();

const box = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/** The mark centred in a w×h picture, `size` units across. */
const markAt = (w: number, h: number, size: number) =>
  `<g transform="translate(${w / 2} ${h / 2}) scale(${size / 120}) translate(-60 -60)">${mark}</g>`;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG bytes; with `opaque`, RGB without the alpha channel. */
function png(svg: string, width: number, opaque: boolean): Buffer {
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
  if (!opaque) return Buffer.from(img.asPng());
  const { width: w, height: h } = img;
  const pixels = Buffer.from(img.pixels);
  const channels = 3;
  const raw = Buffer.alloc(h * (w * channels + 1));
  for (let y = 0; y < h; y++) {
    const row = y * (w * channels + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const from = (y * w + x) * 4;
      pixels.copy(raw, row + 1 + x * channels, from, from + channels);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.writeUInt8(8, 8);
  ihdr.writeUInt8(2, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const write = (rel: string, bytes: Buffer) => writeFileSync(path.join(root, rel), bytes);
const background = `<rect width="100%" height="100%" fill="${PALETTE.primary}"/>`;

// Android launcher icons: the tile (older launchers), a round one, and the adaptive icon's
// foreground, whose mark stays inside the 66-of-108 safe circle.
const res = 'android/app/src/main/res';
for (const [density, size] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
] as const) {
  write(`${res}/mipmap-${density}/ic_launcher.png`, png(logo, size, false));
  const round = box(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="${PALETTE.primary}"/>${markAt(120, 120, 104)}`,
  );
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, png(round, size, false));
  const foreground = box(108, 108, markAt(108, 108, 60));
  write(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    png(foreground, (size * 108) / 48, false),
  );
}

// Splash pictures: the mark on the app's colour, as the page's own splash shows it.
const splash = (w: number, h: number) => box(w, h, background + markAt(w, h, Math.min(w, h) * 0.3));
for (const [folder, w, h] of [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
] as const) {
  write(`${res}/${folder}/splash.png`, png(splash(w, h), w, true));
}

// iOS: one 1024-point icon, full bleed (the system rounds it), and the 2732-point splash.
const assets = 'ios/App/App/Assets.xcassets';
write(
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  png(box(120, 120, background + markAt(120, 120, 100)), 1024, true),
);
const iosSplash = png(splash(2732, 2732), 2732, true);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  write(`${assets}/Splash.imageset/${name}`, iosSplash);
