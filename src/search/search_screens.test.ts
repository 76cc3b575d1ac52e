// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch, memberReply, signInByHand } from '../account/testing';
import type { ScriptedTransport } from '../service/testing/scripted_transport';
import { settle } from '../test/harness';
import { INTERESTS, merchant, offer, offers, openStage } from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The two search screens: one piece, two configurations. */
const SCREENS = [
  {
    name: 'Hottest Offers',
    section: 'DealsSearchPage',
    box: 'dealSearchBox',
    list: 'dealSearchResults',
    area: 'dealSearchArea',
    logo: 'dealSearchLogo',
    bar: 'dealAdvanced',
    toggle: 'dealAdvancedToggle',
    country: 'dealsearchcountry',
    locality: 'dealsearchlocality',
    sub: 'subInterestDeals',
    main: 'interestDeals',
    search: 'searchDeals',
    defaults: 'defaultSearchDeals',
    defaultFailure: 'Could not get Default Offers! Please try again later',
    rows: (...names: string[]) => offers(...names),
    title: '.offer-title',
    item: '.offer-item',
    opens: 'DealInfoSearch',
  },
  {
    name: 'Hottest Merchants',
    section: 'MerchantSearchPage',
    box: 'merchantSearchBox',
    list: 'merchantSearchResults',
    area: 'merchantSearchArea',
    logo: 'merchantSearchLogo',
    bar: 'merchantAdvanced',
    toggle: 'merchantAdvancedToggle',
    country: 'merchantsearchcountry',
    locality: 'merchantsearchlocality',
    sub: 'subInterestMerchant',
    main: 'interestMerchant',
    search: 'searchCompany',
    defaults: 'defaultSearchCompany',
    defaultFailure: 'Could not get Default Co! Please try again later',
    rows: (...names: string[]) => names.map((name) => merchant({ name })),
    title: '.merchant-name',
    item: '.merchant-item',
    opens: 'MerchantProfile',
  },
] as const;
type Screen = (typeof SCREENS)[number];

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const choice = (id: string) => {
  const s = el<HTMLSelectElement>(id);
  return { value: s.value, label: s.selectedOptions[0]?.textContent ?? null };
};
const labels = (id: string) => Array.from(el<HTMLSelectElement>(id).options, (o) => o.textContent);
function pick(id: string, value: string): void {
  const s = el<HTMLSelectElement>(id);
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}

