import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform';
import { state } from '../state';
import { buildEnvelope } from './envelope';
import { ServiceClient } from './zok_api';
import { createScriptedTransport, readRequest } from './testing/scripted_transport';
import { setTransport } from './transport';

/** What XML 1.0 can carry, from its Char production, code point by code point. */
function xmlCarries(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const ok =
      c === 0x9 ||
      c === 0xa ||
      c === 0xd ||
      (c >= 0x20 && c <= 0xd7ff) ||
      (c >= 0xe000 && c <= 0xfffd) ||
      (c >= 0x10000 && c <= 0x10ffff);
    if (ok) out += ch;
  }
  return out;
}

// Any UTF-16 text: lone surrogates, controls, CR/LF pairs, markup characters and astral ones.
const anyUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom('\r', '\r\n', '\n', '&', '<', '>', ']]>', '"', "'", '&amp;', '&#13;', '\u0000'),
  fc.string({ unit: 'binary', maxLength: 3 }),
);
const anyText = fc.string({ unit: anyUnit, maxLength: 40 });

const net = createScriptedTransport();
beforeEach(() => {
  setPlatform(createFakePlatform());
  setTransport(net.transport);
  state.user = { id: 5, notification: 0, country: 65 };
});

describe('any text survives the envelope', () => {
  it('a server reads each parameter as sent, less what XML cannot carry', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (state, subCat, keys) => {
        ServiceClient.searchDeal(state, subCat, keys, () => {});
        const sent = net.last();
        expect(sent.params).toEqual([
          ['state', xmlCarries(state)],
          ['subCat', xmlCarries(subCat)],
          ['keys', xmlCarries(keys)],
        ]);
      }),
      { numRuns: 500 },
    );
  });

  it('also in the namespace attribute and for many parameters', () => {
    fc.assert(
      fc.property(fc.webUrl(), fc.array(anyText, { maxLength: 6 }), (ns, values) => {
        const params = values.map((v, i) => [`p${i}`, v] as const);
        const read = readRequest(buildEnvelope('op', params, ns, 'wsdl'));
        expect(read.namespace).toBe(ns);
        expect(read.operation).toBe('op');
        expect(read.params).toEqual(params.map(([n, v]) => [n, xmlCarries(v)]));
      }),
    );
  });
});
