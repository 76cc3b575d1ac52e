import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replyEnvelope } from './soap/envelope.ts';
import { envelope, NS, startTestService, type TestService } from './test/harness.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  svc.app.db
    .prepare(
      "INSERT INTO members (email, pw, country, created_at) VALUES ('a@b.example', '!', 1, 0)",
    )
    .run();
});
afterAll(() => svc.close());

const ENV_OPEN =
  '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>';
const ENV_CLOSE = '</soapenv:Body></soapenv:Envelope>';
const body = (inner: string) => ENV_OPEN + inner + ENV_CLOSE;

function faultOf(text: string) {
  return {
    code: /<faultcode>([^<]*)<\/faultcode>/.exec(text)?.[1],
    message: /<faultstring>([^<]*)<\/faultstring>/.exec(text)?.[1],
  };
}

describe('requests the service refuses', () => {
  const cases: {
    name: string;
    body: string;
    headers?: Record<string, string>;
    code: string;
    message: RegExp;
  }[] = [
    {
      name: 'no SOAPAction header',
      body: envelope('getNews', { id: 1 }),
      headers: {},
      code: 'soapenv:Client',
      message: /SOAPAction header is required/,
    },
    {
      name: 'operation element in another namespace',
      body: envelope('getNews', { id: 1 }, 'http://ws.other'),
      code: 'soapenv:Server',
      message: new RegExp(`^namespace mismatch require ${NS} found http://ws.other$`),
    },
    {
      name: 'operation element without namespace',
      body: body('<getNews><id>1</id></getNews>'),
      code: 'soapenv:Server',
      message: /^namespace mismatch require .* found none$/,
    },
    {
      name: 'a child that matches no remaining parameter',
      body: body(`<w:getNews xmlns:w="${NS}"><w:id>1</w:id><w:extra>x</w:extra></w:getNews>`),
      code: 'soapenv:Server',
      message: /^Unexpected subelement extra$/,
    },
    {
      name: 'parameters swapped: the second matches nothing left',
      body: body(`<w:getAdsList xmlns:w="${NS}"><w:page>1</w:page><w:id>1</w:id></w:getAdsList>`),
      code: 'soapenv:Server',
      message: /^Unexpected subelement id$/,
    },
    ...['', ' 1', '1 ', '+1', '1.0', 'one', '0x1', '99999999999'].map((v) => ({
      name: `int value "${v}"`,
      body: body(`<w:getNews xmlns:w="${NS}"><w:id>${v}</w:id></w:getNews>`),
      code: 'soapenv:Client',
      message: /^Invalid value/,
    })),
    {
      name: 'a missing int',
      body: body(`<w:getNews xmlns:w="${NS}"/>`),
      code: 'soapenv:Client',
      message: /^Invalid value null for element id$/,
    },
    {
      name: 'a DOCTYPE',
      body: `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]>${body(`<w:getNews xmlns:w="${NS}"><w:id>1</w:id></w:getNews>`).replace('<?xml version="1.0" encoding="UTF-8"?>', '')}`,
      code: 'soapenv:Client',
      message: /DOCTYPE is not allowed/,
    },
    {
      name: 'a processing instruction',
      body: body(`<?evil x?><w:getNews xmlns:w="${NS}"><w:id>1</w:id></w:getNews>`),
      code: 'soapenv:Client',
      message: /Processing instructions are not allowed/,
    },
    {
      name: 'an undeclared entity',
      body: body(`<w:login xmlns:w="${NS}"><w:email>&xxe;</w:email></w:login>`),
      code: 'soapenv:Client',
      message: /Malformed XML/,
    },
    {
      name: 'truncated XML',
      body: body(`<w:getNews xmlns:w="${NS}"><w:id>1</w:id>`).slice(0, -20),
      code: 'soapenv:Client',
      message: /Malformed XML/,
    },
    {
      name: 'an empty body',
      body: '',
      code: 'soapenv:Client',
      message: /Malformed XML/,
    },
    {
      name: 'an empty SOAP body',
      body: body(''),
      code: 'soapenv:Client',
      message: /The SOAP body is empty/,
    },
    {
      name: 'not an envelope',
      body: `<w:getNews xmlns:w="${NS}"><w:id>1</w:id></w:getNews>`,
      code: 'soapenv:Client',
      message: /not a SOAP envelope/,
    },
    {
      name: 'a SOAP 1.2 envelope',
      body: `<e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope"><e:Body/></e:Envelope>`,
      code: 'soapenv:VersionMismatch',
      message: /Only SOAP 1.1/,
    },
    {
      name: 'a header that must be understood',
      body: `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Header><x:Sec xmlns:x="urn:x" s:mustUnderstand="1"/></s:Header><s:Body><w:getNews xmlns:w="${NS}"><w:id>1</w:id></w:getNews></s:Body></s:Envelope>`,
      code: 'soapenv:MustUnderstand',
      message: /not understood/,
    },
    {
      name: 'an unknown operation',
      body: body(`<w:dropTables xmlns:w="${NS}"/>`),
      headers: { SOAPAction: '""' },
      code: 'soapenv:Server',
      message: /Operation not found .* WSA Action = urn:dropTables/,
    },
    {
      name: 'a SOAPAction naming another operation than the body',
      body: envelope('getNews', { id: 1 }),
      headers: { SOAPAction: 'urn:login' },
      code: 'soapenv:Client',
      message: /does not match the SOAPAction/,
    },
    {
      name: 'a parameter element with child elements',
      body: body(`<w:login xmlns:w="${NS}"><w:email><b>x</b></w:email></w:login>`),
      headers: { SOAPAction: 'urn:login' },
      code: 'soapenv:Client',
      message: /Unexpected element b/,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const op = /<w(?:sdl)?:(\w+)/.exec(c.body)?.[1] ?? 'getNews';
    const res = await svc.post(c.body, c.headers ?? { SOAPAction: `urn:${op}` });
    expect(res.status).toBe(500);
    expect(res.headers['content-type']).toMatch(/^text\/xml/);
    expect(res.text).toContain('<detail/>');
    const f = faultOf(res.text);
    expect(f.code).toBe(c.code);
    expect(f.message).toMatch(c.message);
  });

  it('refuses a body over 1 MB without reading it all', async () => {
    const big = body(
      `<w:feedback xmlns:w="${NS}"><w:id>1</w:id><w:feedback>${'x'.repeat(1024 * 1024)}</w:feedback></w:feedback>`,
    );
    const res = await svc.post(big, { SOAPAction: 'urn:feedback' });
    expect(res.status).toBe(500);
    expect(faultOf(res.text).message).toMatch(/exceeds 1048576 bytes/);
    expect(svc.app.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  it('refuses a media type other than text/xml', async () => {
    const res = await svc.post(envelope('getNews', { id: 1 }), {
      'Content-Type': 'application/soap+xml',
      SOAPAction: 'urn:getNews',
    });
    expect(res.status).toBe(500);
    expect(faultOf(res.text).message).toMatch(/text\/xml/);
  });
});

describe('requests the service accepts', () => {
  it('dispatches on the body element when SOAPAction is empty, any prefix, params unqualified', async () => {
    const res = await svc.post(body(`<q:getNews xmlns:q="${NS}"><id>1</id></q:getNews>`), {
      SOAPAction: '',
    });
    expect(res.status).toBe(200);
    expect(res.text).toMatch(/^<\?xml version='1.0' encoding='UTF-8'\?><soapenv:Envelope/);
    expect(res.text).toContain(
      `<ns:getNewsResponse xmlns:ns="${NS}"><ns:return>[]</ns:return></ns:getNewsResponse>`,
    );
  });

  it('takes the SOAPAction with or without quotes', async () => {
    for (const action of ['urn:getNews', '"urn:getNews"']) {
      const res = await svc.post(envelope('getNews', { id: 1 }), { SOAPAction: action });
      expect(res.status).toBe(200);
    }
  });

  it('reads a parameter sent out of order as null, and an empty string as ""', async () => {
    // login(email, password) with only password: email is skipped and arrives as null.
    const skipped = await svc.post(
      body(`<w:login xmlns:w="${NS}"><w:password>x</w:password></w:login>`),
      { SOAPAction: 'urn:login' },
    );
    // email was never sent: null, so the sign-in fails without a fault.
    expect(skipped.status).toBe(200);
    expect(skipped.text).toContain('<ns:return>fail</ns:return>');
    const empty = await svc.post(envelope('resetPw', { email: '' }), { SOAPAction: 'urn:resetPw' });
    expect(empty.text).toContain('<ns:return>fail</ns:return>');
  });

  it('takes minus signs and whitespace-free ints, comments, CDATA and a leading byte-order mark', async () => {
    const xml = `\uFEFF${body(`<!-- hi --><w:getNews xmlns:w="${NS}"><w:id><![CDATA[-5]]></w:id></w:getNews>`)}`;
    const res = await svc.post(xml, { SOAPAction: 'urn:getNews' });
    expect(res.status).toBe(200);
  });

  it('answers nil with xsi declared when there is no record', async () => {
    const res = await svc.post(envelope('getParticular', { id: 999 }), {
      SOAPAction: 'urn:getParticular',
    });
    expect(res.text).toContain(
      '<ns:return xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:nil="true"/>',
    );
  });

  it('escapes reply text, keeps carriage returns as references and drops what XML cannot carry', () => {
    const xml = replyEnvelope('x', NS, 'a & b <c> ]]> \r\n\u0001\uFFFE ok');
    expect(xml).toContain('<ns:return>a &amp; b &lt;c&gt; ]]&gt; &#13;\n ok</ns:return>');
  });
});

describe('paths and methods', () => {
  it('answers unknown paths with 404, also next to the endpoint', async () => {
    for (const p of [
      '/nope',
      '/Orvik_API/services/Other',
      '/Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/login',
    ]) {
      expect((await svc.get(p)).status).toBe(404);
    }
  });

  it('publishes the WSDL at ?wsdl and refuses other GETs on the endpoint', async () => {
    const wsdl = await svc.get(
      '/Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/?wsdl',
    );
    expect(wsdl.status).toBe(200);
    expect(wsdl.text).toContain('<wsdl:service name="Orvik_WS_Manager">');
    expect(wsdl.text).toContain(`location="${svc.endpoint}"`);
    const plain = await svc.get(
      '/Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/',
    );
    expect(plain.status).toBe(405);
  });

  it('allows the development origin and not a stranger', async () => {
    const ok = await svc.get(
      '/Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/?wsdl',
      {
        Origin: 'http://localhost:5173',
      },
    );
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const no = await svc.get(
      '/Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/?wsdl',
      {
        Origin: 'http://evil.example',
      },
    );
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
  });
});
