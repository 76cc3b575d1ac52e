// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, memberReply, signInByHand } from '../account/testing';
import type { OfferSummary } from '../service/records';
import {
  createScriptedTransport,
  type ScriptedTransport,
} from '../service/testing/scripted_transport';
import { publicFetch, settle, startApp, type TestApp } from '../test/harness';

// Small lists in the shipped format: a single-locality country, Malaysia and Singapore.
const COUNTRIES = [
  { id: '1', country: 'Afghanistan', startid: '1', endid: '1' },
  { id: '2', country: 'Malaysia', startid: '2', endid: '4' },
  { id: '3', country: 'Singapore', startid: '5', endid: '7' },
];
const LOCALITIES = [
  { localityid: '1', localityname: 'Afghanistan : All', countryid: '1', searchterm: '1' },
  { localityid: '100001', localityname: 'Malaysia : All', countryid: '2', searchterm: '2-3' },
  { localityid: '2', localityname: 'Johor', countryid: '2', searchterm: '2' },
  { localityid: '3', localityname: 'Penang', countryid: '2', searchterm: '3' },
  { localityid: '100002', localityname: 'Singapore : All', countryid: '3', searchterm: '4-5' },
  { localityid: '4', localityname: 'Central : Bugis', countryid: '3', searchterm: '4' },
  { localityid: '5', localityname: 'East : Bedok', countryid: '3', searchterm: '5' },
];
const INTERESTS = [
  { category: 'Gourmet : All', maincatid: '1', subcatid: '1', searchterm: '1-113' },
  { category: 'European Cuisine : All', maincatid: '1', subcatid: '2', searchterm: '2-16' },
  { category: 'European Cuisine : French', maincatid: '1', subcatid: '5', searchterm: '5' },
];
const LIST_FILES: Record<string, string> = {
  'countrylist.txt': JSON.stringify({ countrylist: COUNTRIES }),
  'localitylist.txt': `\uFEFF${JSON.stringify({ localitylist: LOCALITIES })}`,
  'interestlist.txt': JSON.stringify({ interestlist: INTERESTS }),
  'categorylist.txt': JSON.stringify({ categorylist: [{ id: '1', category: 'Gourmet' }] }),
};

/** The reference list files, answered at once or held until `release()`. */
function listFiles(held: boolean) {
  const waiting: (() => void)[] = [];
  const fetch = publicFetch((url) => {
    const file = /components\/data\/(.+)$/.exec(url.pathname)?.[1];
    if (!file) return null;
    const reply = () => new Response(LIST_FILES[file] ?? 'not found', { status: 200 });
    if (!held) return reply();
    return new Promise<Response>((resolve) => waiting.push(() => resolve(reply())));
  });
  return {
    fetch,
    async release() {
      // The locality list is asked for only once the country list is in: two rounds.
      for (let round = 0; round < 3; round++) {
        for (const go of waiting.splice(0)) go();
        await settle();
      }
    },
  };
}

