import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { parseReferenceList, readReferenceList, type ParseOptions } from './parse';

const FIELDS = ['localityid', 'localityname'] as const;
const noPause = { pause: () => Promise.resolve(), linesPerStep: 3 };

const entry = fc.record({
  localityid: fc.string(),
  // Any text, quotes, backslashes, line breaks and byte-order marks included.
  localityname: fc.string({ unit: 'binary' }),
});

/** The layouts a list file may come in. */
const layouts: Record<string, (entries: object[]) => string> = {
  'one record per line': (e) =>
    `{"localitylist":[\n${e.map((x) => JSON.stringify(x)).join(',\n')}\n]}\n`,
  'indented, records over several lines': (e) => JSON.stringify({ localitylist: e }, null, 2),
  'all on one line': (e) => JSON.stringify({ localitylist: e }),
  'windows line ends': (e) =>
    `{"localitylist":[\r\n${e.map((x) => JSON.stringify(x)).join(',\r\n')}\r\n]}\r\n`,
};

/** A reply whose body arrives in pieces cut at the given byte offsets, mid-character or not. */
function arriving(text: string, cuts: number[] = []): Response {
  const bytes = new TextEncoder().encode(text);
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces = [0, ...at, bytes.length]
    .slice(1)
    .map((end, i, ends) => bytes.slice(i ? ends[i - 1] : 0, end));
  return new Response(
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const piece of pieces) c.enqueue(piece);
        c.close();
      },
    }),
  );
}

describe('reading a list file', () => {
  it.each(Object.entries(layouts))(
    'gives the same records as one JSON.parse, a slice at a time (%s)',
    async (_name, write) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(entry, { maxLength: 25 }),
          fc.boolean(),
          fc.array(fc.nat(), { maxLength: 8 }),
          async (list, bom, cuts) => {
            const text = `${bom ? '\uFEFF' : ''}${write(list)}`;
            expect(await parseReferenceList(text, 'localitylist', FIELDS, noPause)).toEqual(list);
            const read = await readReferenceList(
              arriving(text, cuts),
              'localitylist',
              FIELDS,
              noPause,
            );
            expect(read).toEqual(list);
          },
        ),
      );
    },
  );

  it('reads a long file as it arrives, pieces larger than a slice included', async () => {
    const list = Array.from({ length: 3000 }, (_, i) => ({
      localityid: String(i + 1),
      localityname: `Durrës ${i + 1} ${'é'.repeat(i % 40)}`,
    }));
    const text = `\uFEFF${layouts['one record per line'](list)}`;
    const cuts = [1, 2, 70_000, 70_001, 150_000];
    const read = await readReferenceList(arriving(text, cuts), 'localitylist', FIELDS, noPause);
    expect(read).toEqual(list);
  });

  type Read = (text: string, options: ParseOptions) => Promise<unknown[]>;
  it.each<[string, Read]>([
    ['from its text', (text, o) => parseReferenceList(text, 'localitylist', FIELDS, o)],
    ['as it arrives', (text, o) => readReferenceList(arriving(text), 'localitylist', FIELDS, o)],
  ])('yields to the page between slices of a long file, read %s', async (_how, read) => {
    const list = Array.from({ length: 5000 }, (_, i) => ({
      localityid: String(i + 1),
      localityname: `Place ${i + 1}`,
    }));
    let pauses = 0;
    const clock = { t: 0 };
    const realNow = performance.now.bind(performance);
    const parse = vi.spyOn(JSON, 'parse');
    const text = layouts['one record per line'](list);
    // Every look at the clock sees time pass, as on a slow phone.
    performance.now = () => (clock.t += 5);
    try {
      const got = await read(text, {
        pause: async () => {
          pauses += 1;
        },
        linesPerStep: 100,
      });
      expect(got).toEqual(list);
    } finally {
      performance.now = realNow;
    }
    // Never the whole file in one parse, its end included.
    const parsed = parse.mock.calls.map(([t]) => String(t).length);
    parse.mockRestore();
    expect(parsed.length).toBeGreaterThan(10);
    expect(Math.max(...parsed)).toBeLessThan(text.length / 10);
    expect(pauses).toBeGreaterThan(10);
  });

  it.each([
    ['a trailing comma', '{"localitylist":[\n{"localityid":"1","localityname":"A"},\n]}'],
    [
      'a missing comma',
      '{"localitylist":[\n{"localityid":"1","localityname":"A"}\n{"localityid":"2","localityname":"B"}\n]}',
    ],
    ['an unclosed record', '{"localitylist":[\n{"localityid":"1","localityname":"A"\n]}'],
    ['text after the object', '{"localitylist":[\n{"localityid":"1","localityname":"A"}\n]}\nx'],
    ['no object at all', '[{"localityid":"1","localityname":"A"}]'],
    ['another member', '{"list":[{"localityid":"1","localityname":"A"}]}'],
    ['a record that is an array', '{"localitylist":[\n["1","A"]\n]}'],
    ['a number for a text', '{"localitylist":[\n{"localityid":1,"localityname":"A"}\n]}'],
    ['a missing field', '{"localitylist":[\n{"localityid":"1"}\n]}'],
  ])('refuses a file with %s', async (_case, text) => {
    await expect(parseReferenceList(text, 'localitylist', FIELDS, noPause)).rejects.toThrow();
    await expect(
      readReferenceList(arriving(text, [20, 41]), 'localitylist', FIELDS, noPause),
    ).rejects.toThrow();
  });

  it('reads an empty list', async () => {
    expect(await parseReferenceList('{"localitylist":[\n]}', 'localitylist', FIELDS)).toEqual([]);
  });
});
