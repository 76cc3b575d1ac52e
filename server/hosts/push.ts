import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DB } from '../db/database.ts';

const MAX_STREAMS = 256;

/**
 * The push channel of the web build: a device that has a registration id keeps a server-sent
 * events stream open and receives its member's messages on it.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private count = 0;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly db: DB) {
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, 25_000);
    this.heartbeat.unref();
  }

  /** Opens a stream for a registration id; false when too many are open. */
  subscribe(
    regid: string,
    req: IncomingMessage,
    res: ServerResponse,
    extra: Record<string, string>,
  ): boolean {
    if (this.count >= MAX_STREAMS) return false;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...extra,
    });
    res.write('retry: 3000\n\n');
    let set = this.streams.get(regid);
    if (!set) {
      set = new Set();
      this.streams.set(regid, set);
    }
    set.add(res);
    this.count += 1;
    const drop = () => {
      if (set.delete(res)) this.count -= 1;
      if (set.size === 0) this.streams.delete(regid);
    };
    req.on('close', drop);
    res.on('error', drop);
    return true;
  }

  /** Sends to one device; the number of open streams it reached. */
  toDevice(regid: string, message: string): number {
    const set = this.streams.get(regid);
    if (!set) return 0;
    const frame = `data: ${JSON.stringify({ message })}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  /** Sends to every device registered for a member. */
  toMember(memberId: number, message: string): number {
    const rows = this.db
      .prepare('SELECT regid FROM push_devices WHERE member_id = ?')
      .all(memberId) as {
      regid: string;
    }[];
    return rows.reduce((n, r) => n + this.toDevice(r.regid, message), 0);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.count = 0;
  }
}
