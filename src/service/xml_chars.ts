/**
 * XML 1.0's character rules, shared by the quick readers of plain envelopes (the app's replies and
 * the local service's requests), which must answer exactly as an XML parser would.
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
