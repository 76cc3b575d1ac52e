/**
 * The SOAP 1.1 request envelope. The operation element carries the service namespace under its
 * own prefix; parameters are unprefixed children, in the operation's order.
 */

export const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * Characters XML 1.0 cannot carry, not even as character references: the C0 controls other than
 * tab, line feed and carriage return, U+FFFE, U+FFFF and surrogates that are not part of a pair.
 */
const UNSENDABLE =
  // eslint-disable-next-line no-control-regex -- these control characters are what it removes
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text less the characters XML 1.0 cannot carry. */
export function dropUnsendable(text: string): string {
  return text.replace(UNSENDABLE, '');
}

/**
 * Escapes text for element content. A raw carriage return would reach the service as a line
 * feed (XML end-of-line handling), so it travels as a character reference.
 */
export function escapeText(text: string): string {
  return dropUnsendable(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

/** Escapes text for a double-quoted attribute value. */
export function escapeAttr(text: string): string {
  return escapeText(text)
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\n/g, '&#10;')
    .replace(/\t/g, '&#9;');
}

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
