/**
 * Contact sheet of the shipped artwork: every picture under the images folder with its file
 * name and size, each shown on a light and on a dark ground (the app follows dark mode).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Picture paths under `dir`, relative and with "/" separators, folders first then by name. */
function listPictures(dir: string, prefix = ''): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  const files: string[] = [];
  const folders: string[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const full = path.join(dir, name);
    let isDir: boolean;
    try {
      isDir = statSync(full).isDirectory();
    } catch {
      continue;
    }
    if (isDir) folders.push(...listPictures(full, `${prefix}${name}/`));
    else if (PICTURE.test(name)) files.push(`${prefix}${name}`);
  }
  return [...files, ...folders];
}

/** Width and height from a PNG's header, or null for anything else. */
function pngSize(file: string): [number, number] | null {
  try {
    const head = readFileSync(file).subarray(0, 24);
    if (head.length < 24 || head.readUInt32BE(0) !== 0x89504e47) return null;
    return [head.readUInt32BE(16), head.readUInt32BE(20)];
  } catch {
    return null;
  }
}

const STYLE = `
  body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #1F2A44; background: #F4F5F7; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 15px; margin: 28px 0 8px; color: #6B7280; font-weight: 600; }
  p.note { margin: 0 0 16px; color: #6B7280; }
  ul { list-style: none; display: flex; flex-wrap: wrap; gap: 12px; padding: 0; margin: 0; }
  li { background: #FFFFFF; border: 1px solid #E5E7EB; border-radius: 10px; padding: 8px; width: 148px; }
  .grounds { display: flex; gap: 4px; }
  .ground { flex: 1; height: 80px; display: flex; align-items: center; justify-content: center; border-radius: 6px; }
  .light { background: repeating-conic-gradient(#EEF0F3 0% 25%, #FFFFFF 0% 50%) 0 0 / 12px 12px; }
  .dark { background: #111827; }
  .ground img { max-width: 64px; max-height: 64px; }
  .name { display: block; margin-top: 6px; font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; }
  .size { color: #6B7280; font-size: 11px; }
`;

export function artworkSheet(imagesDir: string): string {
  const files = listPictures(imagesDir);
  const groups = new Map<string, string[]>();
  for (const f of files) {
    const folder = f.includes('/') ? f.slice(0, f.lastIndexOf('/')) : '';
    groups.set(folder, [...(groups.get(folder) ?? []), f]);
  }
  const sections = [...groups].map(([folder, list]) => {
    const items = list
      .map((f) => {
        const src = `/components/images/${f.split('/').map(encodeURIComponent).join('/')}`;
        const size = pngSize(path.join(imagesDir, ...f.split('/')));
        const name = escapeHtml(f.slice(f.lastIndexOf('/') + 1));
        const attr = escapeHtml(src);
        return (
          `<li><div class="grounds">` +
          `<div class="ground light"><img src="${attr}" alt=""></div>` +
          `<div class="ground dark"><img src="${attr}" alt=""></div></div>` +
          `<span class="name">${name}</span>` +
          (size ? `<span class="size">${size[0]} × ${size[1]} px</span>` : '') +
          `</li>`
        );
      })
      .join('\n');
    const title = escapeHtml(folder ? `${folder}/` : 'images/');
    return `<h2>${title} (${list.length})</h2>\n<ul>\n${items}\n</ul>`;
  });
  const body = files.length
    ? sections.join('\n')
    : '<p>No pictures yet: run <code>node --import tsx scripts/artwork/generate.ts</code>.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Artwork</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Artwork</h1>
<p class="note">${files.length} pictures under components/images, each on a light and a dark ground.</p>
${body}
</body>
</html>
`;
}
