import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from '../src/service/envelope.ts';
import { SOAP11_NS, XSI_NS } from './soap/envelope.ts';
import { parseEnvelopeFully } from './soap/parse.ts';
import { readPlainEnvelope } from './soap/plain_envelope.ts';

const NS = 'http://ws.zok.local';
const SOAP12 = 'http://www.w3.org/2003/05/soap-envelope';

function full(xml: string) {
  try {
    return { ok: parseEnvelopeFully(xml) };
  } catch (err) {
    return { refused: (err as Error).message };
  }
}

/** Mostly what a tidy sender writes, now and then what an untidy or hostile one does. */
function mostly<T>(tidy: T[], other: T[], weight = 6) {
  return fc.oneof(
    { weight, arbitrary: fc.constantFrom(...tidy) },
    { weight: 1, arbitrary: fc.constantFrom(...other) },
  );
}

const text = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .string({ maxLength: 12 })
      .map((s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '&lt;b&gt;',
      '&quot;&apos;',
      '&#65;&#x42;',
      'caf\u00e9 \u{1F600}',
      ' \t\n',
      '&#13;',
      '&#0;',
      '&#xD800;',
      '&nbsp;',
      '&amp',
      'a]]>b',
      'a\r\nb',
      '<![CDATA[x]]>',
      '<!-- c -->',
      '<i>x</i>',
      '\u0001',
      '\uD800',
    ),
  },
);

const space = mostly(['', ' ', '\n  ', '\t'], ['\r\n', '\r'], 40);

const param = fc.record({
  name: mostly(['id', 'keys', 'wsdl:keys', 'a-b.c_d'], ['x:page', '1a']),
  nil: mostly(['', '', ' xsi:nil="true"', " xsi:nil='1'", ' xsi:nil="false"'], [' q:nil="true"']),
  empty: fc.boolean(),
  text,
});

const envelope = fc
  .record({
    decl: mostly(
      ['', '<?xml version="1.0" encoding="UTF-8"?>', "<?xml version='1.0' encoding='utf-8'?>"],
      [
        '<?xml version="1.0"?>',
        '<?xml version="1.0" encoding="ISO-8859-1"?>',
        '<?xml version="1.0" standalone="yes"?>',
        ' <?xml version="1.0"?>',
      ],
    ),
    envNs: mostly([SOAP11_NS], [SOAP12, 'urn:other']),
    envPrefix: mostly(['soapenv', 's', ''], ['xml']),
    extraDecl: mostly(
      [` xmlns:wsdl="${NS}" xmlns:xsi="${XSI_NS}"`, ` xmlns:xsi="${XSI_NS}" xmlns:ns="${NS}"`],
      ['', ' xmlns:xml="urn:x"', ` xmlns:wsdl="${NS}" xmlns:wsdl="${NS}"`, ' xmlns:q=""'],
    ),
    header: mostly(['', 'H/', 'H'], ['H<m:x xmlns:m="urn:m"/>', 'H mu', 'Hx']),
    opPrefix: mostly(['wsdl', 'ns', ''], ['zz']),
    opDecl: mostly(['', ` xmlns="${NS}"`], [` xmlns:wsdl="urn:w"`, ' xmlns=""']),
    op: fc.constantFrom('getAdsList', 'searchDeals'),
    params: fc.array(param, { maxLength: 4 }),
    gaps: fc.array(space, { minLength: 8, maxLength: 8 }),
    tail: mostly(['', '\n'], ['<!-- end -->', '<x/>', 'x']),
  })
  .map((e) => {
    const p = e.envPrefix ? `${e.envPrefix}:` : '';
    const envDecl = e.envPrefix ? ` xmlns:${e.envPrefix}="${e.envNs}"` : ` xmlns="${e.envNs}"`;
    const header =
      e.header === ''
        ? ''
        : e.header === 'H/'
          ? `<${p}Header/>`
          : e.header === 'H mu'
            ? `<${p}Header><m:x xmlns:m="urn:m" ${p}mustUnderstand="1"/></${p}Header>`
            : `<${p}Header>${e.header.slice(1)}</${p}Header>`;
    const op = e.opPrefix ? `${e.opPrefix}:${e.op}` : e.op;
    const kids = e.params
      .map((k) => (k.empty ? `<${k.name}${k.nil}/>` : `<${k.name}${k.nil}>${k.text}</${k.name}>`))
      .join(e.gaps[6]);
    const g = e.gaps;
    return (
      `${e.decl}${g[0]}<${p}Envelope${envDecl}${e.extraDecl}>${g[1]}${header}${g[2]}` +
      `<${p}Body>${g[3]}<${op}${e.opDecl}>${g[4]}${kids}${g[5]}</${op}>${g[7]}</${p}Body>` +
      `</${p}Envelope>${e.tail}`
    );
  });

describe('the quick reader of plain envelopes', () => {
  it('reads what the full parser reads, and leaves everything else to it', () => {
    let read = 0;
    fc.assert(
      fc.property(envelope, (xml) => {
        const quick = readPlainEnvelope(xml);
        if (quick === null) return;
        read += 1;
        expect(full(xml)).toEqual({ ok: quick });
      }),
      { numRuns: 3000 },
    );
    // The generator must reach the quick path often enough for the comparison to mean much.
    expect(read).toBeGreaterThan(150);
  });

  it.each([
    [
      'the app',
      buildEnvelope(
        'searchDeals',
        [
          ['state', '1'],
          ['keys', 'a & <b>'],
        ],
        NS,
        'wsdl',
      ),
    ],
    ['the app, no parameters', buildEnvelope('getAllCountries', [], NS, 'wsdl')],
    [
      'the benchmark',
      `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="${SOAP11_NS}"><soapenv:Body><wsdl:getAdsList xmlns:wsdl="${NS}"><wsdl:id>2</wsdl:id><wsdl:page>1</wsdl:page></wsdl:getAdsList></soapenv:Body></soapenv:Envelope>`,
    ],
    [
      'a nil parameter',
      `<s:Envelope xmlns:s="${SOAP11_NS}" xmlns:i="${XSI_NS}"><s:Body><getAdsList xmlns="${NS}"><id i:nil="true"/><page> 1 </page></getAdsList></s:Body></s:Envelope>`,
    ],
  ])('reads the envelope %s sends', (_who, xml) => {
    const quick = readPlainEnvelope(xml);
    expect(quick).not.toBeNull();
    expect(quick).toEqual(parseEnvelopeFully(xml));
  });
});