describe.each(SCREENS)('$name', (screen: Screen) => {
  const box = () => el<HTMLInputElement>(screen.box);
  const list = () => el(screen.list);
  const logoShown = () => !el(screen.logo).hidden;
  const titles = () =>
    Array.from(list().querySelectorAll(screen.title), (t) => t.textContent ?? '');
  const open = (opts?: { heldLists?: boolean }) => openStage(screen.section, opts);
  const type = (text: string) => {
    box().value = text;
    box().dispatchEvent(new Event('input', { bubbles: true }));
  };
  const reply = (net: ScriptedTransport, rows: unknown[]) =>
    net.answer(net.last(screen.search), JSON.stringify(rows));
  const answerDefault = (net: ScriptedTransport, rows: unknown[], which = -1) =>
    net.answer(net.callsOf(screen.defaults).at(which)!, JSON.stringify(rows));

  describe('opening', () => {
    it('empties list and box, asks for the default list and shows the section at once', async () => {
      const { app, net } = await open();
      type('old words');
      await reply(net, screen.rows('Old'));
      app.router.transit('Deals');
      app.router.transit(screen.section);

      expect(app.visibleSection()).toBe(screen.section);
      expect(box().value).toBe('');
      expect(list().children).toHaveLength(0);
      expect(net.last(screen.defaults).params).toEqual([['user_ID', '7']]);
      // Shown without waiting: the router has taken the busy indicator down already.
      expect(app.notices.noticeKind()).toBeNull();

      await answerDefault(net, screen.rows('First Default', 'Second Default'));
      expect(titles()).toEqual(['First Default', 'Second Default']);
      expect(logoShown()).toBe(false);
    });

    it('an empty default list leaves a blank result area: no logo, no "No results found"', async () => {
      const { net } = await open();
      expect(logoShown()).toBe(true);
      await answerDefault(net, []);
      expect(list().textContent).toBe('');
      expect(logoShown()).toBe(false);
    });

    it.each([
      ['no network', (net: ScriptedTransport, op: string) => net.refuse(net.last(op))],
      [
        'a reply that is not JSON',
        (net: ScriptedTransport, op: string) => net.answer(net.last(op), '<html>oops'),
      ],
    ])('%s shows the failure notice; the list stays empty, the logo as it was', async (_, fail) => {
      const { app, net } = await open();
      await fail(net, screen.defaults);
      expect(list().children).toHaveLength(0);
      expect(logoShown()).toBe(true);
      expect(app.notices.noticeKind()).toBe('error');
      expect(app.$('#toast .toast-desc').textContent).toBe(screen.defaultFailure);
    });
  });

  describe('searching as the member types', () => {
    it('every change searches the text as typed, in Singapore and every interest by default', async () => {
      const { app, net } = await open();
      type('p');
      type('pi');
      type(' pizza  ');
      expect(net.callsOf(screen.search).map((c) => c.params)).toEqual(
        ['p', 'pi', ' pizza  '].map((keys) => [
          ['state', '4-5'],
          ['subCat', '1-113'],
          ['keys', keys],
        ]),
      );
      // One loading row until the reply.
      expect(list().querySelectorAll('.loading-entry')).toHaveLength(1);
      expect(list().children).toHaveLength(1);
      expect(logoShown()).toBe(false);
      expect(app.notices.noticeKind()).toBeNull();

      await reply(net, screen.rows('Pizza Night', 'Pizza 1-for-1'));
      expect(titles()).toEqual(['Pizza Night', 'Pizza 1-for-1']);
    });

    it('deleting the last character empties the list and brings the logo back', async () => {
      const { net } = await open();
      await answerDefault(net, screen.rows('Default'));
      type('a');
      await reply(net, screen.rows('Apple Pie'));
      type('');
      expect(list().children).toHaveLength(0);
      expect(logoShown()).toBe(true);
      expect(net.callsOf(screen.search)).toHaveLength(1);
    });

    it('an empty reply shows "No results found", and tapping it does nothing', async () => {
      const { app, net } = await open();
      type('zzz');
      // The loading row does not respond to a tap either.
      app.click(list().firstElementChild as HTMLElement);
      await reply(net, []);
      expect(list().textContent).toBe('No results found');
      app.click(list().firstElementChild as HTMLElement);
      expect(app.visibleSection()).toBe(screen.section);
      expect(app.state.currentDeal).toBe('');
      expect(app.state.currentMerchant).toBe('');
    });

    it.each([
      [
        'text that is not JSON',
        (net: ScriptedTransport, op: string) => net.answer(net.last(op), 'Error 42'),
      ],
      ['no value', (net: ScriptedTransport, op: string) => net.answer(net.last(op), null)],
      [
        'a list of numbers',
        (net: ScriptedTransport, op: string) => net.answer(net.last(op), '[1,2]'),
      ],
      [
        'a reply that is not XML',
        (net: ScriptedTransport, op: string) => net.respond(net.last(op), 200, '<html><body>proxy'),
      ],
    ])('%s shows "No results found"; the next results still open', async (_, bad) => {
      const { app, net } = await open();
      type('bad');
      await bad(net, screen.search);
      expect(list().textContent).toBe('No results found');
      expect(app.notices.noticeKind()).toBeNull();

      type('good');
      await reply(net, screen.rows('Good Eats'));
      app.click(list().querySelector<HTMLElement>(screen.item)!);
      expect(app.visibleSection()).toBe(screen.opens);
    });

    it('a long reply shows the rows in view at once and the rest as the member scrolls to them', async () => {
      const { net } = await open();
      const scroll = () => el(screen.area).dispatchEvent(new Event('scroll'));
      const many = Array.from({ length: 23 }, (_, i) => `Row ${i + 1}`);
      type('row');
      await reply(net, screen.rows(...many));
      const first = titles().length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(many.length);
      expect(titles()).toEqual(many.slice(0, first));
      for (let i = 0; i < 10; i++) scroll();
      expect(titles()).toEqual(many);

      // Rows still to come never land in the list that replaced theirs.
      type('rows');
      await reply(net, screen.rows(...many));
      type('rows!');
      scroll();
      expect(list().children).toHaveLength(1);
      expect(list().querySelectorAll('.loading-entry')).toHaveLength(1);
    });

    it('a search that is not delivered leaves the loading row until the next key', async () => {
      const { app, net } = await open();
      type('x');
      await net.refuse(net.last(screen.search));
      expect(list().querySelectorAll('.loading-entry')).toHaveLength(1);
      expect(app.notices.noticeKind()).toBeNull();
    });
  });

  describe('replies that no longer match the box', () => {
    it('a reply for an older text is dropped, whatever order the replies come in', async () => {
      const { net } = await open();
      type('su');
      type('sushi');
      const [older, newer] = net.callsOf(screen.search);
      await net.answer(newer, JSON.stringify(screen.rows('Sushi Boat')));
      await net.answer(older, JSON.stringify(screen.rows('Super Soup', 'Sushi Boat')));
      expect(titles()).toEqual(['Sushi Boat']);
    });

    it('a reply arriving after the box was emptied leaves the logo alone', async () => {
      const { net } = await open();
      type('ramen');
      type('');
      await reply(net, screen.rows('Ramen Bar'));
      expect(list().children).toHaveLength(0);
      expect(logoShown()).toBe(true);
    });

    it('a default list arriving after the member started typing is dropped', async () => {
      const { net } = await open();
      type('tea');
      await reply(net, screen.rows('Teh Tarik Set'));
      await answerDefault(net, screen.rows('Default 1', 'Default 2'));
      expect(titles()).toEqual(['Teh Tarik Set']);
    });

    it('a search reply arriving after sign-out fills nothing', async () => {
      const { app, net } = await open();
      type('curry');
      app.router.logout();
      await reply(net, screen.rows('Curry Puffs'));
      expect(list().children).toHaveLength(0);
      expect(logoShown()).toBe(true);
    });
  });

  describe('the advanced choices', () => {
    it('open and close from the "Advanced" bar, arrows following, this screen only', async () => {
      const { app } = await open();
      const bar = el(screen.bar);
      const toggle = el(screen.toggle);
      const other = SCREENS.find((s) => s !== screen)!;
      expect(bar.hidden).toBe(true);
      app.click(toggle);
      expect(bar.hidden).toBe(false);
      expect(toggle.getAttribute('aria-expanded')).toBe('true');
      expect(el(other.bar).hidden).toBe(true);
      app.click(toggle);
      expect(bar.hidden).toBe(true);
      expect(toggle.getAttribute('aria-expanded')).toBe('false');
    });

    it('are filled from the lists: Singapore and its "All", "Gourmet : All", one fixed "Gourmet"', async () => {
      await open();
      expect(labels(screen.country)).toEqual(['Afghanistan', 'Malaysia', 'Singapore']);
      expect(choice(screen.country)).toEqual({ value: '3', label: 'Singapore' });
      expect(labels(screen.locality)).toEqual([
        'Singapore : All',
        'Central : Bugis',
        'East : Bedok',
      ]);
      expect(choice(screen.locality)).toEqual({ value: '4-5', label: 'Singapore : All' });
      expect(labels(screen.sub)).toEqual(INTERESTS.map((i) => i.category));
      expect(choice(screen.sub)).toEqual({ value: '1-113', label: 'Gourmet : All' });
      expect(labels(screen.main)).toEqual(['Gourmet']);
    });

    it('another country brings its localities with "All" chosen and starts no search; the next key uses it', async () => {
      const { net } = await open();
      pick(screen.country, '2');
      expect(labels(screen.locality)).toEqual(['Malaysia : All', 'Johor', 'Penang']);
      expect(choice(screen.locality).value).toBe('2-3');
      pick(screen.country, '1');
      expect(labels(screen.locality)).toEqual(['Afghanistan : All']);
      pick(screen.country, '2');
      pick(screen.locality, '3');
      pick(screen.sub, '5');
      expect(net.callsOf(screen.search)).toHaveLength(0);

      // The bar was never opened: the choices are sent all the same.
      type('n');
      expect(net.last(screen.search).paramRecord()).toEqual({ state: '3', subCat: '5', keys: 'n' });
    });

    it('a search typed before the lists are read waits for them, then searches the last text', async () => {
      const { net, release } = await open({ heldLists: true });
      expect(labels(screen.country)).toEqual([]);
      type('a');
      type('ab');
      expect(net.callsOf(screen.search)).toHaveLength(0);
      expect(list().querySelectorAll('.loading-entry')).toHaveLength(1);
      await release();
      expect(choice(screen.country).label).toBe('Singapore');
      expect(choice(screen.locality).label).toBe('Singapore : All');
      expect(choice(screen.sub).label).toBe('Gourmet : All');
      expect(net.callsOf(screen.search).map((c) => c.paramRecord())).toEqual([
        { state: '4-5', subCat: '1-113', keys: 'ab' },
      ]);
    });

    it('a search emptied before the lists are read is never sent', async () => {
      const { net, release } = await open({ heldLists: true });
      type('a');
      type('');
      await release();
      expect(net.callsOf(screen.search)).toHaveLength(0);
      expect(logoShown()).toBe(true);
    });
  });

  it('the back control returns to the same list, without a new request', async () => {
    const { app, net } = await open();
    type('duck');
    await reply(net, screen.rows('Roast Duck', 'Duck Rice'));
    const sent = net.calls.length;
    app.click(list().querySelectorAll<HTMLElement>(screen.item)[1]);
    expect(app.visibleSection()).toBe(screen.opens);
    app.click(`#${screen.opens} [data-action="back"]`);
    expect(app.visibleSection()).toBe(screen.section);
    expect(titles()).toEqual(['Roast Duck', 'Duck Rice']);
    expect(box().value).toBe('duck');
    const since = net.calls.slice(sent).map((c) => c.operation);
    expect(since).not.toContain(screen.search);
    expect(since).not.toContain(screen.defaults);
  });
});

