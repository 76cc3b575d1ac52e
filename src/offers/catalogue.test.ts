// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfferGroup, OfferSummary } from '../service/records';
import {
  createScriptedTransport,
  type ScriptedTransport,
} from '../service/testing/scripted_transport';
import { startApp, type TestApp } from '../test/harness';

afterEach(() => {
  vi.restoreAllMocks();
});

let nextId = 100;
function offer(over: Partial<OfferSummary> = {}): OfferSummary {
  const id = nextId++;
  return {
    transaction_ID: id,
    picture: `https://pics.example/${id}.jpg`,
    offer_Rating: 3.5,
    offer_Count: 12,
    unread: 1,
    caption: `Offer ${id}`,
    time: '2 days ago',
    interest_Item: 'Pizza',
    ...over,
  };
}
const offers = (n: number) => Array.from({ length: n }, () => offer());
const group = (id: number | string, name: string, content: OfferSummary[]): OfferGroup => ({
  id,
  name,
  content,
});

interface Stage {
  app: TestApp;
  net: ScriptedTransport;
  /** Pages fetched per group, as the catalogue counts them. */
  paging(): Record<string, number>;
  /** Answers the pending request of the catalogue for a page (1 unless said). */
  answerPage(groups: OfferGroup[], page?: string): Promise<void>;
}

async function openMyOffers(): Promise<Stage> {
  const net = createScriptedTransport();
  const app = await startApp({ transport: net.transport, storage: { firsttime: 'no' } });
  app.state.user = { id: 7, notification: 0, country: 65 };
  app.router.transit('Deals');
  const answerPage = async (groups: OfferGroup[], page = '1') => {
    const call = net
      .pending()
      .find((c) => c.operation === 'getAdsList' && c.param('page') === page);
    if (!call) throw new Error(`no pending request for page ${page}`);
    await net.answer(call, JSON.stringify(groups));
  };
  // The catalogue module of this run (the harness loads fresh modules for every start).
  const catalogue = await import('./catalogue');
  return { app, net, answerPage, paging: () => ({ ...catalogue.dealPaging }) };
}

const tabLabels = () =>
  Array.from(document.querySelectorAll('#dealsTabBar .tab'), (t) => t.textContent);
const lists = () => Array.from(document.querySelectorAll<HTMLUListElement>('#Deals .deal-list'));
const allList = () => lists()[0];
const titles = (list: Element) =>
  Array.from(list.querySelectorAll('.offer-title'), (t) => t.textContent);
const hasMore = (list: Element) => list.lastElementChild?.classList.contains('more-indicator');

/** Scrolls a list to an offset (happy-dom has no layout, so the sizes are given). */
function scrollTo(list: HTMLElement, top: number, height = 2000, visible = 526): void {
  Object.defineProperty(list, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: visible, configurable: true });
  list.scrollTop = top;
  list.dispatchEvent(new Event('scroll'));
}
const scrollToBottom = (list: HTMLElement, height = 2000) => scrollTo(list, height - 526, height);