beforeEach(() => {
  // Lists are read on the page, as on a webview without module workers.
  vi.stubGlobal('Worker', undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

let nextId = 500;
function offer(over: Partial<OfferSummary> = {}): OfferSummary {
  const id = nextId++;
  return {
    transaction_ID: id,
    picture: `https://pics.example/${id}.jpg`,
    offer_Rating: 4,
    offer_Count: 3,
    unread: 1,
    caption: `Offer ${id}`,
    time: '3 Nov 2026',
    interest_Item: 'Local Delights : Hawker Fare',
    ...over,
  };
}
const offers = (...captions: string[]) => captions.map((caption) => offer({ caption }));

interface Stage {
  app: TestApp;
  net: ScriptedTransport;
  release(): Promise<void>;
}

/** The app with member 7 signed in and the lists read (or held), on the offer search screen. */
async function openSearch(opts: { heldLists?: boolean } = {}): Promise<Stage> {
  const net = createScriptedTransport();
  const files = listFiles(opts.heldLists ?? false);
  const app = await startApp({
    transport: net.transport,
    storage: { firsttime: 'no' },
    beforeBoot: () => {
      vi.stubGlobal('fetch', vi.fn(files.fetch));
    },
  });
  await settle();
  app.state.user = { id: 7, notification: 0, country: 3 };
  app.router.transit('DealsSearchPage');
  return { app, net, release: files.release };
}

const box = () => document.getElementById('dealSearchBox') as HTMLInputElement;
const list = () => document.getElementById('dealSearchResults')!;
const logoShown = () => !document.getElementById('dealSearchLogo')!.hidden;
const titles = () => Array.from(list().querySelectorAll('.offer-title'), (t) => t.textContent);
const choice = (id: string) => {
  const s = document.getElementById(id) as HTMLSelectElement;
  return { value: s.value, label: s.selectedOptions[0]?.textContent ?? null };
};
const labels = (id: string) =>
  Array.from((document.getElementById(id) as HTMLSelectElement).options, (o) => o.textContent);

/** Lets a few frames go by (and the tasks after them). */
const frames = () => new Promise((r) => setTimeout(r, 100));

function type(text: string): void {
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
}
function pick(id: string, value: string): void {
  const s = document.getElementById(id) as HTMLSelectElement;
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}
const answerDefault = (net: ScriptedTransport, rows: OfferSummary[], which = -1) =>
  net.answer(net.callsOf('defaultSearchDeals').at(which)!, JSON.stringify(rows));

describe('opening Hottest Offers', () => {
  it('empties list and box, asks for the default offers and shows the section at once', async () => {
    const { app, net } = await openSearch();
    type('old words');
    await net.answer(net.last('searchDeals'), JSON.stringify(offers('Old')));
    app.router.transit('Deals');
    app.router.transit('DealsSearchPage');

    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(box().value).toBe('');
    expect(list().children).toHaveLength(0);
    expect(net.last('defaultSearchDeals').params).toEqual([['user_ID', '7']]);
    // Shown without waiting: the router has taken the busy indicator down already.
    expect(app.notices.noticeKind()).toBeNull();

    await answerDefault(net, offers('Laksa for Two', 'Free Kaya Toast'));
    expect(titles()).toEqual(['Laksa for Two', 'Free Kaya Toast']);
    expect(logoShown()).toBe(false);
  });

  it('an empty default list leaves a blank result area: no logo, no "No results found"', async () => {
    const { net } = await openSearch();
    expect(logoShown()).toBe(true);
    await answerDefault(net, []);
    expect(list().textContent).toBe('');
    expect(logoShown()).toBe(false);
  });

  it.each([
    [
      'no network',
      (net: ScriptedTransport) => net.refuse(net.last('defaultSearchDeals')),
      'Could not get Default Offers! Please try again later',
    ],
    [
      'a reply that is not JSON',
      (net: ScriptedTransport) => net.answer(net.last('defaultSearchDeals'), '<html>oops'),
      'Could not get Default Offers! Please try again later',
    ],
  ])('%s leaves the list empty and the logo as it was', async (_, fail, notice) => {
    const { app, net } = await openSearch();
    await fail(net);
    expect(list().children).toHaveLength(0);
    expect(logoShown()).toBe(true);
    if (notice) {
      expect(app.notices.noticeKind()).toBe('error');
      expect(app.$('#toast .toast-desc').textContent).toBe(notice);
    } else expect(app.notices.noticeKind()).toBeNull();
  });
});

describe('searching as the member types', () => {
  it('every change searches the text as typed, in Singapore and every interest by default', async () => {
    const { app, net } = await openSearch();
    type('p');
    type('pi');
    type(' pizza  ');
    const sent = net.callsOf('searchDeals').map((c) => c.params);
    expect(sent).toEqual([
      [
        ['state', '4-5'],
        ['subCat', '1-113'],
        ['keys', 'p'],
      ],
      [
        ['state', '4-5'],
        ['subCat', '1-113'],
        ['keys', 'pi'],
      ],
      [
        ['state', '4-5'],
        ['subCat', '1-113'],
        ['keys', ' pizza  '],
      ],
    ]);
    // One loading row, at least 80 pixels high, until the reply.
    expect(list().querySelectorAll('.loading-entry')).toHaveLength(1);
    expect(list().children).toHaveLength(1);
    expect(logoShown()).toBe(false);
    expect(app.notices.noticeKind()).toBeNull();

    await net.answer(
      net.last('searchDeals'),
      JSON.stringify(offers('Pizza Night', 'Pizza 1-for-1')),
    );
    expect(titles()).toEqual(['Pizza Night', 'Pizza 1-for-1']);
  });

  it('deleting the last character empties the list and brings the logo back', async () => {
    const { net } = await openSearch();
    await answerDefault(net, offers('Default'));
    type('a');
    await net.answer(net.last('searchDeals'), JSON.stringify(offers('Apple Pie')));
    type('');
    expect(list().children).toHaveLength(0);
    expect(logoShown()).toBe(true);
    expect(net.callsOf('searchDeals')).toHaveLength(1);
  });

  it('an empty reply shows "No results found", and tapping it does nothing', async () => {
    const { app, net } = await openSearch();
    type('zzz');
    // The loading row does not respond to a tap either.
    app.click(list().firstElementChild as HTMLElement);
    await net.answer(net.last('searchDeals'), '[]');
    expect(list().textContent).toBe('No results found');
    app.click(list().firstElementChild as HTMLElement);
    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(app.state.currentDeal).toBe('');
  });

  it.each([
    [
      'text that is not JSON',
      (net: ScriptedTransport) => net.answer(net.last('searchDeals'), 'Error 42'),
    ],
    ['no value', (net: ScriptedTransport) => net.answer(net.last('searchDeals'), null)],
    ['a list of numbers', (net: ScriptedTransport) => net.answer(net.last('searchDeals'), '[1,2]')],
    [
      'a reply that is not XML',
      (net: ScriptedTransport) => net.respond(net.last('searchDeals'), 200, '<html><body>proxy'),
    ],
  ])('%s shows "No results found"; the next results still open', async (_, reply) => {
    const { app, net } = await openSearch();
    type('bad');
    await reply(net);
    expect(list().textContent).toBe('No results found');
    expect(app.notices.noticeKind()).toBeNull();

    type('good');
    const found = offer({
      caption: 'Good Eats',
      interest_Item: 'European Cuisine : French Bistro Classics',
    });
    await net.answer(net.last('searchDeals'), JSON.stringify([found]));
    app.click('#dealSearchResults .offer-item');
    expect(app.visibleSection()).toBe('DealInfoSearch');
    expect(app.state.currentDeal).toBe(String(found.transaction_ID));
    expect(app.state.currentAdCaption).toBe('Good Eats');
    // The interest as the row shows it, cut to 36 characters.
    expect(app.state.currentAdInterest).toBe('European Cuisine : French Bistro Cla..');
    expect(app.state.currentTr).toBe(found.transaction_ID);
    expect(app.notices.noticeKind()).toBeNull();
  });

  it('a long reply shows the rows in view at once and the rest after that paint', async () => {
    const { net } = await openSearch();
    const many = Array.from({ length: 23 }, (_, i) => `Row ${i + 1}`);
    type('row');
    await net.answer(net.last('searchDeals'), JSON.stringify(offers(...many)));
    expect(titles()).toEqual(many.slice(0, 10));
    await frames();
    expect(titles()).toEqual(many);

    // Rows still to come never land in the list that replaced theirs.
    type('rows');
    await net.answer(net.last('searchDeals'), JSON.stringify(offers(...many)));
    type('rows!');
    await frames();
    expect(list().children).toHaveLength(1);
    expect(list().querySelectorAll('.loading-entry')).toHaveLength(1);
  });

  it('a search that is not delivered leaves the loading row until the next key', async () => {
    const { app, net } = await openSearch();
    type('x');
    await net.refuse(net.last('searchDeals'));
    expect(list().querySelectorAll('.loading-entry')).toHaveLength(1);
    expect(app.notices.noticeKind()).toBeNull();
  });
});

describe('replies that no longer match the box', () => {
  it('a reply for an older text is dropped, whatever order the replies come in', async () => {
    const { net } = await openSearch();
    type('su');
    type('sushi');
    const [older, newer] = net.callsOf('searchDeals');
    await net.answer(newer, JSON.stringify(offers('Sushi Boat')));
    await net.answer(older, JSON.stringify(offers('Super Soup', 'Sushi Boat')));
    expect(titles()).toEqual(['Sushi Boat']);
  });

  it('a reply arriving after the box was emptied leaves the logo alone', async () => {
    const { net } = await openSearch();
    type('ramen');
    type('');
    await net.answer(net.last('searchDeals'), JSON.stringify(offers('Ramen Bar')));
    expect(list().children).toHaveLength(0);
    expect(logoShown()).toBe(true);
  });

  it('a default list arriving after the member started typing is dropped', async () => {
    const { net } = await openSearch();
    type('tea');
    await net.answer(net.last('searchDeals'), JSON.stringify(offers('Teh Tarik Set')));
    await answerDefault(net, offers('Default 1', 'Default 2'));
    expect(titles()).toEqual(['Teh Tarik Set']);
  });

  it('a search reply arriving after sign-out fills nothing', async () => {
    const { app, net } = await openSearch();
    type('curry');
    app.router.logout();
    await net.answer(net.last('searchDeals'), JSON.stringify(offers('Curry Puffs')));
    expect(list().children).toHaveLength(0);
    expect(logoShown()).toBe(true);
  });
});

describe('the advanced choices', () => {
  it('open and close from the "Advanced" bar, arrows following, on both search screens', async () => {
    const { app } = await openSearch();
    const bar = app.$('#dealAdvanced');
    const toggle = app.$('#dealAdvancedToggle');
    expect(bar.hidden).toBe(true);
    app.click(toggle);
    expect(bar.hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    app.click(toggle);
    expect(bar.hidden).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');

    // One handler serves the merchant search's toggle too.
    app.click('#merchantAdvancedToggle');
    expect(app.$('#merchantAdvanced').hidden).toBe(false);
    expect(bar.hidden).toBe(true);
  });

  it('are filled from the lists: Singapore and its "All", "Gourmet : All", one fixed "Gourmet"', async () => {
    await openSearch();
    expect(labels('dealsearchcountry')).toEqual(['Afghanistan', 'Malaysia', 'Singapore']);
    expect(choice('dealsearchcountry')).toEqual({ value: '3', label: 'Singapore' });
    expect(labels('dealsearchlocality')).toEqual([
      'Singapore : All',
      'Central : Bugis',
      'East : Bedok',
    ]);
    expect(choice('dealsearchlocality')).toEqual({ value: '4-5', label: 'Singapore : All' });
    expect(labels('subInterestDeals')).toEqual(INTERESTS.map((i) => i.category));
    expect(choice('subInterestDeals')).toEqual({ value: '1-113', label: 'Gourmet : All' });
    expect(labels('interestDeals')).toEqual(['Gourmet']);
  });

  it('another country brings its localities with "All" chosen and starts no search; the next key uses it', async () => {
    const { net } = await openSearch();
    pick('dealsearchcountry', '2');
    expect(labels('dealsearchlocality')).toEqual(['Malaysia : All', 'Johor', 'Penang']);
    expect(choice('dealsearchlocality').value).toBe('2-3');
    pick('dealsearchcountry', '1');
    expect(labels('dealsearchlocality')).toEqual(['Afghanistan : All']);
    pick('dealsearchcountry', '2');
    pick('dealsearchlocality', '3');
    pick('subInterestDeals', '5');
    expect(net.callsOf('searchDeals')).toHaveLength(0);

    // The bar was never opened: the choices are sent all the same.
    type('n');
    expect(net.last('searchDeals').paramRecord()).toEqual({
      state: '3',
      subCat: '5',
      keys: 'n',
    });
  });

  it('lists that arrive after the screen fill the choices then; searches before them send every interest', async () => {
    const { net, release } = await openSearch({ heldLists: true });
    expect(labels('dealsearchcountry')).toEqual([]);
    type('a');
    expect(net.last('searchDeals').paramRecord()).toEqual({
      state: '',
      subCat: '1-113',
      keys: 'a',
    });
    await release();
    expect(choice('dealsearchcountry').label).toBe('Singapore');
    expect(choice('dealsearchlocality').label).toBe('Singapore : All');
    expect(choice('subInterestDeals').label).toBe('Gourmet : All');
    type('ab');
    expect(net.last('searchDeals').param('state')).toBe('4-5');
  });
});

describe('opening an offer and coming back', () => {
  it('the back control returns to the same list, without a new request', async () => {
    const { app, net } = await openSearch();
    type('duck');
    await net.answer(net.last('searchDeals'), JSON.stringify(offers('Roast Duck', 'Duck Rice')));
    const sent = net.calls.length;
    app.click(list().querySelectorAll<HTMLElement>('.offer-item')[1]);
    expect(app.visibleSection()).toBe('DealInfoSearch');
    expect(app.state.currentAdCaption).toBe('Duck Rice');
    app.click('#DealInfoSearch [data-action="back"]');
    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(titles()).toEqual(['Roast Duck', 'Duck Rice']);
    expect(box().value).toBe('duck');
    expect(net.calls.slice(sent).map((c) => c.operation)).not.toContain('searchDeals');
    expect(net.calls.slice(sent).map((c) => c.operation)).not.toContain('defaultSearchDeals');
  });
});

describe('after sign-in', () => {
  it('both default lists are asked for, and the offer list fills this screen once', async () => {
    const app = await launch();
    await signInByHand(app, 'ann@zok.example', 'pw', memberReply(9));
    expect(app.visibleSection()).toBe('DealsSearchPage');
    const defaults = app.net.callsOf('defaultSearchDeals');
    expect(defaults).toHaveLength(2);
    expect(app.net.callsOf('defaultSearchCompany').map((c) => c.param('user_ID'))).toEqual(['9']);
    await app.net.answer(defaults[1], JSON.stringify(offers('From sign-in')));
    await app.net.answer(defaults[0], JSON.stringify(offers('From the move')));
    expect(titles()).toEqual(['From the move']);
  });

  it('a second launch with a remembered sign-in ends on Hottest Offers with one list, not two appended', async () => {
    const app = await launch({ credentials: { username: 'ann@zok.example', password: 'pw-1' } });
    const logins = app.net.callsOf('login');
    expect(logins).toHaveLength(2);
    await app.net.answer(logins[0], memberReply(7));
    await app.net.answer(logins[1], memberReply(7));
    await settle();
    expect(app.visibleSection()).toBe('DealsSearchPage');
    // Each sign-in opens the screen (one request) and asks again itself (another).
    const defaults = app.net.callsOf('defaultSearchDeals');
    expect(defaults).toHaveLength(4);
    for (const [i, call] of defaults.entries()) {
      await app.net.answer(call, JSON.stringify(offers(`List ${i} a`, `List ${i} b`)));
    }
    await settle();
    expect(titles()).toEqual(['List 3 a', 'List 3 b']);
    expect(document.querySelectorAll('#dealSearchResults .offer-item')).toHaveLength(2);
    expect(app.notices.noticeKind()).toBeNull();
  });
});
