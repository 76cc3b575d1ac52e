import { escapeText } from '../../shared/xml.ts';

export const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

const HEAD = `<?xml version='1.0' encoding='UTF-8'?><soapenv:Envelope xmlns:soapenv="${SOAP11_NS}"><soapenv:Body>`;
const TAIL = '</soapenv:Body></soapenv:Envelope>';

/** The reply of an operation: one `return` holding a text, or nil for no value. */
export function replyEnvelope(op: string, namespace: string, value: string | null): string {
  const ret =
    value === null
      ? `<ns:return xmlns:xsi="${XSI_NS}" xsi:nil="true"/>`
      : `<ns:return>${escapeText(value)}</ns:return>`;
  return `${HEAD}<ns:${op}Response xmlns:ns="${escapeText(namespace).replace(/"/g, '&quot;')}">${ret}</ns:${op}Response>${TAIL}`;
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
