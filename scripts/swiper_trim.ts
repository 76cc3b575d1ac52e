/**
 * Leaves out of Swiper's core the features no carousel of ours turns on, so that a browser does
 * not fetch them: loop mode, breakpoints, the grab cursor, automatic height, sliding to a tapped
 * slide, CSS scroll mode's handler, slide progress, `slidesPerView: "auto"`, the lazy preloader,
 * the DOM-mutation observer, and the moving methods other than slideTo(). Swiper reaches each of
 * them only when its option is set or the method is called; the stand-ins then throw, so that
 * turning one on fails at once instead of quietly doing nothing. A Swiper release whose core no
 * longer has one of these declarations fails the build: the list is then checked against it
 * again. Declarations are matched by their first line: top-level ones at the start of a line,
 * methods of the Swiper class by their indentation.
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
  // Methods that Swiper itself does not call (its navigation, keyboard and effect modules do) and
  // that no screen calls: the carousels move with slideTo() alone.
  'function translateTo(': 'function translateTo() { throw leftOut("translateTo"); }',
  'function slideNext(': 'function slideNext() { throw leftOut("slideNext"); }',
  'function slidePrev(': 'function slidePrev() { throw leftOut("slidePrev"); }',
  'function slideReset(': 'function slideReset() { throw leftOut("slideReset"); }',
  'function slideToClosest(': 'function slideToClosest() { throw leftOut("slideToClosest"); }',
  '    setProgress(': '    setProgress() { throw leftOut("setProgress"); }',
  '    changeDirection(': '    changeDirection() { throw leftOut("changeDirection"); }',
  '    changeLanguageDirection(':
    '    changeLanguageDirection() { throw leftOut("changeLanguageDirection"); }',
  // Pages per view other than a number (`slidesPerView: "auto"`).
  '    slidesPerViewDynamic(':
    '    slidesPerViewDynamic() { if (typeof this.params.slidesPerView === "number") return this.params.slidesPerView; throw leftOut("slidesPerView auto"); }',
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
  "\nfunction leftOut(part) { return new Error(`Swiper's ${part} is left out of this build`); }\n";

/** The end of the declaration whose line starts at `start`: its closing brace's line. */
function declarationEnd(code: string, start: number): number {
  const indent = /^\n( *)/.exec(code.slice(start))![1];
  const m = new RegExp(`\\n${indent}\\};?\\n`, 'g');
  m.lastIndex = start;
  const found = m.exec(code);
  if (!found) throw new Error(`no end of the declaration at ${start}`);
  return found.index + found[0].length - 1;
}

/** Swiper's core with the declarations of LEFT_OUT replaced, line for line. */
export function trimSwiperCore(code: string): string {
  let out = code;
  for (const [head, stub] of Object.entries(LEFT_OUT)) {
    const start = out.indexOf(`\n${head}`);
    if (start < 0 || out.indexOf(`\n${head}`, start + 1) >= 0)
      throw new Error(`Swiper's core: "${head}" not found once; check the list of left-out parts`);
    const end = declarationEnd(out, start);
    // The same number of lines, so that the source map of everything else still holds.
    const lines = out.slice(start + 1, end).split('\n').length - 1;
    out = out.slice(0, start + 1) + stub + '\n'.repeat(lines) + out.slice(end);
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
