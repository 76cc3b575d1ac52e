import { dataVersion, stmt } from '../db/database.ts';
import type { Ctx } from './context.ts';
import type { Handlers } from './registry.ts';
import { WrittenReply, type ReplyValue } from '../soap/envelope.ts';

/**
 * Replies of read operations kept for the next identical call. An entry is never served stale:
 * any write to the database (on this connection or, for a file, by another one) drops them all,
 * and a reply that shows a time-dependent mark (an offer's "new" mark) is kept only while the
 * clock stays between when it was built and when the first of its marks would change.
 */
const MAX_ENTRIES = 500;

interface Entry {
  reply: ReplyValue;
  builtAt: number;
  /** The first moment the reply would read differently; Infinity when it never would. */
  changesAt: number;
}

/** The entry being built, so that what the reply depends on can be noted while it is built. */
let building: { changesAt: number } | null = null;

/** How many calls the caches answered from an entry, and how many they built afresh. */
export const replyCacheCounts = { hits: 0, misses: 0 };

/** Called while a reply is built: the reply would read differently from `ms` on. */
export function replyChangesAt(ms: number): void {
  if (building && ms < building.changesAt) building.changesAt = ms;
}

export function cacheReplies(ctx: Ctx, handlers: Handlers, ops: readonly string[]): void {
  const entries = new Map<string, Entry>();
  let version = '';
  const currentVersion = () => {
    const changes = stmt(ctx.db, 'SELECT total_changes()').pluck().get() as number;
    const external = dataVersion(ctx.db);
    return `${changes}/${external}`;
  };
  for (const op of ops) {
    const handler = handlers.get(op);
    if (!handler) throw new Error(`no handler for ${op}`);
    handlers.set(op, (args, call) => {
      const v = currentVersion();
      if (v !== version) {
        entries.clear();
        version = v;
      }
      const key = `${op}\u0000${call.origin}\u0000${JSON.stringify(args)}`;
      const now = ctx.now();
      const hit = entries.get(key);
      if (hit && now >= hit.builtAt && now < hit.changesAt) {
        replyCacheCounts.hits += 1;
        return hit.reply;
      }
      replyCacheCounts.misses += 1;
      const outer = building;
      building = { changesAt: Infinity };
      let reply;
      try {
        reply = handler(args, call);
      } finally {
        const note = building;
        building = outer;
        if (outer && note.changesAt < outer.changesAt) outer.changesAt = note.changesAt;
        if (typeof reply === 'string' || reply === null || reply instanceof WrittenReply) {
          // A handler that wrote while answering leaves a new version: its reply is not kept.
          if (currentVersion() === version) {
            entries.delete(key);
            if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
            entries.set(key, { reply, builtAt: now, changesAt: note.changesAt });
          }
        }
      }
      return reply;
    });
  }
}
