import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { SECTIONS_FILE, assembleIndex, fragmentHtml, sectionPagesHtml } from './scripts/pages.ts';
import { serviceWorker } from './scripts/service_worker.ts';
import { swiperTrim } from './scripts/swiper_trim.ts';
import { SERVICE_PATH, settingsFromEnv, type AppSettings } from './shared/settings_defaults.ts';

const root = path.dirname(new URL(import.meta.url).pathname);
const publicDir = path.join(root, 'public');

function origins(list: string[]): string {
  return [...new Set(list.filter(Boolean))].join(' ');
}

/** The inline scripts of index.html (the first-screen choice), allowed by their hashes alone. */
const inlineScripts = [
  ...readFileSync(path.join(root, 'index.html'), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g),
].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);

/** The page's Content-Security-Policy: no inline script but the hashed, no eval, connections only to our hosts. */
function csp(s: AppSettings, dev: boolean): string {
  const connect = origins(["'self'", s.serviceOrigin, s.shortenerOrigin, dev ? 'ws:' : '']);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    `style-src 'self'${dev ? " 'unsafe-inline'" : ''}`,
    // Pictures come from the app itself and from the service; under the dev server, from the
    // local service behind it, whose links name its own address.
    `img-src 'self' data: blob: ${origins([s.serviceOrigin, dev ? serviceTarget : ''])}`.trim(),
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Pictures load when they are about to show, but for those marked `loading="eager"` (the first
 * screens'): the rest of the document's pictures then do not compete with the first paint.
 */
function lazyPictures(html: string): string {
  return html.replace(/<img\b(?![^>]*\bloading=)/g, '<img loading="lazy"');
}

/**
 * The app's script is fetched once the first screen has painted (the head's loader reads its
 * address from this tag): the first screen paints from the document and its styles alone, and
 * nothing the first screen does not need competes with it.
 */
function scriptAfterFirstPaint(): Plugin {
  return {
    name: 'zok-script-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/;
        const src = tag.exec(html)?.[1];
        if (!src) throw new Error('index.html has no module script to load after first paint');
        if (!html.includes(`'${SECTIONS_FILE}'`))
          throw new Error(`the head's loader of index.html does not name ${SECTIONS_FILE}`);
        return html.replace(tag, `<meta name="zok-code" content="${src}" />`);
      },
    },
  };
}

/**
 * The entry chunk is compiled whole on a background thread while it streams in (V8's compile
 * hint), instead of function by function on the page's thread as start-up first calls them.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'zok-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/** The section pages as the app fetches them: parts filled in, icons expanded, pictures lazy. */
const sectionsFile = () => lazyPictures(sectionPagesHtml(publicDir));

/** The development back control: a release build leaves it out. */
const DEV_BACK_BUTTON = /\s*<button\b[^>]*\bid="devBackButton"[^>]*>[\s\S]*?<\/button>/;

/** Section pages into index.html, icons expanded in every page and fragment. */
function zokPages(s: AppSettings, release: boolean): Plugin {
  let dev = false;
  let outDir = 'dist';
  return {
    name: 'zok-pages',
    configResolved(c) {
      dev = c.command === 'serve';
      outDir = path.resolve(c.root, c.build.outDir);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${csp(s, dev)}" />`;
        const page = lazyPictures(assembleIndex(html, publicDir)).replace('<!--zok:csp-->', meta);
        return release ? page.replace(DEV_BACK_BUTTON, '') : page;
      },
    },
    configureServer(server) {
      // Fragments are served with their parts and icons expanded, as the build writes them.
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (!/^\/pages\/[\w/]+\.html$/.test(url)) return next();
        if (url === `/${SECTIONS_FILE}`) {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(sectionsFile());
          return;
        }
        const file = path.join(publicDir, url);
        if (!file.startsWith(publicDir)) return next();
        try {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(fragmentHtml(readFileSync(file, 'utf8'), publicDir));
        } catch {
          next();
        }
      });
    },
    writeBundle() {
      const pagesDir = path.join(outDir, 'pages');
      try {
        for (const f of walk(pagesDir)) {
          if (f.endsWith('.html'))
            writeFileSync(f, fragmentHtml(readFileSync(f, 'utf8'), publicDir));
        }
      } catch {
        // No fragments to process.
      }
      mkdirSync(pagesDir, { recursive: true });
      writeFileSync(path.join(outDir, SECTIONS_FILE), sectionsFile());
    },
  };
}

const release = process.env.ZOK_RELEASE === '1';
const settings = settingsFromEnv(process.env, { release });
const serviceTarget = `http://127.0.0.1:${process.env.ZOK_LOCAL_SERVICE_PORT ?? '5174'}`;

export default defineConfig({
  base: './',
  define: {
    __ZOK_SETTINGS__: JSON.stringify(settings),
    __ZOK_RELEASE__: JSON.stringify(release),
  },
  plugins: [
    zokPages(settings, release),
    swiperTrim(),
    scriptAfterFirstPaint(),
    compileEntryEagerly(),
    serviceWorker(),
  ],
  build: {
    // The default minifier (Oxc) gives the smallest gzip of those measured (terser with three
    // passes and esbuild came out larger); a later target makes no difference.
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  // `npm start` with ZOK_SERVICE_ORIGIN serves the build through the preview server: the policy
  // goes out as a header there too, where it can also forbid framing.
  preview: {
    headers: {
      'Content-Security-Policy': `${csp(settings, false)}; frame-ancestors 'none'`,
      'Referrer-Policy': 'no-referrer',
    },
  },
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: Object.fromEntries(
      [SERVICE_PATH, '/v3', '/zok', '/dev', '/merchant-portal', '/media'].map((p) => [
        p,
        { target: serviceTarget, changeOrigin: false },
      ]),
    ),
  },
});
