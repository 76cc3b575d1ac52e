import { escapeText } from '../../shared/xml.ts';

export const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

const HEAD = `<?xml version='1.0' encoding='UTF-8'?><soapenv:Envelope xmlns:soapenv="${SOAP11_NS}"><soapenv:Body>`;
const TAIL = '</soapenv:Body></soapenv:Envelope>';

const responseOpen = (op: string, namespace: string) =>
  `${HEAD}<ns:${op}Response xmlns:ns="${escapeText(namespace).replace(/"/g, '&quot;')}">`;
const responseClose = (op: string) => `</ns:${op}Response>${TAIL}`;

/** The reply of an operation: one `return` holding a text, or nil for no value. */
export function replyEnvelope(op: string, namespace: string, value: string | null): string {
  const ret =
    value === null
      ? `<ns:return xmlns:xsi="${XSI_NS}" xsi:nil="true"/>`
      : `<ns:return>${escapeText(value)}</ns:return>`;
  return `${responseOpen(op, namespace)}${ret}${responseClose(op)}`;
}

/**
 * A reply written as escaped bytes (a list's kept offers): the endpoint sends the bytes, and its
 * text is joined only when something reads it (a test), not for every call.
 */
export class WrittenReply {
  private joined: string | undefined;

  constructor(
    /** The `return` element's content: escapeText's UTF-8 bytes of the text, in pieces. */
    readonly pieces: readonly Buffer[],
    readonly length: number,
    private readonly texts: readonly string[],
    /** Bytes that differ from the pieces': each position in the content, then its byte. */
    readonly patches: readonly number[] = [],
  ) {}

  get text(): string {
    return (this.joined ??= this.texts.join(''));
  }

  toString(): string {
    return this.text;
  }
}

/**
 * A reply written from pieces whose escaped bytes are kept, so that the endpoint sends the bytes
 * instead of escaping and encoding a long text again. Each piece must end where escaping can cut, as any piece of JSON text does
 * (JSON keeps surrogate pairs whole and escapes control characters).
 */
export class ReplyWriter {
  private readonly texts: string[] = [];
  private readonly pieces: Buffer[] = [];
  private readonly patches: number[] = [];
  private length = 0;

  /** Appends a text with its escaped UTF-8 bytes (escapeText's, kept by the caller). */
  add(text: string, xml: Buffer): void {
    this.texts.push(text);
    this.pieces.push(xml);
    this.length += xml.length;
  }

  /**
   * Appends the text `a + b + c + d` with its escaped bytes: `xml`, `length` of them as the
   * caller keeps it, the one at `patchAt` sent as `byte` instead (none for -1), so that one kept
   * copy serves texts that differ in one ASCII character. The parts are kept as they are, never
   * joined unless the text is read.
   */
  addParts(
    a: string,
    b: string,
    c: string,
    d: string,
    xml: Buffer,
    length: number,
    patchAt = -1,
    byte = 0,
  ): void {
    this.texts.push(a, b, c, d);
    this.pieces.push(xml);
    if (patchAt >= 0) this.patches.push(this.length + patchAt, byte);
    this.length += length;
  }

  /** Appends a text escaped here. */
  addText(text: string): void {
    this.add(text, xmlBytes(text));
  }

  /** The reply, to return from a handler as it is. */
  reply(): WrittenReply {
    return new WrittenReply(this.pieces, this.length, this.texts, this.patches);
  }
}

/** escapeText's bytes of a text, for the pieces of a ReplyWriter. */
export function xmlBytes(text: string): Buffer {
  return Buffer.from(escapeText(text));
}

/** What a handler answers: a text, a written reply, or nothing (nil). */
export type ReplyValue = string | WrittenReply | null;

/** replyEnvelope, to send: a written reply's bytes as written; any other, the envelope's text. */
export function replyToSend(op: string, namespace: string, value: ReplyValue): string | Buffer {
  if (!(value instanceof WrittenReply)) return replyEnvelope(op, namespace, value);
  const open = Buffer.from(`${responseOpen(op, namespace)}<ns:return>`);
  const close = Buffer.from(`</ns:return>${responseClose(op)}`);
  const bytes = Buffer.concat(
    [open, ...value.pieces, close],
    open.length + value.length + close.length,
  );
  const { patches } = value;
  for (let k = 0; k < patches.length; k += 2) bytes[open.length + patches[k]] = patches[k + 1];
  return bytes;
}

export type FaultCode =
  'soapenv:Client' | 'soapenv:Server' | 'soapenv:VersionMismatch' | 'soapenv:MustUnderstand';

export function faultEnvelope(code: FaultCode, message: string): string {
  return `${HEAD}<soapenv:Fault><faultcode>${code}</faultcode><faultstring>${escapeText(message)}</faultstring><detail/></soapenv:Fault>${TAIL}`;
}

/** A refusal that the endpoint answers as a SOAP fault with HTTP 500. */
export class SoapFault extends Error {
  constructor(
    readonly code: FaultCode,
    message: string,
  ) {
    super(message);
  }
}
