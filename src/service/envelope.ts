/**
 * The SOAP 1.1 request envelope. The operation element carries the service namespace under its
 * own prefix; parameters are unprefixed children, in the operation's order.
 */

import { escapeAttr, escapeText } from '../../shared/xml';

export const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/** One parameter as it goes on the wire: its name and its value already turned into text. */
export type WireParam = readonly [name: string, value: string];

/**
 * The whole request document. `params` are sent in the order given; an operation without
 * parameters gets an empty operation element.
 */
export function buildEnvelope(
  operation: string,
  params: readonly WireParam[],
  namespaceUri: string,
  qualifier: string,
): string {
  const children = params
    .map(([name, value]) => `<${name}>${escapeText(value)}</${name}>`)
    .join('');
  const op = `${qualifier}:${operation}`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<soapenv:Envelope xmlns:soapenv="${SOAP_ENV_NS}" xmlns:${qualifier}="${escapeAttr(namespaceUri)}">` +
    '<soapenv:Header/><soapenv:Body>' +
    (children === '' ? `<${op}/>` : `<${op}>${children}</${op}>`) +
    '</soapenv:Body></soapenv:Envelope>'
  );
}
