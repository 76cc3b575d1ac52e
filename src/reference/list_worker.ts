/**
 * Reads one reference list off the page's thread: the download and the parse of the locality
 * list are each long enough to hold up the page on a slow phone. The records come back in
 * batches, so that taking them in is a series of short tasks too.
 */
import { parseReferenceList } from './parse';

export interface ListRequest {
  url: string;
  member: string;
  fields: readonly string[];
}

export type ListReply =
  | { type: 'batch'; entries: unknown[] }
  | { type: 'done'; count: number }
  | { type: 'failed'; reason: string };

/** Records per message. */
export const BATCH = 1000;

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ListRequest>) => void) | null;
  postMessage(m: ListReply): void;
};

scope.onmessage = (e) => {
  void (async () => {
    const { url, member, fields } = e.data;
    try {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      // Nothing else runs on this thread: no need to yield between slices.
      const list = await parseReferenceList<unknown>(await res.text(), member, fields, {
        pause: () => Promise.resolve(),
      });
      for (let i = 0; i < list.length; i += BATCH) {
        scope.postMessage({ type: 'batch', entries: list.slice(i, i + BATCH) });
      }
      scope.postMessage({ type: 'done', count: list.length });
    } catch (err) {
      scope.postMessage({ type: 'failed', reason: String(err) });
    }
  })();
};
