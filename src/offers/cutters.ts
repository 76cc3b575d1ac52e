/**
 * Text cutters for list lines. A text that reaches the limit gains ".." even when nothing is cut,
 * so a text of exactly the limit reads the same way as a longer one.
 */

function cut(text: string, limit: number): string {
  // Count characters, not UTF-16 units, so an emoji is never split in half.
  const chars = Array.from(text);
  return chars.length >= limit ? `${chars.slice(0, limit).join('')}..` : text;
}

/** An offer's interest line: 36 characters at most, then "..". */
export function truncateInterestLength(text: string): string {
  return cut(text, 36);
}

/** A search key line: 70 characters at most, then "..". */
export function truncateKeyLength(text: string): string {
  return cut(text, 70);
}
