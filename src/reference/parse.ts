/**
 * Reading a reference list file: one JSON object holding a single array member of flat records.
 * The locality list is large enough that one `JSON.parse` of it is a long main-thread task on a
 * slow phone, so a file written one record per line is parsed a slice at a time, yielding to the
 * page between slices. Any other valid layout is parsed in one go.
 */

/** How long one slice may run before the parser yields. */
const SLICE_MS = 8;
/** Lines parsed between two looks at the clock. */
const LINES_PER_STEP = 400;

export interface ParseOptions {
  /** Gives the page its turn between slices. */
  pause?: () => Promise<void>;
  linesPerStep?: number;
}

export class ListFormatError extends Error {
  override name = 'ListFormatError';
}

/** Gives the page a turn: the browser's own yield where it has one, else a fresh task. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function checkEntries<T>(items: unknown[], fields: readonly string[], out: T[]): void {
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new ListFormatError('an entry is not an object');
    }
    const rec = item as Record<string, unknown>;
    for (const f of fields) {
      if (typeof rec[f] !== 'string') throw new ListFormatError(`an entry has no text "${f}"`);
    }
    out.push(item as T);
  }
}

function parseWhole<T>(text: string, member: string, fields: readonly string[]): T[] {
  const doc: unknown = JSON.parse(text);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new ListFormatError('the file is not a JSON object');
  }
  const list = (doc as Record<string, unknown>)[member];
  if (!Array.isArray(list)) throw new ListFormatError(`no array "${member}"`);
  const out: T[] = [];
  checkEntries(list, fields, out);
  return out;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Parses a list file (a leading byte-order mark is skipped) into its records, checking that each
 * holds the given text members. Rejects with a `SyntaxError` or `ListFormatError` when the file
 * is not such a list.
 */
export async function parseReferenceList<T>(
  source: string,
  member: string,
  fields: readonly string[],
  { pause = yieldToPage, linesPerStep = LINES_PER_STEP }: ParseOptions = {},
): Promise<T[]> {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const head = new RegExp(`^\\s*\\{\\s*"${escapeRegExp(member)}"\\s*:\\s*\\[`).exec(text);
  const tail = /\]\s*\}\s*$/.exec(text);
  if (!head || !tail || tail.index < head[0].length) return parseWhole(text, member, fields);

  const end = tail.index;
  const out: T[] = [];
  let pos = head[0].length;
  let sliceStart = now();
  while (pos < end) {
    let cut = pos;
    for (let k = 0; k < linesPerStep; k++) {
      cut = text.indexOf('\n', cut + 1);
      if (cut < 0 || cut >= end) {
        cut = end;
        break;
      }
    }
    let chunk = text.slice(pos, cut).trim();
    const last = cut >= end;
    pos = cut;
    if (chunk === '') continue;
    if (chunk.endsWith(',')) {
      if (last) return parseWhole(text, member, fields);
      chunk = chunk.slice(0, -1);
    } else if (!last) {
      // Records that span lines: not the one-per-line layout.
      return parseWhole(text, member, fields);
    }
    let items: unknown[];
    try {
      items = JSON.parse(`[${chunk}]`) as unknown[];
    } catch {
      return parseWhole(text, member, fields);
    }
    checkEntries(items, fields, out);
    if (now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = now();
    }
  }
  return out;
}
