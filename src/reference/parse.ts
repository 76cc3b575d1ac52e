/**
 * Reading a reference list file: one JSON object holding a single array member of flat records.
 * The locality list is large enough that reading it in one go (decoding its bytes, one
 * `JSON.parse`) is a long main-thread task on a slow phone, so a file written one record per line
 * is decoded and parsed a slice at a time, yielding to the page between slices. Any other valid
 * layout is parsed in one go.
 */
import { yieldToPage } from '../shell/yield';

/** How long one slice may run before the reader yields. */
const SLICE_MS = 8;
/** Record lines parsed between two looks at the clock. */
const LINES_PER_STEP = 400;
/** Bytes decoded, or characters split into lines, between two looks at the clock. */
const PIECE = 64 * 1024;
/** Text after the last record line beyond this is no closing of a one-record-per-line file. */
const MAX_TAIL = 4096;

export interface ParseOptions {
  /** Gives the page its turn between slices. */
  pause?: () => Promise<void>;
  linesPerStep?: number;
}

export class ListFormatError extends Error {
  override name = 'ListFormatError';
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

/** The records of `[text]`, or null when that is not JSON. */
function parseRecords(text: string): unknown[] | null {
  try {
    return JSON.parse(`[${text}]`) as unknown[];
  } catch {
    return null;
  }
}

/**
 * Takes the file's text a piece at a time and parses its record lines in steps. Anything but the
 * one-record-per-line layout (records over several lines, a missing or extra comma, text after
 * the object) is left to one `JSON.parse` of the whole text at the end, which gives the same
 * records or the same refusal as reading the file in one go.
 */
class ListParser<T> {
  readonly out: T[] = [];
  /** The text so far, for the one-go parse. */
  private readonly pieces: string[] = [];
  private readonly head: RegExp;
  private stage: 'head' | 'records' | 'tail' | 'whole' = 'head';
  /** The start of a line still to come. */
  private carry = '';
  /** Runs of whole record lines waiting to be parsed, each without its last comma. */
  private readonly runs: string[] = [];
  /** Where the next step starts in the first run. */
  private runAt = 0;
  /** From the last line without a comma: the last records and the closing of the object. */
  private tail = '';
  private sawRecords = false;

  constructor(
    private readonly member: string,
    private readonly fields: readonly string[],
    private readonly linesPerStep: number,
  ) {
    this.head = new RegExp(`^\\s*\\{\\s*"${escapeRegExp(member)}"\\s*:\\s*\\[`);
  }

  /** Adds the next piece of text; its record lines wait for `step`. */
  push(piece: string): void {
    this.pieces.push(piece);
    if (this.stage === 'whole') return;
    let text = this.carry + piece;
    this.carry = '';
    if (this.stage === 'head') {
      const m = this.head.exec(text);
      if (!m) {
        if (text.length > MAX_TAIL) this.stage = 'whole';
        else this.carry = text;
        return;
      }
      this.stage = 'records';
      text = text.slice(m[0].length);
    }
    if (this.stage === 'tail') return this.addTail(text);
    const end = text.lastIndexOf('\n');
    this.carry = text.slice(end + 1);
    // A line this long is no record of its own (the file may be all on one line).
    if (this.carry.length > PIECE) {
      this.stage = 'whole';
      return;
    }
    const run = text.slice(0, Math.max(end, 0)).trimEnd();
    if (run === '') return;
    if (run.endsWith(',')) return this.addRun(run.slice(0, -1));
    // Its last lines have no comma: the last record and the end of the list, or not this layout.
    const lastComma = Math.max(run.lastIndexOf(',\n'), run.lastIndexOf(',\r\n'));
    if (lastComma >= 0) this.addRun(run.slice(0, lastComma));
    this.stage = 'tail';
    this.addTail(`${run.slice(lastComma + 1)}\n${this.carry}`);
    this.carry = '';
  }

  private addRun(run: string): void {
    this.runs.push(run);
    this.sawRecords = true;
  }

  private addTail(text: string): void {
    this.tail += text;
    if (this.tail.length > MAX_TAIL) this.stage = 'whole';
  }

  /** Parses the next record lines; false when none are waiting. */
  step(): boolean {
    const run = this.runs[0];
    if (this.stage === 'whole' || run === undefined) return false;
    let cut = this.runAt;
    for (let k = 0; k < this.linesPerStep; k++) {
      cut = run.indexOf('\n', cut + 1);
      if (cut < 0) {
        cut = run.length;
        break;
      }
    }
    let chunk = run.slice(this.runAt, cut).trim();
    const last = cut >= run.length;
    this.runAt = cut;
    if (last) {
      this.runs.shift();
      this.runAt = 0;
    }
    if (chunk === '') return true;
    if (!last) {
      // Records that span lines: not the one-per-line layout.
      if (!chunk.endsWith(',')) {
        this.stage = 'whole';
        return true;
      }
      chunk = chunk.slice(0, -1);
    }
    const items = parseRecords(chunk);
    if (!items) this.stage = 'whole';
    else checkEntries(items, this.fields, this.out);
    return true;
  }

  /** Once all the text is in: the records, or the refusal of the whole text. */
  end(): T[] {
    while (this.step());
    if (this.stage === 'records' || this.stage === 'tail') {
      const rest = (this.tail + this.carry).trimEnd();
      const close = /\]\s*\}$/.exec(rest);
      const last = close ? rest.slice(0, close.index).trim() : ',';
      if (last === '' && !this.sawRecords) return this.out;
      const items = last === '' || last.endsWith(',') ? null : parseRecords(last);
      if (items) {
        checkEntries(items, this.fields, this.out);
        return this.out;
      }
    }
    return parseWhole<T>(this.pieces.join(''), this.member, this.fields);
  }
}

/** A look at the clock: yields to the page once the slice has used its time. */
function slicer(pause: () => Promise<void>): () => Promise<void> {
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < SLICE_MS) return;
    await pause();
    sliceStart = now();
  };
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
  const parser = new ListParser<T>(member, fields, linesPerStep);
  const tick = slicer(pause);
  for (let at = 0; at < text.length; at += PIECE) {
    parser.push(text.slice(at, at + PIECE));
    while (parser.step()) await tick();
    await tick();
  }
  return parser.end();
}

/**
 * The list in the body of `res`, read as it arrives: its bytes are decoded a piece at a time
 * (decoding a large file in one go is itself a long task) and its records parsed between pieces,
 * so the whole text is never built. Same records and same refusals as `parseReferenceList`.
 */
export async function readReferenceList<T>(
  res: Response,
  member: string,
  fields: readonly string[],
  { pause = yieldToPage, linesPerStep = LINES_PER_STEP }: ParseOptions = {},
): Promise<T[]> {
  if (!res.body) return parseReferenceList<T>(await res.text(), member, fields, { pause });
  const reader = res.body.getReader();
  // Drops a leading byte-order mark, as `res.text()` does.
  const decoder = new TextDecoder('utf-8');
  const parser = new ListParser<T>(member, fields, linesPerStep);
  const tick = slicer(pause);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.byteLength; at += PIECE) {
        parser.push(decoder.decode(value.subarray(at, at + PIECE), { stream: true }));
        while (parser.step()) await tick();
        await tick();
      }
    }
  } catch (err) {
    await reader.cancel().catch(() => {});
    throw err;
  }
  parser.push(decoder.decode());
  return parser.end();
}
