import { SaxesParser } from 'saxes';
import { SOAP11_NS, SoapFault, XSI_NS } from './envelope.ts';

/** One child of the operation element. */
export interface ParamElement {
  local: string;
  /** The text, or null for an element marked xsi:nil. */
  text: string | null;
}

export interface SoapRequest {
  op: string;
  opNamespace: string;
  params: ParamElement[];
}

const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
/**
 * Bounds per message. Each is checked as the parser reaches it, so a message past one is refused
 * before the parser has spent time on the rest: no caller's request holds up the others for long.
 */
export const XML_BOUNDS = {
  depth: 32,
  /** Attributes on one element, namespace declarations included. */
  attributes: 32,
  /** Namespace declarations on one element. */
  namespaces: 16,
  params: 64,
} as const;

function client(message: string): SoapFault {
  return new SoapFault('soapenv:Client', message);
}

/** Characters read in one go; a longer message is read a piece at a time. */
const PIECE = 32 * 1024;

/**
 * Reads a SOAP 1.1 request envelope. Refuses DOCTYPEs, processing instructions, other encodings,
 * elements past the bounds above and anything that is not exactly Envelope / [Header] / Body /
 * one operation element whose children are plain text elements.
 *
 * A large message is read in pieces with a turn of the event loop between them: however it is
 * written, reading it never holds up the service's other callers for more than one piece.
 */
export async function parseEnvelope(xml: string): Promise<SoapRequest> {
  const reader = envelopeReader();
  for (let at = 0; at < xml.length;) {
    let end = Math.min(at + PIECE, xml.length);
    // A surrogate pair stays in one piece.
    const c = xml.charCodeAt(end);
    if (end < xml.length && c >= 0xdc00 && c <= 0xdfff) end += 1;
    reader.write(xml.slice(at, end));
    at = end;
    if (at < xml.length) await new Promise((resolve) => setImmediate(resolve));
  }
  return reader.end();
}

function envelopeReader(): { write(piece: string): void; end(): SoapRequest } {
  const parser = new SaxesParser({ xmlns: true, position: false });
  let depth = 0;
  let sawEnvelope = false;
  let sawBody = false;
  let inHeader = false;
  let op: { local: string; uri: string } | null = null;
  const params: ParamElement[] = [];
  let current: { local: string; nil: boolean; text: string } | null = null;

  const onlySpace = (t: string, where: string) => {
    if (/[^ \t\r\n]/.test(t)) throw client(`Unexpected text in ${where}`);
  };

  parser.on('doctype', () => {
    throw client('DOCTYPE is not allowed in a SOAP message');
  });
  parser.on('processinginstruction', () => {
    throw client('Processing instructions are not allowed in a SOAP message');
  });
  parser.on('xmldecl', (decl) => {
    if (decl.encoding !== undefined && !/^utf-8$/i.test(decl.encoding)) {
      throw client(`Unsupported encoding ${decl.encoding}`);
    }
  });
  parser.on('error', (err) => {
    throw client(`Malformed XML: ${err.message.split('\n')[0]}`);
  });
  let attributes = 0;
  let namespaces = 0;
  parser.on('opentagstart', () => {
    if (depth + 1 > XML_BOUNDS.depth) throw client('Message nested too deeply');
    attributes = 0;
    namespaces = 0;
  });
  parser.on('attribute', (a) => {
    attributes += 1;
    if (attributes > XML_BOUNDS.attributes) throw client('Too many attributes on one element');
    if (a.name === 'xmlns' || a.name.startsWith('xmlns:')) {
      namespaces += 1;
      if (namespaces > XML_BOUNDS.namespaces) {
        throw client('Too many namespace declarations on one element');
      }
    }
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    const uri = tag.uri ?? '';
    if (depth === 1) {
      if (tag.local !== 'Envelope' || (uri !== SOAP11_NS && uri !== SOAP12_NS)) {
        throw client('The message is not a SOAP envelope');
      }
      if (uri === SOAP12_NS) {
        throw new SoapFault('soapenv:VersionMismatch', 'Only SOAP 1.1 is served at this endpoint');
      }
      sawEnvelope = true;
    } else if (depth === 2) {
      if (uri !== SOAP11_NS || (tag.local !== 'Header' && tag.local !== 'Body')) {
        throw client(`Unexpected element ${tag.local} in the envelope`);
      }
      if (sawBody) throw client(`Unexpected element ${tag.local} after the body`);
      if (tag.local === 'Body') sawBody = true;
      else inHeader = true;
    } else if (inHeader) {
      if (depth === 3) {
        const mu = findAttr(tag.attributes, SOAP11_NS, 'mustUnderstand');
        if (mu === '1' || mu === 'true') {
          throw new SoapFault('soapenv:MustUnderstand', `Header ${tag.local} was not understood`);
        }
      }
    } else if (depth === 3) {
      if (op) throw client('The SOAP body holds more than one element');
      op = { local: tag.local, uri };
    } else if (depth === 4) {
      if (params.length >= XML_BOUNDS.params) throw client('Too many parameters');
      const nilAttr = findAttr(tag.attributes, XSI_NS, 'nil');
      const nil = nilAttr === 'true' || nilAttr === '1';
      current = { local: tag.local, nil, text: '' };
    } else {
      throw client(`Unexpected element ${tag.local} inside parameter ${current?.local ?? ''}`);
    }
  });
  const onText = (t: string) => {
    if (depth === 0) return; // whitespace around the root; saxes refuses anything else
    if (inHeader && depth >= 2) return;
    if (depth === 4 && current) {
      current.text += t;
      return;
    }
    onlySpace(t, depth === 3 ? (op?.local ?? 'the body') : 'the envelope');
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    if (depth === 4 && current) {
      if (current.nil && /[^ \t\r\n]/.test(current.text)) {
        throw client(`Element ${current.local} is nil but holds a value`);
      }
      params.push({ local: current.local, text: current.nil ? null : current.text });
      current = null;
    }
    if (depth === 2 && tag.local === 'Header') inHeader = false;
    depth -= 1;
  });

  return {
    write(piece) {
      parser.write(piece);
    },
    end() {
      parser.close();
      if (!sawEnvelope) throw client('The message is not a SOAP envelope');
      if (!sawBody) throw client('The SOAP envelope has no body');
      const found = op as { local: string; uri: string } | null;
      if (!found) throw client('The SOAP body is empty');
      return { op: found.local, opNamespace: found.uri, params };
    },
  };
}

function findAttr(
  attrs: Record<string, { uri: string; local: string; value: string } | string>,
  uri: string,
  local: string,
): string | undefined {
  for (const a of Object.values(attrs)) {
    if (typeof a === 'object' && a.uri === uri && a.local === local) return a.value;
  }
  return undefined;
}
