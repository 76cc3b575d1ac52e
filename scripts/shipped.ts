/**
 * The JavaScript a build ships, split by who can fetch it: what a browser can load (the entry and
 * every chunk it imports or may import later, and the workers) and what only the native shell
 * fetches (the code behind its start-up import, reached from nowhere else).
 */
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';

/** The module the native shell's start-up imports; everything only it reaches is the shell's. */
export const NATIVE_SHELL_ENTRY = 'src/platform/native/index.ts';

export interface ShippedFile {
  file: string;
  bytes: number;
  gzip: number;
  /** The modules bundled into it (none for a worker). */
  modules: string[];
}

export interface Shipped {
  web: ShippedFile[];
  nativeOnly: ShippedFile[];
}

type Output = Rolldown.RolldownOutput['output'][number];

function sized(file: string, code: string | Uint8Array, modules: string[] = []): ShippedFile {
  const buf = Buffer.from(code);
  return { file, bytes: buf.length, gzip: gzipSync(buf).length, modules };
}

const bySize = (a: ShippedFile, b: ShippedFile) => b.gzip - a.gzip;

/** Splits one build's output; each list is sorted by gzip size, largest first. */
export function shipped(output: readonly Output[]): Shipped {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const o of output) if (o.type === 'chunk') chunks.set(o.fileName, o);
  const isShellEntry = (c: Rolldown.OutputChunk) =>
    c.facadeModuleId?.replaceAll('\\', '/').endsWith(NATIVE_SHELL_ENTRY) ?? false;

  const reached = new Set<string>();
  const visit = (file: string) => {
    const c = chunks.get(file);
    if (!c || reached.has(file) || isShellEntry(c)) return;
    reached.add(file);
    for (const next of [...c.imports, ...c.dynamicImports]) visit(next);
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);

  const web: ShippedFile[] = [];
  const nativeOnly: ShippedFile[] = [];
  for (const o of output) {
    if (!o.fileName.endsWith('.js')) continue;
    // Workers come out as assets; they are counted as the browser's.
    if (o.type === 'asset') web.push(sized(o.fileName, o.source));
    else (reached.has(o.fileName) ? web : nativeOnly).push(sized(o.fileName, o.code, o.moduleIds));
  }
  return { web: web.sort(bySize), nativeOnly: nativeOnly.sort(bySize) };
}

/** The one output of a single build (the bundler may answer with a list or a watcher). */
export function outputOf(result: unknown): Output[] {
  const list = Array.isArray(result) ? result : [result];
  const first = list[0] as Rolldown.RolldownOutput | undefined;
  if (!first || !Array.isArray(first.output)) throw new Error('build gave no output');
  return list.flatMap((r: Rolldown.RolldownOutput) => r.output);
}

/** Sum of the gzip sizes, in KiB. */
export function kib(files: ShippedFile[]): number {
  return files.reduce((n, f) => n + f.gzip, 0) / 1024;
}
