/**
 * Screen-test stage for the own profile: small reference lists in the shipped format, a member
 * signed in by hand (so the after-sign-in steps run), and helpers to answer the profile load.
 */
import { vi } from 'vitest';
import { launch, memberReply, signInByHand, type AccountApp } from '../account/testing';
import type { ScriptedCall } from '../service/testing/scripted_transport';
import { publicFetch, settle } from '../test/harness';

export const COUNTRY = {
  afghanistan: '1',
  algeria: '2',
  australia: '3',
  singapore: '4',
  thailand: '5',
};
/** Thailand's places, more than a screen holds: ids 1001 to 1150. */
export const THAI_PLACES = 150;

const COUNTRIES = [
  { id: '1', country: 'Afghanistan', startid: '1', endid: '1' },
  { id: '2', country: 'Algeria', startid: '2', endid: '2' },
  { id: '3', country: 'Australia', startid: '3', endid: '7' },
  { id: '4', country: 'Singapore', startid: '8', endid: '10' },
  { id: '5', country: 'Thailand', startid: '11', endid: String(11 + THAI_PLACES) },
];
const LOCALITIES = [
  ['1', 'Afghanistan : All', '1', '1'],
  ['2', 'Algeria : All', '2', '2'],
  ['100001', 'Australia : All', '3', '3-5'],
  ['100002', 'Western Australia-Perth : All', '3', '3-4'],
  ['3', 'Western Australia-Perth : Armadale', '3', '3'],
  ['4', 'Western Australia-Perth : Perth', '3', '4'],
  ['5', 'Hobart', '3', '5'],
  ['100003', 'Singapore : All', '4', '6-7'],
  ['6', 'Central : Bugis', '4', '6'],
  ['7', 'East : Bedok', '4', '7'],
  ['100004', 'Thailand : All', '5', `1001-${1000 + THAI_PLACES}`],
  ...Array.from({ length: THAI_PLACES }, (_, i) => {
    const id = String(1001 + i);
    return [id, `Bangkok : Place ${id}`, '5', id];
  }),
].map(([localityid, localityname, countryid, searchterm]) => ({
  localityid,
  localityname,
  countryid,
  searchterm,
}));
export const INTERESTS = [
  ['Gourmet : All', '1', '1-113'],
  ['European Cuisine : All', '2', '2-16'],
  ['European Cuisine : French', '5', '5'],
  ['Southeast Asian Cuisine : Vietnamese', '40', '40'],
  ['Local Delights : All', '76', '76-88'],
  ['Local Delights : Hawker Fare', '77', '77'],
].map(([category, subcatid, searchterm]) => ({ category, maincatid: '1', subcatid, searchterm }));
export const interestName = (sub: string) => INTERESTS.find((i) => i.subcatid === sub)!.category;

const FILES: Record<string, string> = {
  'countrylist.txt': JSON.stringify({ countrylist: COUNTRIES }),
  'localitylist.txt': `\uFEFF${JSON.stringify({ localitylist: LOCALITIES })}`,
  'interestlist.txt': JSON.stringify({ interestlist: INTERESTS }),
  'categorylist.txt': JSON.stringify({ categorylist: [{ id: '1', category: 'Gourmet' }] }),
};

export const MEMBER_ID = 7;

export interface ProfileStage extends AccountApp {
  /** Lets the held reference lists arrive (when the stage was made with `heldLists`). */
  releaseLists(): Promise<void>;
  /** Moves to Profile and answers its `getParticular` with this record. */
  openProfile(record?: Record<string, unknown>): Promise<void>;
  /** The latest call of an operation that is still waiting for its answer. */
  pendingOf(operation: string): ScriptedCall;
  /** Picks an entry of a drop-down as the member would. */
  pick(id: string, value: string): void;
  /** Title and text of the notice that is up. */
  notice(): { title: string; text: string };
}

export const selection = (...subs: string[]) =>
  JSON.stringify(subs.map((sub, i) => ({ main: 1, sub: Number(sub), prior: i + 1 })));

export async function profileStage(
  opts: { heldLists?: boolean; country?: number; interests?: string[] } = {},
): Promise<ProfileStage> {
  const waiting: (() => void)[] = [];
  const fetch = publicFetch((url) => {
    const file = /components\/data\/(.+)$/.exec(url.pathname)?.[1];
    if (!file) return null;
    const reply = () => new Response(FILES[file] ?? 'not found', { status: 200 });
    if (!opts.heldLists) return reply();
    return new Promise<Response>((resolve) => waiting.push(() => resolve(reply())));
  });
  // Lists are read on the page, as on a webview without module workers.
  vi.stubGlobal('Worker', undefined);
  const app = await launch({ beforeBoot: () => void vi.stubGlobal('fetch', vi.fn(fetch)) });
  await settle();
  await signInByHand(
    app,
    'm7@zok.example',
    'old-secret',
    memberReply(MEMBER_ID, 0, opts.country ?? Number(COUNTRY.singapore)),
  );
  // The after-sign-in interest refresh.
  await app.net.answer(app.net.last('getInterestSelection'), selection(...(opts.interests ?? [])));
  await settle();

  const pendingOf = (operation: string): ScriptedCall => {
    const call = app.net
      .callsOf(operation)
      .filter((c) => c.state === 'pending')
      .at(-1);
    if (!call) throw new Error(`no pending ${operation}`);
    return call;
  };
  return {
    ...app,
    async releaseLists() {
      // The locality list is asked for only once the country list is in.
      for (let round = 0; round < 3; round++) {
        for (const go of waiting.splice(0)) go();
        await settle();
      }
    },
    async openProfile(record = { avatar: 'e02', gender: 'M', dob: '1990-07', state: 6 }) {
      app.router.transit('Profile');
      await app.net.answer(pendingOf('getParticular'), JSON.stringify(record));
      await settle();
    },
    pendingOf,
    pick(id, value) {
      const s = document.getElementById(id) as HTMLSelectElement;
      s.value = value;
      s.dispatchEvent(new Event('change', { bubbles: true }));
    },
    notice: () => ({
      title: app.$('#toast .toast-title').textContent ?? '',
      text: app.$('#toast .toast-desc').textContent ?? '',
    }),
  };
}
