/**
 * Reading a reply. Replies are untrusted: the size is capped, a DOCTYPE is refused before
 * parsing (SOAP forbids it; entity expansion arrives that way), and the parser's error document
 * is recognised, since DOMParser reports bad XML by returning a document rather than throwing.
 * Elements are found by local name so that any prefix, or none, reads the same.
 */
import { SOAP_ENV_NS } from './envelope';
import { MAX_REPLY_BYTES } from './service_settings';
import { dropUnsendable, isXmlChar, XML_ENTITIES } from '../../shared/xml';

const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const XML_DECLARATION = /^\uFEFF?\s*<\?xml\s[^?]*\?>/;

export type Decoded =
  /** A readable envelope. `hasReturn` false: the response element came without `return`. */
  | { kind: 'reply'; hasResponse: boolean; hasReturn: boolean; value: string | null }
  /** The body holds a SOAP fault. */
  | { kind: 'fault'; faultcode: string; faultstring: string }
  /** Not a usable SOAP reply; `reason` is for the debug log. */
  | { kind: 'unreadable'; reason: string };

function byteLength(text: string): number {
  // Each UTF-16 unit is at most 3 bytes in UTF-8; only count when the cap may be near.
  if (text.length * 3 <= MAX_REPLY_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

function childByLocalName(parent: Element, name: string): Element | null {
  for (const child of Array.from(parent.children)) {
    if (child.localName === name) return child;
  }
  return null;
}

function isNil(el: Element): boolean {
  for (const attr of Array.from(el.attributes)) {
    const nilAttr =
      (attr.localName === 'nil' && attr.namespaceURI === XSI_NS) || attr.name === 'xsi:nil';
    if (nilAttr && (attr.value.trim() === 'true' || attr.value.trim() === '1')) return true;
  }
  return false;
}

/** Parses `text` as XML, or gives the reason it is not a document we will read. */
export function parseReplyXml(text: string): { doc: Document } | { reason: string } {
  if (byteLength(text) > MAX_REPLY_BYTES) return { reason: 'reply over the size cap' };
  if (/<!DOCTYPE/i.test(text)) return { reason: 'reply holds a DOCTYPE' };
  if (typeof DOMParser === 'undefined') return { reason: 'no XML parser' };
  // The text is already decoded, so the XML declaration says nothing more; it goes before
  // parsing because not every DOMParser reads the single-quoted form the service writes.
  const xml = text.replace(XML_DECLARATION, '');
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'text/xml');
  } catch (e) {
    return { reason: `XML parser threw: ${String(e)}` };
  }
  if (doc.getElementsByTagNameNS('*', 'parsererror').length > 0) {
    return { reason: 'reply is not well-formed XML' };
  }
  return { doc };
}

/** XML white space, and a name without a prefix in the characters the service's names use. */
const S = '[ \\t\\r\\n]*';
const NAME = '[A-Za-z_][A-Za-z0-9_.-]*';

/**
 * A reply exactly as the service writes its values: Envelope and Body under one prefix,
 * `<xResponse>` declaring its own, and one `return` holding only character data. Anything else
 * (a fault, nil, comments, CDATA, other attributes or elements) goes to the XML parser.
 */
const PLAIN_REPLY = new RegExp(
  `^${S}<(${NAME}):Envelope xmlns:\\1="${SOAP_ENV_NS.replace(/[./]/g, '\\$&')}">${S}<\\1:Body>${S}` +
    `<(${NAME}):(${NAME})Response xmlns:\\2="([^"<&]+)">${S}` +
    `<(\\2:)?return>([^<]*)</(\\2:)?return>${S}` +
    `</\\2:\\3Response>${S}</\\1:Body>${S}</\\1:Envelope>${S}$`,
);
const REF = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/g;
const BAD_AMPERSAND = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9A-Fa-f]+);)/;

/**
 * The character data of an element as an XML parser gives it: line ends made line feeds, then
 * the references replaced. Null for text that is not well-formed (a bare `&`, `]]>`, a character
 * XML cannot carry, raw or as a reference).
 */
