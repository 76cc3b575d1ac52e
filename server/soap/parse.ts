import { SaxesParser } from 'saxes';
import { SOAP11_NS, SoapFault, XSI_NS } from './envelope.ts';
import { readPlainEnvelope } from './plain_envelope.ts';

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
const MAX_DEPTH = 32;
const MAX_PARAMS = 64;

function client(message: string): SoapFault {
  return new SoapFault('soapenv:Client', message);
}

/**
 * Reads a SOAP 1.1 request envelope. Refuses DOCTYPEs, processing instructions, other encodings
 * and anything that is not exactly Envelope / [Header] / Body / one operation element whose
 * children are plain text elements. The plain envelope callers send is read by a quick reader;
 * everything else by the full XML parser.
 */
export function parseEnvelope(xml: string): SoapRequest {
  return readPlainEnvelope(xml) ?? parseEnvelopeFully(xml);
}

/** Reads a request envelope with the full XML parser. */
export function parseEnvelopeFully(xml: string): SoapRequest {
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
  parser.on('opentag', (tag) => {
    depth += 1;
    if (depth > MAX_DEPTH) throw client('Message nested too deeply');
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
      if (params.length >= MAX_PARAMS) throw client('Too many parameters');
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

  parser.write(xml).close();
  if (!sawEnvelope) throw client('The message is not a SOAP envelope');
  if (!sawBody) throw client('The SOAP envelope has no body');
  const found = op as { local: string; uri: string } | null;
  if (!found) throw client('The SOAP body is empty');
  return { op: found.local, opNamespace: found.uri, params };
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
