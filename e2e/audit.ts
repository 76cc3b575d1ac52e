/**
 * Helpers of the audits that go over every screen: moving to a section and waiting for it to
 * settle, axe-core in the page, and the checks of layout and keyboard reach.
 */
import type {} from '../src/dev_handle.ts';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { SectionId } from '../src/shell/router.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Waits until nothing is loading: no busy indicator, placeholder or list spinner in view (the
 * "more" spinner at a list's end stays until the member scrolls there).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const shown = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true;
      if (shown(document.getElementById('busyIndicator')!)) return false;
      return ![
        ...document.querySelectorAll('.list-spinner:not(.more-indicator), .load-placeholder'),
      ].some(shown);
    },
    undefined,
    { timeout: 10_000 },
  );
  await still(page);
}

/** Waits until slides, fades and transitions have finished. */
export async function still(page: Page): Promise<void> {
  // Spinners turn for ever: only animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Moves to a section through the development handle and waits for it to be shown and filled. */
export async function visit(page: Page, section: SectionId): Promise<void> {
  await page.evaluate((s) => window.zokDev.transit(s), section);
  await page.locator(`#${section}`).waitFor({ state: 'visible' });
  await settled(page).catch(() => {});
}

/**
 * Taps the first element matching `selector` that lies wholly in view and that a finger on its
 * middle would land on (not under a header); false when none does. With `waitMs`, waits that
 * long for one to show, as a member waits for rows still sliding in or arriving.
 */
export async function tapFirstInView(
  page: Page,
  selector: string,
  { waitMs = 0 }: { waitMs?: number } = {},
): Promise<boolean> {
  // One more than the index of the first such element, 0 when none: a wait ends on a number > 0.
  const found = (sel: string) =>
    1 +
    [...document.querySelectorAll(sel)].findIndex((e) => {
      const r = e.getBoundingClientRect();
      const whole =
        r.width > 0 &&
        r.left >= 0 &&
        r.right <= innerWidth &&
        r.top >= 0 &&
        r.bottom <= innerHeight;
      const top = whole && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && (top === e || e.contains(top));
    });
  const index =
    (waitMs
      ? await page
          .waitForFunction(found, selector, { timeout: waitMs, polling: 'raf' })
          .then((h) => h.jsonValue())
          .catch(() => 0)
      : await page.evaluate(found, selector)) - 1;
  if (index < 0) return false;
  await page.locator(selector).nth(index).click();
  return true;
}

export interface AxeFindings {
  /** Violations that must not exist: "serious" and "critical" ones, as "rule: target". */
  blocking: string[];
  /** Counts by impact, every impact included. */
  byImpact: Record<string, number>;
  /** Rules that passed. */
  passes: number;
}

/** Runs axe-core on what the page shows now. */
export async function runAxe(page: Page): Promise<AxeFindings> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = {
      id: string;
      impact: string | null;
      nodes: { target: string[]; any: { message: string }[] }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: Node, o: object): Promise<never> } }).axe;
    const res: { violations: Result[]; passes: Result[] } = await axe.run(document, {
      resultTypes: ['violations', 'passes'],
    });
    const byImpact: Record<string, number> = {};
    const blocking: string[] = [];
    for (const v of res.violations) {
      const impact = v.impact ?? 'unknown';
      byImpact[impact] = (byImpact[impact] ?? 0) + v.nodes.length;
      if (impact === 'serious' || impact === 'critical') {
        for (const n of v.nodes) {
          blocking.push(`${v.id}: ${n.target.join(' ')} ${n.any[0]?.message ?? ''}`.trim());
        }
      }
    }
    return { blocking, byImpact, passes: res.passes.length };
  });
}

/** How far the page or the shown section reaches past the screen's width, in pixels. */
export function overflowX(page: Page): Promise<number> {
  return page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('section.screen:not([hidden])');
    const doc = document.scrollingElement!;
    return Math.max(
      doc.scrollWidth - doc.clientWidth,
      section ? section.scrollWidth - section.clientWidth : 0,
    );
  });
}

