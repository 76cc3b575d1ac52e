/**
 * Screen-test stage for the search screens: small reference lists in the shipped format, record
 * factories, and the app started with member 7 signed in and a scripted transport.
 */
import { vi } from 'vitest';
import type { MerchantSummary, OfferSummary } from '../service/records';
import {
  createScriptedTransport,
  type ScriptedTransport,
} from '../service/testing/scripted_transport';
import type { SectionId } from '../shell/router';
import { publicFetch, settle, startApp, type TestApp } from '../test/harness';

// A single-locality country, Malaysia and Singapore.
export const COUNTRIES = [
  { id: '1', country: 'Afghanistan', startid: '1', endid: '1' },
  { id: '2', country: 'Malaysia', startid: '2', endid: '4' },
  { id: '3', country: 'Singapore', startid: '5', endid: '7' },
];
export const LOCALITIES = [
  { localityid: '1', localityname: 'Afghanistan : All', countryid: '1', searchterm: '' },
  { localityid: '100001', localityname: 'Malaysia : All', countryid: '2', searchterm: '2-3' },
  { localityid: '2', localityname: 'Johor', countryid: '2', searchterm: '2' },
  { localityid: '3', localityname: 'Penang', countryid: '2', searchterm: '3' },
  { localityid: '100002', localityname: 'Singapore : All', countryid: '3', searchterm: '4-5' },
  { localityid: '4', localityname: 'Central : Bugis', countryid: '3', searchterm: '4' },
  { localityid: '5', localityname: 'East : Bedok', countryid: '3', searchterm: '5' },
];
export const INTERESTS = [
  { category: 'Gourmet : All', maincatid: '1', subcatid: '1', searchterm: '1-113' },
  { category: 'European Cuisine : All', maincatid: '1', subcatid: '2', searchterm: '2-16' },
  { category: 'European Cuisine : French', maincatid: '1', subcatid: '5', searchterm: '5' },
  { category: 'Unsorted', maincatid: '1', subcatid: '9', searchterm: '' },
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
      await choicesFilled();
    },
  };
}

/** Both search screens show their countries and interests, as a member would see them. */
async function choicesFilled(): Promise<void> {
  const ids = [
    'dealsearchcountry',
    'merchantsearchcountry',
    'subInterestDeals',
    'subInterestMerchant',
  ];
  await vi.waitFor(() => {
    for (const id of ids) {
      const options = (document.getElementById(id) as HTMLSelectElement | null)?.options.length;
      if (!options) throw new Error(`#${id} has no choices yet`);
    }
  });
}

let nextId = 500;
export function offer(over: Partial<OfferSummary> = {}): OfferSummary {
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
export const offers = (...captions: string[]) => captions.map((caption) => offer({ caption }));

export function merchant(over: Partial<MerchantSummary> = {}): MerchantSummary {
  const id = nextId++;
  return {
    id,
    name: `Merchant ${id}`,
    pic: `https://pics.example/m${id}.jpg`,
    rating: 4,
    count: 12,
    category: 'Local Delights : Hawker Fare',
    key1: 'laksa',
    key2: 'satay',
    key3: 'kopi',
    key4: 'kaya',
    key5: 'roti',
    ...over,
  };
}

export interface Stage {
  app: TestApp;
  net: ScriptedTransport;
  /** Lets held reference lists arrive. */
  release(): Promise<void>;
}

/** The app with member 7 signed in and the lists read (or held), on `section`. */
export async function openStage(
  section: SectionId,
  opts: { heldLists?: boolean } = {},
): Promise<Stage> {
  // Lists are read on the page, as on a webview without module workers.
  vi.stubGlobal('Worker', undefined);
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
  if (!opts.heldLists) await choicesFilled();
  app.state.user = { id: 7, notification: 0, country: 3 };
  app.router.transit(section);
  return { app, net, release: files.release };
}
