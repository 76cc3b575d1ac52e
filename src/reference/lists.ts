/**
 * The four reference lists shipped with the app: read once at start-up, kept for the run, and
 * handed to the screens that fill their choices from them.
 */
import { platform } from '../platform';
import type { ListReply, ListRequest } from './list_worker';
import { readReferenceList } from './parse';
import type { ReferenceListName, ReferenceListOf, ReferenceLists } from './types';

interface ListFile {
  file: string;
  member: string;
  fields: readonly string[];
}

const FILES: Record<ReferenceListName, ListFile> = {
  countryList: {
    file: 'countrylist.txt',
    member: 'countrylist',
    fields: ['id', 'country', 'startid', 'endid'],
  },
  localityList: {
    file: 'localitylist.txt',
    member: 'localitylist',
    fields: ['localityid', 'localityname', 'countryid', 'searchterm'],
  },
  interestList: {
    file: 'interestlist.txt',
    member: 'interestlist',
    fields: ['category', 'maincatid', 'subcatid', 'searchterm'],
  },
  maincatlist: { file: 'categorylist.txt', member: 'categorylist', fields: ['id', 'category'] },
};

/** The lists of this run. A list that could not be read stays unset for the whole run. */
export const referenceLists: ReferenceLists = {};

type Listener = (list: never) => void;
const listeners = new Map<ReferenceListName, Set<Listener>>();

function debug(message: string): void {
  try {
    platform.log.debug(message);
  } catch {
    // No platform yet (a bare page or test): the log is best effort.
  }
}

/**
 * Calls `fn` with the list once it has been stored, at once if it already has. A list that
 * cannot be read never calls. Returns a function that stops further calls.
 */
export function onReferenceList<N extends ReferenceListName>(
  name: N,
  fn: (list: ReferenceListOf<N>) => void,
): () => void {
  const stored = referenceLists[name];
  const set = listeners.get(name) ?? new Set<Listener>();
  listeners.set(name, set);
  const entry = fn as Listener;
  set.add(entry);
  if (stored) fn(stored as ReferenceListOf<N>);
  return () => {
    set.delete(entry);
  };
}

/**
 * Hands a stored list to its screens one task each, in the order they asked: building a screen's
 * choices from a long list takes a while, and two screens in one task would hold the page longer
 * than a tap may wait. A screen that stopped listening before its turn is skipped.
 */
function store<N extends ReferenceListName>(name: N, list: ReferenceListOf<N>): void {
  referenceLists[name] = list;
  const set = listeners.get(name);
  const queue = [...(set ?? [])];
  const next = (): void => {
    const fn = queue.shift();
    if (!fn) return;
    if (queue.length) setTimeout(next, 0);
    if (!set?.has(fn)) return;
    try {
      (fn as (l: ReferenceListOf<N>) => void)(list);
    } catch (err) {
      // One screen's fault must not keep the list from the others.
      debug(`reference list ${name}: a screen failed to take it: ${String(err)}`);
    }
  };
  if (queue.length) setTimeout(next, 0);
}

/** Lists read off the page's thread where the platform has workers. */
const IN_WORKER: ReadonlySet<ReferenceListName> = new Set(['localityList']);
/** A worker that has not answered by then is given up for a read on the page. */
const WORKER_TIME_LIMIT_MS = 15000;

async function readHere({ file, member, fields }: ListFile): Promise<unknown[]> {
  const res = await fetch(`components/data/${file}`);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return readReferenceList<unknown>(res, member, fields);
}

function readInWorker({ file, member, fields }: ListFile): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./list_worker.ts', import.meta.url), { type: 'module' });
    const entries: unknown[] = [];
    const timer = setTimeout(() => end(new Error('no answer')), WORKER_TIME_LIMIT_MS);
    const end = (err?: Error): void => {
      clearTimeout(timer);
      worker.terminate();
      if (err) reject(err);
      else resolve(entries);
    };
    worker.onmessage = (e: MessageEvent<ListReply>) => {
      const m = e.data;
      if (m.type === 'batch') {
        for (const entry of m.entries) entries.push(entry);
      } else if (m.type === 'done') {
        end(m.count === entries.length ? undefined : new Error('records lost on the way'));
      } else {
        end(new Error(m.reason));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      end(new Error(`worker: ${e.message || 'did not start'}`));
    };
    const request: ListRequest = {
      url: new URL(`components/data/${file}`, document.baseURI).href,
      member,
      fields,
    };
    worker.postMessage(request);
  });
}

async function read(name: ReferenceListName): Promise<unknown[]> {
  const spec = FILES[name];
  if (IN_WORKER.has(name) && typeof Worker === 'function') {
    try {
      return await readInWorker(spec);
    } catch (err) {
      // Some webviews cannot start module workers or let them read the app's own files.
      debug(`reference list ${spec.file}: read on the page instead (${String(err)})`);
    }
  }
  return readHere(spec);
}

async function load(name: ReferenceListName): Promise<boolean> {
  try {
    store(name, (await read(name)) as never);
    return true;
  } catch (err) {
    debug(`reference list ${FILES[name].file} could not be read: ${String(err)}`);
    return false;
  }
}

let pending: Promise<void> | null = null;

/**
 * Requests the country, interest and category lists together, and the locality list once the
 * country list is stored (never when it failed). Each list is stored and announced as it
 * arrives; failures are logged and leave their list unset. Settles when every request has
 * ended; a second call returns the same round.
 */
export function requestReferenceLists(): Promise<void> {
  pending ??= Promise.all([
    load('countryList').then((ok) => (ok ? load('localityList') : false)),
    load('interestList'),
    load('maincatlist'),
  ]).then(() => undefined);
  return pending;
}
