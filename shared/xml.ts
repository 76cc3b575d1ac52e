/**
 * XML 1.0's character rules and the one escaping of text and attribute values, for the app's
 * envelopes and reply reader and the local service's replies alike.
 */

/** The five entities XML predefines. */
export const XML_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** Whether XML 1.0 can carry the character `c`, raw or as a reference. */
export function isXmlChar(c: number): boolean {
  return (
    c === 0x9 ||
    c === 0xa ||
    c === 0xd ||
    (c >= 0x20 && c <= 0xd7ff) ||
    (c >= 0xe000 && c <= 0xfffd) ||
    (c >= 0x10000 && c <= 0x10ffff)
  );
}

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
 * Escapes text for element content. A raw carriage return would reach the receiver as a line
 * feed (XML end-of-line handling), so it travels as a character reference.
 */
export function escapeText(text: string): string {
  return dropUnsendable(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

/** Escapes text for a double- or single-quoted attribute value. */
export function escapeAttr(text: string): string {
  return escapeText(text)
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\n/g, '&#10;')
    .replace(/\t/g, '&#9;');
}
