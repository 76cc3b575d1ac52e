import { SOAP11_NS, XSI_NS } from './envelope.ts';
import type { ParamElement, SoapRequest } from './parse.ts';
import { isXmlChar, XML_ENTITIES } from '../../src/service/xml_chars.ts';

/**
 * Reads the envelope nearly every caller sends, in one pass and without a general XML parser:
 * an optional XML declaration, a SOAP 1.1 Envelope with an optional empty Header, a Body holding
 * one operation element whose children are plain text elements. Answers null for anything else
 * (comments, CDATA, entities beyond the five and character references, carriage returns, other
 * encodings, nested or repeated elements, any malformation...), which the full parser then
 * reads and, where it must, refuses. What it does answer is what the full parser would.
 */
export function readPlainEnvelope(xml: string): SoapRequest | null {
  if (NOT_PLAIN.test(xml)) return null;
  const r = new Reader(xml);
  if (xml.startsWith('<?xml')) {
    if (!r.declaration()) return null;
  }
  r.space();
  const env = r.open([]);
  if (!env || env.empty || env.uri !== SOAP11_NS || env.local !== 'Envelope') return null;
  r.space();
  let part = r.open(env.scope);
  if (part && part.uri === SOAP11_NS && part.local === 'Header') {
    if (!part.empty) {
      r.space();
      if (!r.close(part.name)) return null;
    }
    r.space();
    part = r.open(env.scope);
  }
  if (!part || part.empty || part.uri !== SOAP11_NS || part.local !== 'Body') return null;
  const body = part;
  r.space();
  const op = r.open(body.scope);
  if (!op) return null;
  const params: ParamElement[] = [];
  if (!op.empty) {
    for (;;) {
      r.space();
      if (r.peekClose()) break;
      const p = r.open(op.scope);
      if (!p || params.length >= MAX_PARAMS) return null;
      const nilAttr = p.attr(XSI_NS, 'nil');
      const nil = nilAttr === 'true' || nilAttr === '1';
      let text = '';
      if (!p.empty) {
        const t = r.text();
        if (t === null || !r.close(p.name)) return null;
        text = t;
      }
      if (nil && /[^ \t\r\n]/.test(text)) return null;
      params.push({ local: p.local, text: nil ? null : text });
    }
    if (!r.close(op.name)) return null;
  }
  r.space();
  if (!r.close(body.name)) return null;
  r.space();
  if (!r.close(env.name)) return null;
  r.space();
  return r.atEnd() ? { op: op.local, opNamespace: op.uri, params } : null;
}

const MAX_PARAMS = 64;

/** Characters XML cannot carry, and carriage returns (which XML rewrites as line feeds). */
const NOT_PLAIN = /[^\t\n\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]|\]\]>/u;
const NAME = /[A-Za-z_][A-Za-z0-9._-]*(?::[A-Za-z_][A-Za-z0-9._-]*)?/y;
const SPACE = /[ \t\n]*/y;
const ATTR =
  /[ \t\n]+([A-Za-z_][A-Za-z0-9._-]*(?::[A-Za-z_][A-Za-z0-9._-]*)?)[ \t\n]*=[ \t\n]*(?:"([^"<&\t\n]*)"|'([^'<&\t\n]*)')/y;
const TAG_END = /[ \t\n]*(\/?)>/y;
const DECL =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(?:"1\.0"|'1\.0')(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(?:"([^"]*)"|'([^']*)'))?[ \t\n]*\?>/y;
const TEXT = /[^<&]*/y;
const REF = /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,7})|#x([0-9a-fA-F]{1,6}));/y;

type Scope = readonly (readonly [prefix: string, uri: string])[];

interface Open {
  name: string;
  local: string;
  uri: string;
  empty: boolean;
  scope: Scope;
  attr(uri: string, local: string): string | undefined;
}

class Reader {
  private at = 0;
  constructor(private readonly s: string) {}

  private match(re: RegExp): RegExpExecArray | null {
    re.lastIndex = this.at;
    const m = re.exec(this.s);
    if (m) this.at = re.lastIndex;
    return m;
  }

  atEnd(): boolean {
    return this.at === this.s.length;
  }

  space(): void {
    this.match(SPACE);
  }

  declaration(): boolean {
    const m = this.match(DECL);
    if (!m) return false;
    const encoding = m[1] ?? m[2];
    return encoding === undefined || /^utf-8$/i.test(encoding);
  }

  peekClose(): boolean {
    return this.s.startsWith('</', this.at);
  }

  /** A start tag with its namespace declarations resolved; null when it is not plain. */
  open(outer: Scope): Open | null {
    if (this.s[this.at] !== '<') return null;
    this.at += 1;
    const name = this.match(NAME)?.[0];
    if (!name) return null;
    const attrs: [string, string][] = [];
    let scope = outer;
    for (let m = this.match(ATTR); m; m = this.match(ATTR)) {
      const [, an, dq, sq] = m;
      const value = dq ?? sq;
      if (attrs.some(([n]) => n === an)) return null;
      attrs.push([an, value]);
      if (an === 'xmlns' || an.startsWith('xmlns:')) {
        const prefix = an === 'xmlns' ? '' : an.slice(6);
        if (prefix === 'xml' || prefix === 'xmlns' || (prefix !== '' && value === '')) return null;
        if (value === XML_NS || value === XMLNS_NS) return null;
        scope = [[prefix, value], ...scope];
      } else if (an.startsWith('xml')) {
        return null;
      }
    }
    const end = this.match(TAG_END);
    if (!end) return null;
    const lookup = (prefix: string) => scope.find(([p]) => p === prefix)?.[1];
    const colon = name.indexOf(':');
    const prefix = colon < 0 ? '' : name.slice(0, colon);
    const uri = lookup(prefix) ?? (prefix === '' ? '' : undefined);
    if (uri === undefined) return null;
    const resolved: [string, string, string][] = [];
    for (const [an, value] of attrs) {
      if (an === 'xmlns' || an.startsWith('xmlns:')) continue;
      const c = an.indexOf(':');
      if (c < 0) {
        resolved.push(['', an, value]);
        continue;
      }
      const au = lookup(an.slice(0, c));
      if (au === undefined) return null;
      // Two attributes with one expanded name are an error for the full parser.
      if (resolved.some(([u, l]) => u === au && l === an.slice(c + 1))) return null;
      resolved.push([au, an.slice(c + 1), value]);
    }
    return {
      name,
      local: colon < 0 ? name : name.slice(colon + 1),
      uri,
      empty: end[1] === '/',
      scope,
      attr: (u, l) => resolved.find(([au, al]) => au === u && al === l)?.[2],
    };
  }

  close(name: string): boolean {
    if (!this.s.startsWith(`</${name}`, this.at)) return false;
    const save = this.at;
    this.at += name.length + 2;
    this.space();
    if (this.s[this.at] !== '>') {
      this.at = save;
      return false;
    }
    this.at += 1;
    return true;
  }

  /** Character data up to the next tag, with references replaced; null when it is not plain. */
  text(): string | null {
    let out = '';
    for (;;) {
      out += this.match(TEXT)![0];
      if (this.s[this.at] !== '&') return this.s[this.at] === '<' ? out : null;
      const m = this.match(REF);
      if (!m) return null;
      if (m[1]) {
        out += XML_ENTITIES[m[1]];
        continue;
      }
      const code = m[2] ? Number(m[2]) : parseInt(m[3], 16);
      if (!isXmlChar(code)) return null;
      out += String.fromCodePoint(code);
    }
  }
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
