import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE } from './soap/catalogue.ts';
import { escapeXml, NS, startTestService, type TestService } from './test/harness.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ seed: true });
});
afterAll(() => svc.close());

const opNames = CATALOGUE.map((o) => o.name);
const paramNames = [...new Set(CATALOGUE.flatMap((o) => o.params.map((p) => p[0])))];

const value = fc.oneof(
  fc.integer({ min: -5, max: 400 }).map(String),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' 1',
    '1-113',
    '8355',
    'gourmet@zok.example',
    'c03',
    '1990-07',
    'M',
    '-1',
    '2147483648',
  ),
);

/** A request as a client should send it: known operation, its parameters in order, any values. */
const validArb = fc
  .constantFrom(...CATALOGUE)
  .chain((op) =>
    fc.record({
      op: fc.constant(op.name),
      params: fc.tuple(
        ...op.params.map(([name, type]) =>
          fc.tuple(
            fc.constant(name),
            type === 'int' ? fc.integer({ min: -2, max: 400 }).map(String) : value,
          ),
        ),
      ),
      keep: fc.array(fc.boolean(), { minLength: op.params.length, maxLength: op.params.length }),
    }),
  )
  .map(({ op, params, keep }) => {
    const kids = params
      .filter((_, i) => keep[i] || CATALOGUE.find((o) => o.name === op)!.params[i][1] === 'int')
      .map(([k, v]) => `<wsdl:${k}>${escapeXml(v)}</wsdl:${k}>`)
      .join('');
    const xml = `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><wsdl:${op} xmlns:wsdl="${NS}">${kids}</wsdl:${op}></soapenv:Body></soapenv:Envelope>`;
    return { xml, headers: { SOAPAction: `urn:${op}` } as Record<string, string>, op };
  });

/** An envelope close to what a client sends, with the usual things going wrong. */
const brokenArb = fc
  .record({
    op: fc.oneof(fc.constantFrom(...opNames), fc.stringMatching(/^[A-Za-z][A-Za-z0-9]{0,12}$/)),
    ns: fc.oneof(fc.constant(NS), fc.constant(''), fc.webUrl()),
    prefix: fc.constantFrom('wsdl', 'ns', 'q', ''),
    params: fc.array(
      fc.tuple(fc.oneof(fc.constantFrom(...paramNames), fc.stringMatching(/^[a-z_]{1,8}$/)), value),
      {
        maxLength: 7,
      },
    ),
    raw: fc.boolean(),
    cut: fc.option(fc.nat(), { nil: undefined }),
    junk: fc.option(fc.string({ unit: 'binary', maxLength: 20 }), { nil: undefined }),
    action: fc.constantFrom('op', 'empty', 'none', 'other'),
  })
  .map((e) => {
    const p = e.prefix ? `${e.prefix}:` : '';
    const decl = e.prefix ? `xmlns:${e.prefix}="${escapeXml(e.ns)}"` : `xmlns="${escapeXml(e.ns)}"`;
    const kids = e.params
      .map(([k, v]) => `<${p}${k}>${e.raw ? v : escapeXml(v)}</${p}${k}>`)
      .join('');
    let xml = `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><${p}${e.op} ${decl}>${kids}</${p}${e.op}></soapenv:Body></soapenv:Envelope>`;
    if (e.junk !== undefined) {
      const at = (e.cut ?? 0) % (xml.length + 1);
      xml = xml.slice(0, at) + e.junk + xml.slice(at);
    } else if (e.cut !== undefined) {
      xml = xml.slice(0, e.cut % (xml.length + 1));
    }
    const headers: Record<string, string> =
      e.action === 'op'
        ? { SOAPAction: `urn:${e.op}` }
        : e.action === 'empty'
          ? { SOAPAction: '""' }
          : e.action === 'other'
            ? { SOAPAction: 'urn:login' }
            : {};
    return { xml, headers, op: e.op };
  });

function checkAnswer(status: number, text: string, op: string) {
  if (status === 200) {
    expect(text).toMatch(
      new RegExp(
        `<ns:${op}Response xmlns:ns="[^"]*"><ns:return(>[\\s\\S]*</ns:return>| xmlns:xsi="[^"]+" xsi:nil="true"/>)</ns:${op}Response>`,
      ),
    );
  } else {
    expect(status).toBe(500);
    expect(text).toMatch(
      /<soapenv:Fault><faultcode>soapenv:(Client|Server|VersionMismatch|MustUnderstand)<\/faultcode><faultstring>[^<]*<\/faultstring><detail\/><\/soapenv:Fault>/,
    );
  }
}

describe('fuzzed requests', () => {
  it('every envelope, well formed or broken, gets a reply or a fault', async () => {
    const seen = { replies: 0, faults: 0 };
    await fc.assert(
      fc.asyncProperty(fc.oneof(validArb, brokenArb), async ({ xml, headers, op }) => {
        const res = await svc.post(xml, headers);
        checkAnswer(res.status, res.text, op);
        seen[res.status === 200 ? 'replies' : 'faults'] += 1;
      }),
      { numRuns: 400 },
    );
    // Both roads were taken, so the property says something about each.
    expect(seen.replies).toBeGreaterThan(50);
    expect(seen.faults).toBeGreaterThan(50);
  });

  it('random bytes get a fault', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        const res = await svc.post(Buffer.from(bytes), { SOAPAction: '""' });
        checkAnswer(res.status, res.text, 'x');
      }),
      { numRuns: 150 },
    );
  });

  it('the service still answers afterwards', async () => {
    expect((await svc.call('getTotalScore')).value).toContain('amount');
  });
});
