/**
 * Leaves out of Swiper's core the features no carousel of ours turns on, so that a browser does
 * not fetch them: loop mode, breakpoints, the grab cursor, automatic height, sliding to a tapped
 * slide, CSS scroll mode's handler, slide progress, translateTo(), the lazy preloader and the
 * DOM-mutation observer. Swiper reaches each of them only when its option is set; the
 * stand-ins throw if an option ever is, so that turning one on fails at once instead of quietly
 * doing nothing. A Swiper release whose core no longer has one of these declarations fails the
 * build: the list is then checked against it again.
 */
import type { Plugin } from 'vite';

const CORE = /\/node_modules\/swiper\/shared\/swiper-core\.mjs$/;

/** Declaration → its stand-in. */
export const LEFT_OUT: Record<string, string> = {
  // Loop mode (`loop`); slideToLoop is a loop-only method.
  'function loopCreate(': 'function loopCreate() { throw leftOut("loop"); }',
  'function loopFix(': 'function loopFix() { throw leftOut("loop"); }',
  'function loopDestroy(': 'function loopDestroy() { throw leftOut("loop"); }',
  'function slideToLoop(': 'function slideToLoop() { throw leftOut("loop"); }',
  // `breakpoints`.
  'function setBreakpoint(': 'function setBreakpoint() { throw leftOut("breakpoints"); }',
  'function getBreakpoint(': 'function getBreakpoint() { throw leftOut("breakpoints"); }',
  // `grabCursor`.
  'function setGrabCursor(': 'function setGrabCursor() { throw leftOut("grabCursor"); }',
  'function unsetGrabCursor(': 'function unsetGrabCursor() { throw leftOut("grabCursor"); }',
  // `autoHeight`.
  'function updateAutoHeight(': 'function updateAutoHeight() { throw leftOut("autoHeight"); }',
  // `slideToClickedSlide`, `cssMode`'s scroll handler, `watchSlidesProgress`.
  'function slideToClickedSlide(':
    'function slideToClickedSlide() { throw leftOut("slideToClickedSlide"); }',
  'function onScroll(': 'function onScroll() { throw leftOut("cssMode"); }',
  'function updateSlidesProgress(':
    'function updateSlidesProgress() { throw leftOut("watchSlidesProgress"); }',
  // translateTo() and setProgress(), which only calls it: methods no screen calls.
  'function translateTo(': 'function translateTo() { throw leftOut("translateTo"); }',
  // The lazy preloader: with no `swiper-lazy-preloader` element and `lazyPreloadPrevNext` 0 (the
  // default) both only look and return.
  'const processLazyPreloader = ': 'const processLazyPreloader = () => {};',
  'const preload = ': 'const preload = () => {};',
  // `observer`: its options stay known, turning it on throws.
  'const Observer = ':
    'const Observer = ({ swiper, extendParams, on }) => {' +
    ' extendParams({ observer: false, observeParents: false, observeSlideChildren: false });' +
    ' on("init", () => { if (swiper.params.observer) throw leftOut("observer"); }); };',
};

const HELPER =
  '\nfunction leftOut(option) { return new Error(`Swiper option ${option} is left out of this build`); }\n';

/** The end of the top-level declaration that starts at `start`: its closing brace's line. */
function declarationEnd(code: string, start: number): number {
  const m = /\n\};?\n/g;
  m.lastIndex = start;
  const found = m.exec(code);
  if (!found) throw new Error(`no end of the declaration at ${start}`);
  return found.index + found[0].length - 1;
}

/** Swiper's core with the declarations of LEFT_OUT replaced. */
export function trimSwiperCore(code: string): string {
  let out = code;
  for (const [head, stub] of Object.entries(LEFT_OUT)) {
    const start = out.indexOf(`\n${head}`);
    if (start < 0 || out.indexOf(`\n${head}`, start + 1) >= 0)
      throw new Error(`Swiper's core: "${head}" not found once; check the list of left-out parts`);
    out = out.slice(0, start + 1) + stub + out.slice(declarationEnd(out, start));
  }
  return out + HELPER;
}

export function swiperTrim(): Plugin {
  return {
    name: 'zok-swiper-trim',
    enforce: 'pre',
    transform: {
      filter: { id: CORE },
      handler(code, id) {
        if (!CORE.test(id.replaceAll('\\', '/'))) return null;
        return { code: trimSwiperCore(code), map: null };
      },
    },
  };
}
