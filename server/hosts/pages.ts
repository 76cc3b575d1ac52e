import type { ServerResponse } from 'node:http';
import { html, sendText } from '../http/util.ts';

/** The small pages the service writes itself: no scripts, inline styles only. */
const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const STYLE = `body{font-family:system-ui,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;line-height:1.45;color:#222}
img{max-width:100%;border-radius:8px}label{display:block;margin:.8rem 0 .2rem}input{font:inherit;padding:.4rem;width:100%;box-sizing:border-box}
button{font:inherit;margin-top:1rem;padding:.5rem 1.2rem}.note{color:#555}.err{color:#b00020}
@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}.note{color:#aaa}}`;

/** A page from a title and a body already built from escaped parts. */
export function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${html(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
  sendText(res, status, page, 'text/html; charset=utf-8', {
    'Content-Security-Policy': CSP,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
}
