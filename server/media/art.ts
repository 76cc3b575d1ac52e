import jpeg from 'jpeg-js';

/**
 * Offer posters, thumbnails and merchant pictures, drawn from the record itself so that every
 * machine produces the same pictures: a gradient, a few shapes and the text in a 5×7 pixel font.
 */
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  $: [4, 15, 20, 14, 5, 30, 4],
  '%': [24, 25, 2, 4, 8, 19, 3],
  '-': [0, 0, 0, 31, 0, 0, 0],
  ':': [0, 12, 12, 0, 12, 12, 0],
  '&': [12, 18, 20, 8, 21, 18, 13],
  '!': [4, 4, 4, 4, 4, 0, 4],
  '.': [0, 0, 0, 0, 0, 12, 12],
  ',': [0, 0, 0, 0, 12, 4, 8],
  "'": [12, 4, 8, 0, 0, 0, 0],
  '/': [0, 1, 2, 4, 8, 16, 0],
  '?': [14, 17, 1, 2, 4, 0, 4],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

type RGB = [number, number, number];

class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }
  set(x: number, y: number, c: RGB, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    for (let k = 0; k < 3; k += 1) {
      this.data[i + k] = Math.round(this.data[i + k] * (1 - alpha) + c[k] * alpha);
    }
  }
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y += 1) {
      const t = y / (this.height - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB;
      for (let x = 0; x < this.width; x += 1) this.set(x, y, c);
    }
  }
  disc(cx: number, cy: number, r: number, c: RGB, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y += 1) {
      for (let x = Math.floor(cx - r); x <= cx + r; x += 1) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c, alpha);
      }
    }
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1): void {
    for (let y = y0; y < y0 + h; y += 1)
      for (let x = x0; x < x0 + w; x += 1) this.set(x, y, c, alpha);
  }
  /** Draws one line of text; returns its width. */
  text(s: string, x0: number, y0: number, scale: number, c: RGB): number {
    let x = x0;
    for (const ch of s) {
      const g = GLYPHS[ch] ?? GLYPHS['?'];
      for (let row = 0; row < 7; row += 1) {
        for (let col = 0; col < 5; col += 1) {
          if (g[row] & (16 >> col)) this.rect(x + col * scale, y0 + row * scale, scale, scale, c);
        }
      }
      x += 6 * scale;
    }
    return x - x0 - scale;
  }
  centred(s: string, y: number, scale: number, c: RGB): void {
    const w = s.length * 6 * scale - scale;
    this.text(s, Math.round((this.width - w) / 2), y, scale, c);
  }
  encode(quality = 82): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

/** Upper-case ASCII the font can draw. */
function plain(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9$%:&!.,'/? -]/g, ' ');
}

function wrap(s: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of plain(s).split(/\s+/).filter(Boolean)) {
    const w = word.length > width ? word.slice(0, width) : word;
    if (line === '') line = w;
    else if (line.length + 1 + w.length <= width) line += ` ${w}`;
    else {
      lines.push(line);
      line = w;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, width - 2)}..`;
  }
  return lines;
}

function hue(seed: number, shift = 0): RGB {
  const h = ((seed * 137.508 + shift) % 360) / 60;
  const f = h - Math.floor(h);
  const v = 230;
  const p = 70;
  const q = Math.round(v - (v - p) * f);
  const t = Math.round(p + (v - p) * f);
  const table: RGB[] = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ];
  return table[Math.floor(h) % 6];
}

function darker(c: RGB, k = 0.45): RGB {
  return c.map((x) => Math.round(x * k)) as RGB;
}

const WHITE: RGB = [255, 255, 255];

export function posterJpeg(
  id: number,
  caption: string,
  merchant: string,
  location: string,
): Buffer {
  const c = new Canvas(600, 800);
  const a = hue(id);
  c.gradient(a, darker(a));
  for (let k = 0; k < 6; k += 1) {
    c.disc(
      (id * 97 + k * 211) % 600,
      (id * 53 + k * 173) % 800,
      40 + ((id + k * 31) % 90),
      WHITE,
      0.12,
    );
  }
  c.disc(300, 300, 170, WHITE, 0.9);
  c.disc(300, 300, 130, hue(id, 40), 0.85);
  c.disc(300, 300, 60, WHITE, 0.5);
  c.rect(0, 500, 600, 300, [0, 0, 0], 0.35);
  const lines = wrap(caption, 22, 3);
  lines.forEach((l, i) => c.centred(l, 525 + i * 44, 4, WHITE));
  c.centred(wrap(merchant, 30, 1)[0] ?? '', 680, 3, WHITE);
  c.centred(wrap(location, 30, 1)[0] ?? '', 730, 2, [230, 230, 230]);
  return c.encode();
}

export function thumbJpeg(id: number, caption: string): Buffer {
  const c = new Canvas(160, 160);
  const a = hue(id);
  c.gradient(a, darker(a));
  c.disc(80, 62, 44, WHITE, 0.9);
  c.disc(80, 62, 33, hue(id, 40), 0.85);
  wrap(caption, 12, 2).forEach((l, i) => c.centred(l, 116 + i * 18, 2, WHITE));
  return c.encode(78);
}

export function merchantJpeg(id: number, name: string): Buffer {
  const c = new Canvas(200, 200);
  const a = hue(id * 7 + 3);
  c.gradient(a, darker(a, 0.6));
  c.disc(100, 100, 86, WHITE, 0.18);
  const initials = plain(name)
    .split(/\s+/)
    .filter((w) => /[A-Z0-9]/.test(w[0] ?? ''))
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
  c.centred(initials || '?', 65, 10, WHITE);
  return c.encode(80);
}
