import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import type { SectionId } from '../src/shell/router.ts';
import { overflowX, settled, still, tapFirstInView, visit } from './audit.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { returnedJson, withReturnedJson } from './soap_reply.ts';
import { signInThroughForm } from './sign_in.ts';

/**
 * A stand-in for the service: every reply of the real local service, with each text field of
 * each record replaced by a hostile text. Numbers, and texts that are numbers (ids, counts,
 * ratings), stay as they are, so that the member can still move from a list to its detail.
 */
const LONG = `${'Supercalifragilistic '.repeat(12)}${'W'.repeat(240)}`;
const MARKUP = `<img src=x onerror=alert(1)>"><svg onload=alert(1)>`;
const ROUNDS = {
  markup: `${MARKUP} ${LONG}`,
  scheme: 'javascript:alert(1)',
} as const;

const fields = new Map<string, Set<string>>();
let serial = 0;
const screens = new Set<string>();

function hostile(value: unknown, text: string, op: string, path: string): unknown {
  if (typeof value === 'string') {
    // Numbers, and the list reply's "sum" group marker, are not texts.
    if (value === '' || value === 'sum' || /^-?\d+(\.\d+)?$/.test(value.trim())) return value;
    let seen = fields.get(op);
    if (!seen) fields.set(op, (seen = new Set()));
    seen.add(path);
    // Each value its own (names the app tells apart stay apart), the hostile part first.
    return `${text}//${++serial}`;
  }
  if (Array.isArray(value)) return value.map((v) => hostile(v, text, op, `${path}[]`));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, hostile(v, text, op, `${path}.${k}`)]),
    );
  }
  return value;
}

async function standIn(page: Page, text: string): Promise<void> {
  await page.route('**/Orvik_API/services/**', async (route: Route) => {
    const res = await route.fetch();
    const body = await res.text();
    const op = /<(?:\w+:)?(\w+)Response[\s>]/.exec(body)?.[1] ?? '?';
    let out = body;
    try {
      out = withReturnedJson(body, hostile(returnedJson(body), text, op, ''));
    } catch {
      // A sentinel word: kept.
    }
    await route.fulfill({ response: res, body: out });
  });
}

/** Markup from a reply that became elements, or a link or target with a scheme we never open. */
function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('img[src="x"], svg[onload], [onerror], [onload]')) {
      found.push(
        `element <${el.localName} ${[...el.attributes]
          .map((a) => `${a.name}="${a.value}"`)
          .join(' ')
          .slice(0, 60)}>`,
      );
    }
    for (const a of document.querySelectorAll<HTMLAnchorElement>('a[href]')) {
      if (!/^(https?|tel|mailto):/i.test(a.href)) found.push(`link ${a.href.slice(0, 60)}`);
    }
    for (const el of document.querySelectorAll(
      '[src^="javascript:" i], [action^="javascript:" i]',
    )) {
      found.push(`target <${el.localName}> ${el.getAttribute('src') ?? el.getAttribute('action')}`);
    }
    return found;
  });
}

/** Sections a member goes through, and those opened from a list's first row. */
const ROAD: SectionId[] = [
  'DealsSearchPage',
  'Deals',
  'MerchantSearchPage',
  'Profile',
  'Scoreboard',
  'Newsflash',
];
const OPENS: Partial<Record<SectionId, [string, SectionId]>> = {
  DealsSearchPage: ['#DealsSearchPage .offer-item', 'DealInfoSearch'],
  Deals: ['#Deals .offer-item', 'DealInfo'],
  MerchantSearchPage: ['#MerchantSearchPage .merchant-item', 'MerchantProfile'],
};

async function sweep(round: keyof typeof ROUNDS): Promise<void> {
  const app = await openApp();
  const { page } = app;
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Links the app opens go through window.open or a change of address: both are recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  await page.reload();
  await page.locator('#welcomepage').waitFor({ state: 'visible' });
  await standIn(page, ROUNDS[round]);
  const start = page.url();
  const problems: string[] = [];

  const inspect = async (where: string) => {
    screens.add(where);
    await settled(page).catch(() => {});
    for (const p of await injected(page)) problems.push(`${where}: ${p}`);
    const over = await overflowX(page);
    if (over > 1) problems.push(`${where}: ${over}px wider than the screen`);
    if (round === 'markup') {
      // Shown as text: the markup's characters are on the screen as typed.
      const shown = await page.evaluate(
        (m) => document.querySelector('section.screen:not([hidden])')?.textContent?.includes(m),
        MARKUP,
      );
      if (!shown) problems.push(`${where}: the hostile text is not shown literally`);
    }
    // Every web link and link-like control of the section is tapped; none may open another
    // scheme. Phone and mail links are only checked (a tap hands them to the system).
    const shown = 'section.screen:not([hidden])';
    const controls = page.locator(
      `${shown} a[href]:not([href^="tel:"]):not([href^="mailto:"]), ${shown} [data-action="play"], ${shown} [data-detail="web"]`,
    );
    for (let i = 0; i < (await controls.count()); i++) {
      const c = controls.nth(i);
      if (await c.isVisible()) await c.click({ timeout: 2000 }).catch(() => {});
    }
    await screenshot(page, `hostile-${round}-${where}`);
  };

  await signInThroughForm(page, demoMember('eligible'));
  for (const s of ROAD) {
    await visit(page, s);
    await inspect(s);
    const opens = OPENS[s];
    if (opens && (await tapFirstInView(page, opens[0]))) {
      await page.locator(`#${opens[1]}`).waitFor({ state: 'visible' });
      await inspect(opens[1]);
      if (opens[1] === 'DealInfo') {
        // The share panel, filled from the offer's values.
        await page.locator('#DealInfo [data-action="share-deal"]').click();
        await page.locator('#popupContainer').waitFor({ state: 'visible' });
        await still(page);
        screens.add('share panel');
        for (const p of await injected(page)) problems.push(`share panel: ${p}`);
        await page.locator('#popupContainer').getByRole('button', { name: 'Close' }).click();
        await page.locator('#popupContainer').waitFor({ state: 'hidden' });
        await page.locator('#slidedownmenu [role="tab"]', { hasText: 'Reviews' }).click();
        await still(page);
        await inspect('DealInfo reviews');
        if (await tapFirstInView(page, '#DealInfo .review .review-name')) {
          await page.locator('#otherProfile').waitFor({ state: 'visible' });
          await inspect('otherProfile');
        }
      }
    }
  }
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  for (const u of opened) if (!/^https?:/i.test(u)) problems.push(`opened ${u.slice(0, 60)}`);
  expect(page.url()).toBe(start);
  expect(dialogs).toEqual([]);
  expect(problems).toEqual([]);
  expectNoPageErrors(app);
}

afterAll(() => {
  const n = [...fields.values()].reduce((a, s) => a + s.size, 0);
  console.log(
    `hostile sweep: ${n} text fields of ${fields.size} operations replaced, ${screens.size} screens: ${[...screens].join(', ')}`,
  );
});

describe('hostile text from the service, in the real browser at 360 px', () => {
  it('markup and over-long texts in every text field are shown literally, run nothing and keep the layout', async () => {
    await sweep('markup');
  }, 180_000);

  it('"javascript:" in every text field opens nothing and goes nowhere', async () => {
    await sweep('scheme');
  }, 180_000);
});