/**
 * Elements of the shown section that the screen's right edge cuts through (text that does not
 * fit); slides wholly beside the screen, and strips that scroll sideways, do not count.
 */
export function cutByScreenEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('section.screen:not([hidden])');
    if (!section) return [];
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of section.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility() || el.childElementCount > 0 || !el.textContent?.trim()) continue;
      const r = el.getBoundingClientRect();
      // A strip that scrolls sideways (a tab bar) shows the rest when scrolled.
      let scrolls = false;
      for (let a = el.parentElement; a && a !== section; a = a.parentElement) {
        const ox = getComputedStyle(a).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && a.scrollWidth > a.clientWidth) scrolls = true;
      }
      if (!scrolls && r.left < w - 1 && r.right > w + 1)
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} "${el.textContent.trim().slice(0, 30)}"`,
        );
    }
    return out;
  });
}

/**
 * Tabs through the page and gives the controls of the shown section (and the notice layer) that
 * the keyboard never reached, each as its tag and name.
 */
export async function unreachedByKeyboard(page: Page): Promise<string[]> {
  const total = await page.evaluate(() => {
    const scope = [
      document.querySelector('section.screen:not([hidden])'),
      document.getElementById('noticeLayer'),
    ];
    const controls = scope.flatMap((root) =>
      root
        ? [
            ...root.querySelectorAll<HTMLElement>(
              'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex="0"]',
            ),
          ]
        : [],
    );
    let n = 0;
    for (const el of controls) {
      // A tab bar keeps only its selected tab in the Tab order (arrows move between tabs); a
      // page out of view is inert.
      const usable =
        !(el as HTMLButtonElement).disabled &&
        el.checkVisibility() &&
        el.tabIndex >= 0 &&
        !el.closest('[inert]');
      if (usable) el.dataset.kbd = String(n++);
    }
    // Tabbing starts from the top of the page, wherever the focus was.
    const start = document.createElement('span');
    start.id = 'kbdStart';
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    return n;
  });
  const reached = new Set<string>();
  for (let i = 0; i < total * 2 + 10; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => (document.activeElement as HTMLElement)?.dataset.kbd);
    if (id !== undefined) reached.add(id);
    if (reached.size === total) break;
  }
  return page.evaluate(
    (seen) => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('[data-kbd]')) {
        if (!seen.includes(el.dataset.kbd!)) {
          out.push(
            `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}"`,
          );
        }
        delete el.dataset.kbd;
      }
      document.getElementById('kbdStart')?.remove();
      return out;
    },
    [...reached],
  );
}

/**
 * What a member cannot read whole on the shown section, or the panel over it: a title, tab label,
 * button or field label whose text overflows its box (an ellipsis or a plain cut), text that a
 * box which does not scroll cuts through, and content that lies where no scroll can bring it
 * (above or left of a scrolling box's start). Each as "what: text". List rows are left out: their
 * captions are cut by the catalogue's own rule.
 */
