/**
 * The local service as the browser benches use it: a fresh in-memory database, the given build,
 * and its text files compressed before the first visit, as a production host ships them.
 */
import { startServer, type RunningServer } from '../server/index.ts';

export function startBenchServer(distDir: string): Promise<RunningServer> {
  return startServer({ port: 0, dbFile: ':memory:', distDir, quiet: true, precompress: true });
}
