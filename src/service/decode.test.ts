// No DOMParser here: a reply left to the XML parser reads as "no XML parser", which shows which
// replies are read without one.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeReply } from './decode';
import { dropUnsendable } from '../../shared/xml';
import { soapFault, soapReply } from './testing/soap_reply';

const OP = 'searchDeals';
const LEFT_TO_PARSER = { kind: 'unreadable', reason: 'no XML parser' };

const HEAD =
  "<?xml version='1.0' encoding='UTF-8'?>" +
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>';
const TAIL = '</soapenv:Body></soapenv:Envelope>';
/** A reply with `inner` as the response element's content, written by hand. */
const withReturn = (inner: string, op = OP) =>
  `${HEAD}<ns:${op}Response xmlns:ns="http://ws.example/">${inner}</ns:${op}Response>${TAIL}`;

// Any text: markup characters, references, line ends, controls and lone surrogates.
const anyText = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    fc.constantFrom('\r', '\r\n', '\n', '&', '<', '>', ']]>', '"', '&amp;', '&#13;', '😀'),
  ),
  maxLength: 40,
});

describe('a plain reply, read without an XML parser', () => {
  it('gives back any text as written into the envelope', () => {
    fc.assert(
      fc.property(anyText, fc.constantFrom(true, false), (text, qualified) => {
        const reply = soapReply(OP, text, { qualifiedReturn: qualified });
        expect(decodeReply(OP, reply)).toEqual({
          kind: 'reply',
          hasResponse: true,
          hasReturn: true,
          value: dropUnsendable(text),
        });
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['a raw carriage return, read as a line feed', 'a\r\nb\rc', 'a\nb\nc'],
    ['character references', '&#65;&#x1F600;&#13;&lt;&apos;', "A😀\r<'"],
    ['a greater-than sign', 'a > b', 'a > b'],
    ['white space only', ' \n ', ' \n '],
  ])('reads %s as an XML parser does', (_case, raw, value) => {
    expect(decodeReply(OP, withReturn(`<ns:return>${raw}</ns:return>`))).toMatchObject({ value });
  });

  it.each([
    ['a fault', soapFault('boom')],
    ['a nil return', soapReply(OP, null)],
    ['the reply to another operation', soapReply('searchCompany', '[]')],
    ['a default namespace', soapReply(OP, '[]', { prefix: '', envPrefix: '' })],
    ['a bare ampersand', withReturn('<ns:return>a & b</ns:return>')],
    ['an unknown entity', withReturn('<ns:return>&nbsp;</ns:return>')],
    ['"]]>" in the text', withReturn('<ns:return>a]]>b</ns:return>')],
    ['a control character', withReturn('<ns:return>a\u0001b</ns:return>')],
    ['a reference to a character XML cannot carry', withReturn('<ns:return>&#0;</ns:return>')],
    ['a reference to a surrogate', withReturn('<ns:return>&#xD800;</ns:return>')],
    ['return closed under another prefix', withReturn('<ns:return>x</return>')],
    ['a comment in the return', withReturn('<ns:return>a<!-- b --></ns:return>')],
    ['CDATA', withReturn('<ns:return><![CDATA[x]]></ns:return>')],
    ['an attribute on the return', withReturn('<ns:return a="1">x</ns:return>')],
    ['two returns', withReturn('<ns:return>x</ns:return><ns:return>y</ns:return>')],
    ['no return', withReturn('')],
    ['the reserved prefix xml', soapReply(OP, '[]', { prefix: 'xmlfoo' })],
    ['text after the envelope', `${soapReply(OP, '[]')}x`],
  ])('leaves %s to the XML parser', (_case, reply) => {
    expect(decodeReply(OP, reply)).toEqual(LEFT_TO_PARSER);
  });

  it('still refuses a DOCTYPE and an oversized reply before anything is read', () => {
    const doctype = `<!DOCTYPE x>${soapReply(OP, '[]').replace(/^<\?xml[^>]*>/, '')}`;
    expect(decodeReply(OP, doctype)).toEqual({
      kind: 'unreadable',
      reason: 'reply holds a DOCTYPE',
    });
    const huge = soapReply(OP, 'x'.repeat(3 * 1024 * 1024));
    expect(decodeReply(OP, huge)).toEqual({
      kind: 'unreadable',
      reason: 'reply over the size cap',
    });
  });
});