export function cutOrUnreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A panel is checked alone: the section under it has been checked on its own.
    const panel = document.querySelector<HTMLElement>('#popupContainer:not([hidden])');
    const roots = [
      panel?.checkVisibility()
        ? panel
        : document.querySelector<HTMLElement>('section.screen:not([hidden])'),
    ].filter((r): r is HTMLElement => r !== null && r !== undefined);
    const LABELS =
      'h1, h2, h3, h4, [role="tab"], button, label, legend, th, .field-label, .bar-title';
    const ROWS = '.offer-item, .merchant-item, .offer-entry, .merchant-entry';
    const out = new Set<string>();
    const name = (el: Element) => {
      const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${t}"`;
    };
    const clipsX = (cs: CSSStyleDeclaration) =>
      cs.overflowX === 'hidden' || cs.overflowX === 'clip';
    const clipsY = (cs: CSSStyleDeclaration) =>
      cs.overflowY === 'hidden' || cs.overflowY === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true });

    for (const root of roots) {
      // 1. Labels whose own text does not fit their box.
      for (const el of root.querySelectorAll<HTMLElement>(LABELS)) {
        if (el.closest(ROWS) || !shown(el) || !el.textContent?.trim()) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.right <= 0 || r.left >= innerWidth) continue;
        for (const d of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
          if (!shown(d) || !d.textContent?.trim()) continue;
          const cs = getComputedStyle(d);
          const wide = d.scrollWidth > d.clientWidth + 1;
          const tall = d.scrollHeight > d.clientHeight + 1;
          if ((wide && clipsX(cs)) || (tall && clipsY(cs)) || (wide && cs.textOverflow !== 'clip'))
            out.add(`cut: ${name(el)}`);
        }
      }
      // A choice shows its chosen entry, and an empty field its placeholder, on one line.
      const ruler = document.createElement('canvas').getContext('2d')!;
      for (const f of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
        'select, input[placeholder]',
      )) {
        if (f.closest(ROWS) || !shown(f)) continue;
        const cs = getComputedStyle(f);
        // A choice drawn with a face of its own shows its text there, wrapped.
        if (f instanceof HTMLSelectElement && cs.color === 'rgba(0, 0, 0, 0)') continue;
        const text =
          f instanceof HTMLSelectElement
            ? (f.selectedOptions[0]?.text ?? '')
            : f.value === ''
              ? f.placeholder
              : '';
        if (!text) continue;
        const ts = f instanceof HTMLSelectElement ? cs : getComputedStyle(f, '::placeholder');
        ruler.font = `${ts.fontWeight} ${ts.fontSize} ${ts.fontFamily}`;
        const room =
          f.clientWidth -
          parseFloat(cs.paddingLeft) -
          parseFloat(cs.paddingRight) -
          (f instanceof HTMLSelectElement ? 16 : 0);
        if (ruler.measureText(text).width > room + 1) out.add(`cut: ${name(f)} "${text}"`);
      }
      // 2. Text that a box which does not scroll cuts through, or that lies before the start of
      //    a box that scrolls. Out of view on purpose: a page beside the screen, a closed menu,
      //    and whatever a scrolling box holds past its visible part.
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.closest(ROWS) || el.childElementCount > 0 || !el.textContent?.trim() || !shown(el))
          continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth) continue;
        let checkX = true;
        let checkY = true;
        for (let a = el.parentElement; a && a !== document.body && (checkX || checkY);) {
          const cs = getComputedStyle(a);
          const b = a.getBoundingClientRect();
          const asideX = r.right <= b.left || r.left >= b.right;
          const asideY = r.bottom <= b.top || r.top >= b.bottom;
          const overX = r.left < b.left - 1 || r.right > b.right + 1;
          const overY = r.top < b.top - 1 || r.bottom > b.bottom + 1;
          if (checkX && clipsX(cs) && overX) {
            if (asideX && (a.classList.contains('swiper') || b.width === 0)) break;
            out.add(`cut by ${name(a).slice(0, 60)}: ${name(el)}`);
            break;
          }
          if (checkY && clipsY(cs) && overY) {
            if (asideY && b.height === 0) break;
            out.add(`cut by ${name(a).slice(0, 60)}: ${name(el)}`);
            break;
          }
          if (checkX && scrolls(cs.overflowX)) {
            if (r.left < b.left - a.scrollLeft - 1)
              out.add(`out of reach in ${name(a).slice(0, 60)}: ${name(el)}`);
            checkX = false;
          }
          if (checkY && scrolls(cs.overflowY)) {
            if (r.top < b.top - a.scrollTop - 1)
              out.add(`out of reach in ${name(a).slice(0, 60)}: ${name(el)}`);
            checkY = false;
          }
          a = a.parentElement;
        }
      }
    }
    return [...out];
  });
}
