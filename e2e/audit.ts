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
 * middle would land on (not under a header); false when none does.
 */
export async function tapFirstInView(page: Page, selector: string): Promise<boolean> {
  const index = await page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].findIndex((e) => {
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
  }, selector);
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