describe('Hottest Offers rows', () => {
  const titles = () =>
    Array.from(document.querySelectorAll('#dealSearchResults .offer-title'), (t) => t.textContent);
  const type = (text: string) => {
    const box = el<HTMLInputElement>('dealSearchBox');
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('a tapped offer hands over its id, caption and interest as shown', async () => {
    const { app, net } = await openStage('DealsSearchPage');
    type('bistro');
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

  it('a row shown again for the next letter shows that reply, field for field', async () => {
    const { net } = await openStage('DealsSearchPage');
    const same = offer({ caption: 'Chilli Crab', offer_Rating: 3, offer_Count: 4 });
    type('c');
    await net.answer(net.last('searchDeals'), JSON.stringify([same, offer({ caption: 'Cake' })]));
    type('ch');
    const rated = { ...same, offer_Rating: 4.5, offer_Count: 5 };
    await net.answer(net.last('searchDeals'), JSON.stringify([rated, same]));
    expect(titles()).toEqual(['Chilli Crab', 'Chilli Crab']);
    const counts = Array.from(
      document.querySelectorAll('#dealSearchResults .offer-count'),
      (c) => c.textContent,
    );
    expect(counts).toEqual(['(5)', '(4)']);
    const stars = Array.from(
      document.querySelectorAll('#dealSearchResults .star-row'),
      (r) => r.children.length,
    );
    expect(stars).toEqual([5, 3]);
  });

  it('the main-interest "Gourmet" never changes what is sent, and an empty locality term goes as it is', async () => {
    const { net } = await openStage('DealsSearchPage');
    pick('interestDeals', '1');
    pick('dealsearchcountry', '1');
    type('x');
    expect(net.last('searchDeals').paramRecord()).toEqual({
      state: '',
      subCat: '1-113',
      keys: 'x',
    });
  });
});

describe('Hottest Merchants rows', () => {
  const list = () => el('merchantSearchResults');
  const type = (text: string) => {
    const box = el<HTMLInputElement>('merchantSearchBox');
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const rowText = (i: number, part: string) =>
    list().querySelectorAll(`.merchant-item`)[i].querySelector(part)?.textContent;

  it.each([
    ['an empty locality term', '1', '1-113', { state: '1', subCat: '1-113' }],
    ['an empty interest term', '3', '', { state: '4-5', subCat: '1' }],
  ])('%s is sent as 1', async (_, country, interest, sent) => {
    const { net } = await openStage('MerchantSearchPage');
    pick('merchantsearchcountry', country);
    pick('subInterestMerchant', interest);
    type('kopi');
    expect(net.last('searchCompany').paramRecord()).toEqual({ ...sent, keys: 'kopi' });
  });

  it('a row shows picture, stars with count, name, category and the five keywords', async () => {
    const { net } = await openStage('MerchantSearchPage');
    type('k');
    const long = 'x'.repeat(20);
    const rows = [
      merchant({ name: 'Kopi Corner', rating: 3.5, count: 8, category: 'Cafés : Kopitiam' }),
      merchant({ key1: '', key2: '', key3: '', key4: '', key5: '', rating: 0 }),
      // Keywords of 70 characters and more are cut to 70 and "..", categories from 36 to 36.
      merchant({
        key1: long,
        key2: long,
        key3: long,
        key4: 'y',
        key5: 'z',
        category: 'c'.repeat(36),
      }),
      merchant({
        key1: 'a'.repeat(62),
        key2: 'b',
        key3: 'c',
        key4: '',
        key5: '',
        category: 'd'.repeat(35),
      }),
    ];
    await net.answer(net.last('searchCompany'), JSON.stringify(rows));
    const first = list().querySelector('.merchant-item')!;
    expect(first.querySelector('img.merchant-pic')!.getAttribute('src')).toBe(rows[0].pic);
    expect(first.querySelector('img.merchant-pic')!.getAttribute('width')).toBe('100');
    expect(rowText(0, '.merchant-name')).toBe('Kopi Corner');
    expect(rowText(0, '.merchant-category')).toBe('Cafés : Kopitiam');
    expect(rowText(0, '.merchant-keys')).toBe('laksa, satay, kopi, kaya, roti');
    expect(rowText(0, '.offer-count')).toBe('(8)');
    const starsOf = (i: number) =>
      Array.from(list().querySelectorAll('.star-row')[i].children, (s) =>
        s.classList.contains('star-full') ? 'full' : 'half',
      );
    expect(starsOf(0)).toEqual(['full', 'full', 'full', 'half']);
    expect(starsOf(1)).toEqual(['half']);
    expect(rowText(1, '.merchant-keys')).toBe(', , , , ');
    // Exactly 70 characters: nothing cut, and yet "..".
    expect(rowText(2, '.merchant-keys')).toBe(`${long}, ${long}, ${long}, y, z..`);
    expect(rowText(2, '.merchant-category')).toBe(`${'c'.repeat(36)}..`);
    expect(rowText(3, '.merchant-keys')).toBe(`${'a'.repeat(62)}, b, c, ..`);
    expect(rowText(3, '.merchant-category')).toBe('d'.repeat(35));
  });

  it('a tapped merchant shows its name in the profile header at once and opens the profile', async () => {
    const { app, net } = await openStage('MerchantSearchPage');
    type('hawker');
    const rows = [merchant({ name: 'Ah Hock Hawker' }), merchant({ name: 'Bee Heng' })];
    await net.answer(net.last('searchCompany'), JSON.stringify(rows));
    app.click(list().querySelectorAll<HTMLElement>('.merchant-item')[1]);
    expect(app.visibleSection()).toBe('MerchantProfile');
    expect(app.state.currentMerchant).toBe(String(rows[1].id));
    expect(el('MerchantProfileTitle').textContent).toBe('Bee Heng');
    expect(app.notices.noticeKind()).toBeNull();
  });
});

describe('after sign-in', () => {
  const titles = (id: string, part: string) =>
    Array.from(document.querySelectorAll(`#${id} ${part}`), (t) => t.textContent);

  it('both default lists are asked for and fill their screens, the offers once', async () => {
    const app = await launch();
    await signInByHand(app, 'ann@zok.example', 'pw', memberReply(9));
    expect(app.visibleSection()).toBe('DealsSearchPage');
    const defaults = app.net.callsOf('defaultSearchDeals');
    expect(defaults).toHaveLength(2);
    const merchants = app.net.callsOf('defaultSearchCompany');
    expect(merchants.map((c) => c.param('user_ID'))).toEqual(['9']);
    await app.net.answer(defaults[1], JSON.stringify(offers('From sign-in')));
    await app.net.answer(defaults[0], JSON.stringify(offers('From the move')));
    expect(titles('dealSearchResults', '.offer-title')).toEqual(['From the move']);
    // The merchant list is filled in the background, before the member opens it.
    await app.net.answer(merchants[0], JSON.stringify([merchant({ name: 'Waiting Already' })]));
    expect(titles('merchantSearchResults', '.merchant-name')).toEqual(['Waiting Already']);
    expect(el('merchantSearchLogo').hidden).toBe(true);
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
    expect(titles('dealSearchResults', '.offer-title')).toEqual(['List 3 a', 'List 3 b']);
    expect(document.querySelectorAll('#dealSearchResults .offer-item')).toHaveLength(2);
    expect(app.notices.noticeKind()).toBeNull();
  });
});
