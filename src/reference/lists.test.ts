// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./index');

const COUNTRIES = {
  countrylist: [
    { id: '1', country: 'Afghanistan', startid: '1', endid: '1' },
    { id: '2', country: 'Albania', startid: '2', endid: '4' },
  ],
};
const LOCALITIES = {
  localitylist: [
    { localityid: '1', localityname: 'Afghanistan : All', countryid: '1', searchterm: '1' },
    { localityid: '100000', localityname: 'Albania : All', countryid: '2', searchterm: '2-3' },
    { localityid: '2', localityname: 'Berat', countryid: '2', searchterm: '2' },
    { localityid: '3', localityname: 'Tirana', countryid: '2', searchterm: '3' },
  ],
};
const INTERESTS = {
  interestlist: [
    { category: 'Gourmet : All', maincatid: '1', subcatid: '1', searchterm: '1-2' },
    { category: 'European Cuisine : French', maincatid: '1', subcatid: '2', searchterm: '2' },
  ],
};
const CATEGORIES = { categorylist: [{ id: '1', category: 'Gourmet' }] };

const FILES: Record<string, string> = {
  'countrylist.txt': JSON.stringify(COUNTRIES),
  'localitylist.txt': `\uFEFF${JSON.stringify(LOCALITIES)}`,
  'interestlist.txt': JSON.stringify(INTERESTS),
  'categorylist.txt': JSON.stringify(CATEGORIES),
};

type Answer = string | { status: number } | Error;

const turn = () => new Promise((r) => setTimeout(r, 0));

/** A reply of `text` whose body says when the loader has taken all of it. */
function readReply(text: string): { response: Response; taken: Promise<void> } {
  let taken = () => {};
  const done = new Promise<void>((r) => (taken = r));
  let sent = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent) {
        controller.close();
        taken();
      } else {
        sent = true;
        controller.enqueue(new TextEncoder().encode(text));
      }
    },
  });
  return { response: new Response(body, { status: 200 }), taken: done };
}

/** A fetch that answers each list file when the test says, in any order. */
function scriptedFetch(overrides: Record<string, Answer> = {}) {
  const requested: string[] = [];
  const waiting = new Map<string, () => Promise<void> | null>();
  const fetch = vi.fn((input: RequestInfo | URL) => {
    const url = String(input);
    const file = url.replace(/^.*components\/data\//, '');
    requested.push(url);
    return new Promise<Response>((resolve, reject) => {
      waiting.set(file, () => {
        const answer = overrides[file] ?? FILES[file];
        if (answer === undefined) resolve(new Response('', { status: 404 }));
        else if (answer instanceof Error) reject(answer);
        else if (typeof answer === 'string') {
          const reply = readReply(answer);
          resolve(reply.response);
          return reply.taken;
        } else resolve(new Response('', { status: answer.status }));
        return null;
      });
    });
  });
  return {
    fetch,
    requested,
    /**
     * Lets the reply for one file arrive and gives the loader time to store it: its body read to
     * the end however busy the machine, then the few turns the parser may yield for.
     */
    async answer(file: string): Promise<void> {
      const go = waiting.get(file);
      if (!go) throw new Error(`${file} was not requested`);
      waiting.delete(file);
      const taken = go();
      if (taken) await Promise.race([taken, new Promise((r) => setTimeout(r, 5000))]);
      for (let i = 0; i < 10; i++) await turn();
      await new Promise((r) => setTimeout(r, 10));
    },
    async answerAll(): Promise<void> {
      while (waiting.size > 0) await this.answer([...waiting.keys()][0]);
    },
  };
}

async function freshModule(): Promise<Module> {
  vi.resetModules();
  return import('./index');
}

beforeEach(() => {
  vi.stubGlobal('Worker', undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requesting the reference lists at start-up', () => {
  it('asks for countries, interests and categories together, and for localities once countries are stored', async () => {
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    void m.requestReferenceLists();
    expect(net.requested).toEqual([
      'components/data/countrylist.txt',
      'components/data/interestlist.txt',
      'components/data/categorylist.txt',
    ]);
    await net.answer('interestlist.txt');
    expect(m.referenceLists.interestList).toEqual(INTERESTS.interestlist);
    expect(net.requested).toHaveLength(3);

    await net.answer('countrylist.txt');
    expect(m.referenceLists.countryList).toEqual(COUNTRIES.countrylist);
    expect(net.requested.at(-1)).toBe('components/data/localitylist.txt');
    expect(m.referenceLists.localityList).toBeUndefined();

    await net.answerAll();
    expect(m.referenceLists.localityList).toEqual(LOCALITIES.localitylist);
    expect(m.referenceLists.maincatlist).toEqual(CATEGORIES.categorylist);
  });

  it('tells each screen when its list arrives, and a late screen at once', async () => {
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const early = vi.fn();
    const stopped = vi.fn();
    m.onReferenceList('interestList', early);
    const stop = m.onReferenceList('interestList', stopped);
    stop();
    const done = m.requestReferenceLists();
    await net.answerAll();
    await done;
    expect(early).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledWith(INTERESTS.interestlist);
    expect(stopped).not.toHaveBeenCalled();

    const late = vi.fn();
    m.onReferenceList('localityList', late);
    expect(late).toHaveBeenCalledWith(LOCALITIES.localitylist);
  });

  it('fills a screen choice from the list as it arrives, even when another screen throws', async () => {
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const select = document.createElement('select');
    document.body.replaceChildren(select);
    m.onReferenceList('countryList', () => {
      throw new Error('a broken screen');
    });
    m.onReferenceList('countryList', (list) => {
      for (const c of list) {
        const option = document.createElement('option');
        option.value = c.id;
        option.textContent = c.country;
        select.append(option);
      }
    });
    const done = m.requestReferenceLists();
    await net.answerAll();
    await done;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['1', 'Afghanistan'],
      ['2', 'Albania'],
    ]);
  });

  it('gives each screen the list in a task of its own, in the order they asked', async () => {
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const seen: string[] = [];
    // Work a screen leaves for after its own task: settled before the next screen only when
    // that screen runs in a later task.
    m.onReferenceList('localityList', (list) => {
      seen.push(`search ${list.length}`);
      queueMicrotask(() => seen.push('search settled'));
      stopDropped();
    });
    const stopDropped = m.onReferenceList('localityList', () => seen.push('dropped'));
    m.onReferenceList('localityList', (list) => seen.push(`profile ${list.length}`));
    const done = m.requestReferenceLists();
    await net.answerAll();
    await done;
    await vi.waitFor(() => expect(seen).toContain('profile 4'));
    expect(seen).toEqual(['search 4', 'search settled', 'profile 4']);
  });

  it('reads the locality list past its byte-order mark', async () => {
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const done = m.requestReferenceLists();
    await net.answerAll();
    await done;
    expect(m.referenceLists.localityList?.[0].localityname).toBe('Afghanistan : All');
  });

  it('asks only once however often start-up calls it', async () => {
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const first = m.requestReferenceLists();
    expect(m.requestReferenceLists()).toBe(first);
    await net.answerAll();
    await first;
    expect(net.requested).toHaveLength(4);
  });
});

