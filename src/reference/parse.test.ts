import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseReferenceList } from './parse';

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

describe('reading a list file', () => {
  it.each(Object.entries(layouts))(
    'gives the same records as one JSON.parse, a slice at a time (%s)',
    async (_name, write) => {
      await fc.assert(
        fc.asyncProperty(fc.array(entry, { maxLength: 25 }), fc.boolean(), async (list, bom) => {
          const text = `${bom ? '\uFEFF' : ''}${write(list)}`;
          const got = await parseReferenceList(text, 'localitylist', FIELDS, noPause);
          expect(got).toEqual(list);
        }),
      );
    },
  );

  it('yields to the page between slices of a long file', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({
      localityid: String(i + 1),
      localityname: `Place ${i + 1}`,
    }));
    let pauses = 0;
    const clock = { t: 0 };
    const realNow = performance.now.bind(performance);
    // Every look at the clock sees time pass, as on a slow phone.
    performance.now = () => (clock.t += 5);
    try {
      const got = await parseReferenceList(
        layouts['one record per line'](list),
        'localitylist',
        FIELDS,
        {
          pause: async () => {
            pauses += 1;
          },
          linesPerStep: 100,
        },
      );
      expect(got).toHaveLength(5000);
    } finally {
      performance.now = realNow;
    }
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
  });

  it('reads an empty list', async () => {
    expect(await parseReferenceList('{"localitylist":[\n]}', 'localitylist', FIELDS)).toEqual([]);
  });
});