function type(app: TestApp, text: string): void {
  const box = app.$<HTMLInputElement>('#dealsSearchBox');
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('opening My Offers', () => {
  it('empties the catalogue, refreshes the interests, asks for page 1 and shows the section at once', async () => {
    const { app, net } = await openMyOffers();
    expect(app.visibleSection()).toBe('Deals');
    expect(net.calls.map((c) => c.operation)).toEqual(['getInterestSelection', 'getAdsList']);
    expect(net.last('getAdsList').params).toEqual([
      ['id', '7'],
      ['page', '1'],
    ]);
    expect(app.$('#dealsLoading').hidden).toBe(false);
    expect(app.$('#dealsLoading').textContent).toContain('Loading..');
    expect(tabLabels()).toEqual([]);
  });

  it('only the "sum" group, empty: one tab "All", the search field and the welcome message; no paging', async () => {
    const { app, net, answerPage } = await openMyOffers();
    await answerPage([group(0, 'sum', [])]);
    expect(tabLabels()).toEqual(['All']);
    expect(app.$('#dealsLoading').hidden).toBe(true);
    expect(app.$('#dealsPage0 #dealsSearchBox')).toBeTruthy();
    expect(allList().textContent).toMatch(/^Welcome to ZOK dedicated portal! You currently do not/);
    expect(allList().firstElementChild?.classList.contains('small')).toBe(true);
    scrollToBottom(allList());
    expect(net.callsOf('getAdsList')).toHaveLength(1);
  });

  it('groups "sum", "A", "", "B" give the tabs All, Interest 1, Interest 2 and three pages', async () => {
    const { app, answerPage } = await openMyOffers();
    await answerPage([
      group(0, 'sum', offers(3)),
      group(11, 'A', offers(1)),
      group(12, '', offers(2)),
      group(13, 'B', []),
    ]);
    expect(tabLabels()).toEqual(['All', 'Interest 1', 'Interest 2']);
    expect(
      Array.from(document.querySelectorAll('#Deals .deals-page'), (p) =>
        p.getAttribute('data-group'),
      ),
    ).toEqual(['0', '11', '13']);
    expect(lists().map((l) => l.querySelectorAll('.offer-entry, .list-message').length)).toEqual([
      3, 1, 1,
    ]);
    expect(app.$('#dealsTabBar .tab.active').textContent).toBe('All');
    expect(app.tabs.slider.slider.activeIndex).toBe(0);
  });

  it('a failed page 1 shows the notice and leaves the section loading, without tabs', async () => {
    const { app, net } = await openMyOffers();
    await net.refuse(net.last('getAdsList'));
    expect(app.$('[role="alert"]').textContent).toContain(
      'Could not get Ads! Please try again later',
    );
    expect(app.$('#dealsLoading').hidden).toBe(false);
    expect(tabLabels()).toEqual([]);
  });
});

describe('the offer list item', () => {
  it('shows picture, stars with count, badge, title, date and the cut interest, and lines titles up', async () => {
    const { answerPage } = await openMyOffers();
    const fresh = offer({ unread: 0, caption: 'Two for one', offer_Rating: 3.7, offer_Count: 9 });
    const seen = offer({
      unread: '3',
      interest_Item: 'x'.repeat(50),
      picture: 'javascript:alert(1)',
    });
    await answerPage([group(0, 'sum', [fresh, seen])]);
    const [a, b] = Array.from(allList().querySelectorAll<HTMLElement>('.offer-item'));

    expect(a.dataset.id).toBe(String(fresh.transaction_ID));
    const pic = a.querySelector('img.offer-pic')!;
    expect(pic.getAttribute('src')).toBe(fresh.picture);
    expect([
      pic.getAttribute('loading'),
      pic.getAttribute('width'),
      pic.getAttribute('height'),
    ]).toEqual(['lazy', '72', '72']);
    expect(a.querySelectorAll('.star-full')).toHaveLength(4);
    expect(a.querySelector('.offer-count')?.textContent).toBe('(9)');
    expect(a.querySelector('.offer-title')?.textContent).toBe('Two for one');
    expect(a.querySelector('.offer-time')?.textContent).toBe('2 days ago');

    // Both title lines start with a badge of the same size; only the new offer's shows.
    for (const item of [a, b]) {
      const badge = item.querySelector('.offer-title-line')!.firstElementChild!;
      expect(badge.getAttribute('src')).toBe('components/images/new item.png');
      expect([badge.getAttribute('width'), badge.getAttribute('height')]).toEqual(['30', '25']);
    }
    expect(a.querySelector('.new-badge')?.classList.contains('is-read')).toBe(false);
    expect(a.querySelector('.new-badge')?.getAttribute('alt')).toBe('New');
    expect(b.querySelector('.new-badge')?.classList.contains('is-read')).toBe(true);

    expect(b.querySelector('.offer-interest')?.textContent).toBe(`${'x'.repeat(36)}..`);
    expect(b.querySelector('img.offer-pic')?.hasAttribute('src')).toBe(false);
  });

  it('a tap opens the offer with its id, title and interest as shown; other entries do nothing', async () => {
    const { app, answerPage } = await openMyOffers();
    const o = offer({
      transaction_ID: 4321,
      caption: 'Tapas night',
      interest_Item: 'y'.repeat(40),
    });
    await answerPage([group(0, 'sum', [o]), group(5, 'A', [])]);
    const busy = vi.spyOn(app.notices.BusyIndicator, 'show');

    app.click(lists()[1].firstElementChild as HTMLElement); // the welcome message
    expect(app.visibleSection()).toBe('Deals');

    app.click(allList().querySelector<HTMLElement>('.offer-title')!);
    expect(busy).toHaveBeenCalledOnce();
    expect(app.state.currentDeal).toBe('4321');
    expect(app.state.currentAdCaption).toBe('Tapas night');
    expect(app.state.currentAdInterest).toBe(`${'y'.repeat(36)}..`);
    expect(app.visibleSection()).toBe('DealInfo');
  });
});

describe('next pages', () => {
  it.each([
    [20, true, true],
    [19, false, true],
    [11, false, true],
    [10, false, false],
  ])(
    '%i offers on page 1: "more" indicator %s, page 2 fetched at the bottom: %s',
    async (n, more, fetches) => {
      const { net, answerPage } = await openMyOffers();
      await answerPage([group(0, 'sum', offers(n))]);
      expect(hasMore(allList())).toBe(more);
      // Scrolled, but not to the bottom: nothing.
      scrollTo(allList(), 100);
      expect(net.callsOf('getAdsList')).toHaveLength(1);
      scrollToBottom(allList());
      expect(net.callsOf('getAdsList')).toHaveLength(fetches ? 2 : 1);
      if (fetches) expect(net.last('getAdsList').param('page')).toBe('2');
    },
  );

  it('appends each group of a page reply to its page by position, one request at a time', async () => {
    const { net, answerPage, paging } = await openMyOffers();
    const first = [
      group(0, 'sum', offers(20)),
      group(11, 'A', offers(20)),
      group(12, '', []),
      group(13, 'B', offers(1)),
    ];
    await answerPage(first);
    scrollToBottom(allList());
    scrollToBottom(allList()); // the trigger is off while page 2 is on its way
    expect(net.callsOf('getAdsList').map((c) => c.param('page'))).toEqual(['1', '2']);

    const page2 = [
      group(0, 'sum', offers(20)),
      group(11, 'A', offers(3)),
      group(12, '', offers(4)),
      group(13, 'B', offers(2)),
    ];
    await answerPage(page2, '2');
    // The reply is appended a few offers at a time, over the next frames.
    // Frames come late on a busy machine: wait for the member's view, not for a second.
    await vi.waitFor(
      () =>
        expect(lists().map((l) => l.querySelectorAll('.offer-item').length)).toEqual([40, 23, 3]),
      { timeout: 10_000 },
    );
    // The unnamed group's offers go nowhere; B's go to B's page.
    expect(titles(lists()[2]).slice(1)).toEqual(page2[3].content.map((o) => o.caption));
    expect(allList().querySelectorAll('.more-indicator')).toHaveLength(1);
    expect(hasMore(allList())).toBe(true);
    // Interest pages never page by themselves, full or not.
    expect(lists()[1].querySelector('.more-indicator')).toBeNull();
    expect(paging()).toMatchObject({ '0': 2 });

    scrollToBottom(allList(), 4000);
    expect(net.last('getAdsList').param('page')).toBe('3');
    await answerPage([group(0, 'sum', offers(5))], '3');
    await vi.waitFor(() => expect(allList().querySelectorAll('.offer-item')).toHaveLength(45), {
      timeout: 10_000,
    });
    expect(allList().querySelector('.more-indicator')).toBeNull();
  });

  it('the page in view gets its offers first; a search typed meanwhile leaves the interest pages whole', async () => {
    const { app, net, answerPage } = await openMyOffers();
    await answerPage([group(0, 'sum', offers(20)), group(11, 'A', offers(2)), group(13, 'B', [])]);
    app.click('#dealsTab1');
    scrollToBottom(allList());
    await answerPage(
      [group(0, 'sum', offers(20)), group(11, 'A', offers(4)), group(13, 'B', offers(3))],
      '2',
    );
    // Its first offers are in before any of the "All" page's.
    expect(lists()[1].querySelectorAll('.offer-item').length).toBeGreaterThan(2);
    expect(allList().querySelectorAll('.offer-item')).toHaveLength(20);

    // The member types before the rest of the page is in: the interest pages still get it.
    type(app, 'piz');
    expect(lists().map((l) => l.querySelectorAll('.offer-item').length)).toEqual([0, 6, 3]);
    await net.answer(net.last('searchOwnDeals'), JSON.stringify([offer({ caption: 'Pizza' })]));
    expect(titles(allList())).toEqual(['Pizza']);
  });

  it('a failed next page keeps the "more" indicator and asks for no further page', async () => {
    const { app, net, answerPage } = await openMyOffers();
    await answerPage([group(0, 'sum', offers(20))]);
    scrollToBottom(allList());
    await net.fault(net.last('getAdsList'));
    expect(app.$('[role="alert"]').textContent).toContain('Could not get Ads!');
    expect(hasMore(allList())).toBe(true);
    scrollToBottom(allList());
    expect(net.callsOf('getAdsList')).toHaveLength(2);
  });

  it('a next page that arrives after the catalogue was rebuilt is dropped', async () => {
    const { app, net, answerPage } = await openMyOffers();
    await answerPage([group(0, 'sum', offers(20))]);
    scrollToBottom(allList());
    const stale = net.last('getAdsList');
    app.click('#Deals [data-transit="Deals"]');
    await answerPage([group(0, 'sum', offers(20)), group(3, 'A', offers(1))]);
    await net.answer(
      stale,
      JSON.stringify([group(0, 'sum', offers(20)), group(3, 'A', offers(4))]),
    );
    expect(lists().map((l) => l.querySelectorAll('.offer-item').length)).toEqual([20, 1]);
    // The new catalogue pages on its own.
    scrollToBottom(allList());
    expect(net.last('getAdsList').param('page')).toBe('2');
    expect(net.last('getAdsList')).not.toBe(stale);
  });
});

describe('searching the catalogue', () => {
  it('shows a spinner, then the matches or "No results found"', async () => {
    const { app, net, answerPage } = await openMyOffers();
    await answerPage([group(0, 'sum', offers(20)), group(3, 'A', offers(2))]);
    type(app, 'piz');
    expect(allList().children).toHaveLength(1);
    expect(allList().firstElementChild?.classList.contains('loading-entry')).toBe(true);
    expect(net.last('searchOwnDeals').params).toEqual([
      ['user', '7'],
      ['keys', 'piz'],
    ]);
    const found = [offer({ caption: 'Pizza for two' }), offer({ caption: 'Pizza lunch' })];
    await net.answer(net.last('searchOwnDeals'), JSON.stringify(found));
    expect(titles(allList())).toEqual(['Pizza for two', 'Pizza lunch']);
    expect(hasMore(allList())).toBe(false);
    // Other pages are not touched by a search.
    expect(lists()[1].querySelectorAll('.offer-item')).toHaveLength(2);

    type(app, 'pizzz');
    await net.answer(net.last('searchOwnDeals'), '[]');
    expect(allList().textContent).toBe('No results found');
  });

  it('a reply for a text that is no longer in the box is dropped', async () => {
    const { app, net, answerPage } = await openMyOffers();
    await answerPage([group(0, 'sum', offers(3))]);
    type(app, 'pi');
    const old = net.last('searchOwnDeals');
    type(app, 'piz');
    await net.answer(net.last('searchOwnDeals'), JSON.stringify([offer({ caption: 'Pizza' })]));
    await net.answer(old, JSON.stringify([offer({ caption: 'Pie' }), offer({ caption: 'Pita' })]));
    expect(titles(allList())).toEqual(['Pizza']);
  });

  it('a failed search leaves the spinner until the next key', async () => {
    const { app, net, answerPage } = await openMyOffers();
    await answerPage([group(0, 'sum', offers(3))]);
    type(app, 'x');
    await net.refuse(net.last('searchOwnDeals'));
    expect(app.$('[role="alert"]').textContent).toContain('Could not search Deals!');
    expect(allList().firstElementChild?.classList.contains('loading-entry')).toBe(true);
  });

  it('emptying the box reloads page 1 into every page with the counters back at 1', async () => {
    const { app, net, answerPage, paging } = await openMyOffers();
    await answerPage([group(0, 'sum', offers(20)), group(3, 'A', offers(2)), group(4, 'B', [])]);
    scrollToBottom(allList());
    await answerPage(
      [group(0, 'sum', offers(20)), group(3, 'A', offers(2)), group(4, 'B', offers(1))],
      '2',
    );
    expect(paging()['0']).toBe(2);

    type(app, 'piz');
    type(app, '');
    expect(allList().firstElementChild?.classList.contains('loading-entry')).toBe(true);
    const reload = net.last('getAdsList');
    expect(reload.param('page')).toBe('1');
    // The search reply comes after the box was emptied: it is not shown.
    await net.answer(net.last('searchOwnDeals'), JSON.stringify([offer()]));
    await net.answer(
      reload,
      JSON.stringify([group(0, 'sum', offers(20)), group(3, 'A', []), group(4, 'B', offers(3))]),
    );

    expect(lists().map((l) => l.querySelectorAll('.offer-item').length)).toEqual([20, 0, 3]);
    expect(lists()[1].textContent).toMatch(/^Welcome to ZOK/);
    expect(hasMore(allList())).toBe(true);
    expect(paging()).toEqual({ '0': 1, '3': 1, '4': 1 });
    expect(tabLabels()).toEqual(['All', 'Interest 1', 'Interest 2']);
    // Paging starts again from page 2.
    scrollToBottom(allList());
    expect(net.last('getAdsList').param('page')).toBe('2');
  });
});