describe('a list that cannot be read', () => {
  it('never asks for the locality list when the country list failed', async () => {
    const net = scriptedFetch({ 'countrylist.txt': { status: 404 } });
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const told = vi.fn();
    m.onReferenceList('countryList', told);
    const done = m.requestReferenceLists();
    await net.answerAll();
    await done;
    expect(m.referenceLists.countryList).toBeUndefined();
    expect(m.referenceLists.localityList).toBeUndefined();
    expect(net.requested.some((u) => u.includes('localitylist'))).toBe(false);
    expect(told).not.toHaveBeenCalled();
    expect(m.referenceLists.interestList).toHaveLength(2);
    expect(m.referenceLists.maincatlist).toHaveLength(1);
  });

  it.each<[string, string, Answer]>([
    ['a network failure', 'interestlist.txt', new TypeError('Failed to fetch')],
    ['a server error', 'categorylist.txt', { status: 500 }],
    ['text that is not JSON', 'interestlist.txt', '<html>not found</html>'],
    ['a cut-off file', 'localitylist.txt', FILES['localitylist.txt'].slice(0, 120)],
    ['the wrong member', 'categorylist.txt', JSON.stringify({ categories: [] })],
    [
      'a number where text belongs',
      'countrylist.txt',
      '{"countrylist":[{"id":1,"country":"A","startid":"1","endid":"1"}]}',
    ],
    [
      'an entry without a field',
      'localitylist.txt',
      '\uFEFF{"localitylist":[\n{"localityid":"1","localityname":"A","countryid":"1"}\n]}',
    ],
  ])('leaves its array unset on %s, and start-up goes on', async (_case, file, answer) => {
    const net = scriptedFetch({ [file]: answer });
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const done = m.requestReferenceLists();
    await net.answerAll();
    await expect(done).resolves.toBeUndefined();
    const names = {
      'countrylist.txt': 'countryList',
      'localitylist.txt': 'localityList',
      'interestlist.txt': 'interestList',
      'categorylist.txt': 'maincatlist',
    } as const;
    for (const [f, name] of Object.entries(names)) {
      const broken = f === file || (file === 'countrylist.txt' && name === 'localityList');
      if (broken) expect(m.referenceLists[name]).toBeUndefined();
      else expect(m.referenceLists[name]).toBeDefined();
    }
  });
});

