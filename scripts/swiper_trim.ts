/**
 * Leaves out of Swiper's core the features no carousel of ours turns on, so that a browser does
 * not fetch them: loop mode, breakpoints, the grab cursor, automatic height, sliding to a tapped
 * slide, CSS scroll mode, slide progress, `slidesPerView: "auto"`, the lazy preloader, the
 * DOM-mutation observer, the moving methods other than slideTo(), and the code behind options we
 * leave off (FOLDED_FLAGS). Swiper reaches each of them only when its option is set or the method
 * is called; a new Swiper given one of those options throws, and so do the stand-ins, so that
 * turning one on fails at once instead of quietly doing nothing. A Swiper release whose core no
 * longer has one of these declarations or readings fails the build: the lists are then checked
 * against it again. Declarations are matched by their first line: top-level ones at the start of
 * a line, methods of the Swiper class by their indentation.
 */
import type { Plugin } from 'vite';

const CORE = /\/node_modules\/swiper\/shared\/swiper-core\.mjs$/;

/**
 * Options that every Swiper of ours leaves off, as Swiper's defaults have them: the core's
 * readings of them become `false`, and the minifier drops the code behind them.
 */
const FOLDED_FLAGS = [
  'cssMode',
  'loop',
  'rewind',
  'centeredSlides',
  'centeredSlidesBounds',
  'centerInsufficientSlides',
  'autoHeight',
  'roundLengths',
  'slidesPerGroupAuto',
  'nested',
  'edgeSwipeDetection',
  'touchReleaseOnEdges',
  'oneWayMovement',
  'setWrapperSize',
  'virtualTranslate',
];
const READ = String.raw`(?:\b[\w$]+\.)?params\.`;
const FOLDS: RegExp[] = [
  new RegExp(`${READ}(?:${FOLDED_FLAGS.join('|')})\\b(?![\\w$]|\\s*=[^=])`, 'g'),
  // Modules we do not install: virtual slides, free mode, grid rows.
  new RegExp(`${READ}(?:virtual|freeMode)\\?\\.enabled\\b`, 'g'),
  new RegExp(`${READ}freeMode && ${READ}freeMode\\.enabled\\b`, 'g'),
  new RegExp(`${READ}grid && ${READ}grid\\.rows > 1`, 'g'),
];
const FOLDED_NAMES = [...FOLDED_FLAGS, 'virtual', 'freeMode', 'grid'];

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
  // `observer`: its options stay known. This built-in module runs first in every new Swiper, with
  // the options given: it refuses the observer and the folded options below there.
  'const Observer = ':
    'const Observer = ({ params, extendParams }) => {' +
    ' extendParams({ observer: false, observeParents: false, observeSlideChildren: false });' +
    ' if (params.observer) throw leftOut("observer");' +
    ` for (const o of ${JSON.stringify(FOLDED_NAMES)}) { const v = params[o];` +
    ' if (v && (typeof v !== "object" || v.enabled || v.rows > 1)) throw leftOut(o); } };',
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
  for (const fold of FOLDS) {
    if (out.search(fold) < 0) throw new Error(`Swiper's core: nothing matches ${fold.source}`);
    out = out.replace(fold, 'false');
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