function characterData(raw: string): string | null {
  if (raw.includes(']]>') || BAD_AMPERSAND.test(raw) || dropUnsendable(raw) !== raw) return null;
  let ok = true;
  const text = raw
    .replace(/\r\n?/g, '\n')
    .replace(REF, (_, named: string, dec: string, hex: string) => {
      if (named) return XML_ENTITIES[named];
      const c = dec ? Number(dec) : parseInt(hex, 16);
      if (!isXmlChar(c)) {
        ok = false;
        return '';
      }
      return String.fromCodePoint(c);
    });
  return ok ? text : null;
}

/**
 * The value of a plain reply to `operation` read without building a document (a search reply
 * arrives on every key press), or undefined when the reply is not of that plain form. Gives the
 * same value the XML parser would.
 */
function plainReplyValue(operation: string, xml: string): string | undefined {
  const m = PLAIN_REPLY.exec(xml);
  if (!m) return undefined;
  const [, envPrefix, prefix, name, namespace, openReturn, raw, closeReturn] = m;
  const reserved = (p: string) => p.toLowerCase().startsWith('xml');
  if (name !== operation || openReturn !== closeReturn) return undefined;
  if (reserved(envPrefix) || reserved(prefix) || dropUnsendable(namespace) !== namespace) {
    return undefined;
  }
  return characterData(raw) ?? undefined;
}

/**
 * Decodes the reply to `operation`: Envelope, Body, then either a Fault or
 * `<operation>Response` and its `return`. An `xsi:nil` return is no value (null).
 */
export function decodeReply(operation: string, text: string): Decoded {
  if (byteLength(text) <= MAX_REPLY_BYTES && !/<!DOCTYPE/i.test(text)) {
    const value = plainReplyValue(operation, text.replace(XML_DECLARATION, ''));
    if (value !== undefined) return { kind: 'reply', hasResponse: true, hasReturn: true, value };
  }
  const parsed = parseReplyXml(text);
  if ('reason' in parsed) return { kind: 'unreadable', reason: parsed.reason };
  const root = parsed.doc.documentElement;
  if (!root || root.localName !== 'Envelope')
    return { kind: 'unreadable', reason: 'no SOAP Envelope' };
  const body = childByLocalName(root, 'Body');
  if (!body) return { kind: 'unreadable', reason: 'no SOAP Body' };
  const fault = childByLocalName(body, 'Fault');
  if (fault) {
    return {
      kind: 'fault',
      faultcode: childByLocalName(fault, 'faultcode')?.textContent?.trim() ?? '',
      faultstring: childByLocalName(fault, 'faultstring')?.textContent ?? '',
    };
  }
  const response = childByLocalName(body, `${operation}Response`);
  if (!response) return { kind: 'reply', hasResponse: false, hasReturn: false, value: null };
  const ret = childByLocalName(response, 'return');
  if (!ret) return { kind: 'reply', hasResponse: true, hasReturn: false, value: null };
  return {
    kind: 'reply',
    hasResponse: true,
    hasReturn: true,
    value: isNil(ret) ? null : (ret.textContent ?? ''),
  };
}

/** What a JSON reply must be before it is handed on. */
export type JsonShape = 'object' | 'array' | 'objectList' | 'any';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Parses service JSON as data and checks its outer shape: `object` a JSON object, `array` any
 * array, `objectList` an array of objects, `any` an object or an array. Null when the text is
 * missing, not JSON, or of another shape.
 */
export function parseJsonShape(text: string | null, shape: JsonShape): unknown {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  switch (shape) {
    case 'object':
      return isPlainObject(v) ? v : null;
    case 'array':
      return Array.isArray(v) ? v : null;
    case 'objectList':
      return Array.isArray(v) && v.every(isPlainObject) ? v : null;
    case 'any':
      return isPlainObject(v) || Array.isArray(v) ? v : null;
  }
}

/** For completion routines that parse their reply text: a JSON object, or null. */
export function parseJsonObject<T extends object>(text: string | null): T | null {
  return parseJsonShape(text, 'object') as T | null;
}

/** For completion routines that parse their reply text: an array of objects, or null. */
export function parseJsonList<T extends object>(text: string | null): T[] | null {
  return parseJsonShape(text, 'objectList') as T[] | null;
}