describe('reading the locality list in a worker', () => {
  /** Stands in for the browser's worker: answers with the given replies, in order. */
  function fakeWorker(replies: (req: { url: string }) => unknown[] | 'error') {
    const made: { url: string }[] = [];
    class FakeWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
      terminated = false;
      terminate(): void {
        this.terminated = true;
      }
      postMessage(req: { url: string }): void {
        made.push(req);
        setTimeout(() => {
          const r = replies(req);
          if (r === 'error') this.onerror?.({ message: 'did not start', preventDefault() {} });
          else for (const data of r) this.onmessage?.({ data });
        }, 0);
      }
    }
    return { FakeWorker, made };
  }

  it('assembles the batches and asks by the full address of the file', async () => {
    const rows = LOCALITIES.localitylist;
    const { FakeWorker, made } = fakeWorker(() => [
      { type: 'batch', entries: rows.slice(0, 3) },
      { type: 'batch', entries: rows.slice(3) },
      { type: 'done', count: rows.length },
    ]);
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    vi.stubGlobal('Worker', FakeWorker);
    const m = await freshModule();
    const done = m.requestReferenceLists();
    await net.answerAll();
    await done;
    expect(m.referenceLists.localityList).toEqual(rows);
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe(new URL('components/data/localitylist.txt', document.baseURI).href);
    expect(net.requested.some((u) => u.includes('localitylist'))).toBe(false);
  });

  it.each<[string, unknown[] | 'error']>([
    ['cannot start', 'error'],
    ['cannot read the file', [{ type: 'failed', reason: 'TypeError: Failed to fetch' }]],
    [
      'loses records',
      [
        { type: 'batch', entries: [] },
        { type: 'done', count: 4 },
      ],
    ],
  ])('reads on the page instead when the worker %s', async (_case, replies) => {
    const { FakeWorker } = fakeWorker(() => replies);
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    vi.stubGlobal('Worker', FakeWorker);
    const m = await freshModule();
    const done = m.requestReferenceLists();
    await net.answerAll();
    await vi.waitFor(
      () => expect(net.requested.some((u) => u.includes('localitylist'))).toBe(true),
      { timeout: 10_000 },
    );
    await net.answerAll();
    await done;
    expect(m.referenceLists.localityList).toEqual(LOCALITIES.localitylist);
  });
  it('reads on the page instead when the worker never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { FakeWorker } = fakeWorker(() => []);
      const net = scriptedFetch();
      vi.stubGlobal('fetch', net.fetch);
      vi.stubGlobal('Worker', FakeWorker);
      const m = await freshModule();
      const done = m.requestReferenceLists();
      const settle = (file: string) => {
        const p = net.answer(file);
        return vi.advanceTimersByTimeAsync(20).then(() => p);
      };
      for (const f of ['countrylist.txt', 'interestlist.txt', 'categorylist.txt']) await settle(f);
      await vi.advanceTimersByTimeAsync(14000);
      expect(net.requested.some((u) => u.includes('localitylist'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1100);
      expect(net.requested.at(-1)).toBe('components/data/localitylist.txt');
      await settle('localitylist.txt');
      await done;
      expect(m.referenceLists.localityList).toEqual(LOCALITIES.localitylist);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lookups', () => {
  async function loaded(): Promise<Module> {
    const net = scriptedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const m = await freshModule();
    const done = m.requestReferenceLists();
    await net.answerAll();
    await done;
    return m;
  }

  it('finds a country by id at position id − 1', async () => {
    const m = await loaded();
    expect(m.countryById('2')?.country).toBe('Albania');
    expect(m.countryById(1)?.country).toBe('Afghanistan');
    for (const bad of ['0', '3', '', 'x', '1.5']) expect(m.countryById(bad)).toBeUndefined();
  });

  it('gives a country its range of the locality list, "All" first', async () => {
    const m = await loaded();
    const albania = m.countryById('2');
    if (!albania) throw new Error('no Albania');
    expect(m.localitiesOfCountry(albania).map((e) => e.localityname)).toEqual([
      'Albania : All',
      'Berat',
      'Tirana',
    ]);
    expect(m.singleLocalitiesOfCountry(albania).map((e) => e.localityid)).toEqual(['2', '3']);
  });

  it('offers a single-locality country only its "All" entry, which is no group', async () => {
    const m = await loaded();
    const afghanistan = m.countryById('1');
    if (!afghanistan) throw new Error('no Afghanistan');
    const [only, ...rest] = m.localitiesOfCountry(afghanistan);
    expect(rest).toEqual([]);
    expect(only.localityname).toBe('Afghanistan : All');
    expect(m.isLocalityGroup(only)).toBe(false);
    expect(m.singleLocalitiesOfCountry(afghanistan)).toEqual([only]);
  });

  it('tells groups by the range in their search term', async () => {
    const m = await freshModule();
    expect(m.isLocalityGroup({ searchterm: '2-12' })).toBe(true);
    expect(m.isLocalityGroup({ searchterm: '12' })).toBe(false);
  });

  it('finds nothing while the locality list is unset', async () => {
    const m = await freshModule();
    expect(
      m.localitiesOfCountry({ id: '2', country: 'Albania', startid: '2', endid: '13' }),
    ).toEqual([]);
  });
});
