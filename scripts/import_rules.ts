/**
 * The floors of the code and the imports between them. Each module of the app sits on a floor and
 * imports only from its own floor or those below; the local service imports nothing of the app;
 * what both need lives in shared/, which imports nothing outside itself; and no modules import
 * each other in a circle, however long. Test code (tests, fixtures, harnesses) stands above every
 * floor: it may import anything, and nothing else imports it.
 */
import path from 'node:path';
import ts from 'typescript';

/** From the bottom up; a path matches the first pattern that holds it. */
const FLOORS: readonly (readonly [floor: string, matches: RegExp])[] = [
  ['settings', /^src\/settings\.ts$/],
  ['platform', /^src\/platform\//],
  ['service client', /^src\/(service\/|state\.ts$)/],
  ['shell', /^src\/shell\//],
  ['subsystems', /^src\/(reference|account|offers|search|profile|reward|news|sharing)\//],
  ['start-up', /^src\/(subsystems|boot|main|dev_handle)\.ts$/],
];

const TEST_CODE = /(\.test\.ts$|\/testing(\/|\.ts$)|^src\/test\/)/;

type Place =
  | { kind: 'shared' }
  | { kind: 'server' }
  | { kind: 'test' }
  | { kind: 'app'; floor: number }
  | { kind: 'elsewhere' };

function place(file: string): Place | { kind: 'unplaced' } {
  if (file.startsWith('shared/')) return { kind: 'shared' };
  if (file.startsWith('server/')) return { kind: TEST_CODE.test(file) ? 'test' : 'server' };
  if (!file.startsWith('src/')) return { kind: 'elsewhere' };
  if (TEST_CODE.test(file)) return { kind: 'test' };
  const floor = FLOORS.findIndex(([, m]) => m.test(file));
  return floor < 0 ? { kind: 'unplaced' } : { kind: 'app', floor };
}

function describe(p: Place): string {
  return p.kind === 'app' ? `the ${FLOORS[p.floor][0]} floor` : p.kind;
}

/** What `from` may not import of `to`, or null when the import is allowed. */
function refusal(from: Place, to: Place): string | null {
  if (from.kind === 'test' || from.kind === 'elsewhere') return null;
  if (to.kind === 'test') return 'production code imports test code';
  if (from.kind === 'shared')
    return to.kind === 'shared' ? null : 'shared/ imports from outside itself';
  if (from.kind === 'server')
    return to.kind === 'app' ? 'the local service imports the app (put it in shared/)' : null;
  if (from.kind === 'app') {
    if (to.kind === 'server') return 'the app imports the local service';
    if (to.kind === 'app' && to.floor > from.floor)
      return `${describe(from)} imports ${describe(to)}, above it`;
  }
  return null;
}

/** The project's modules an import names: relative paths only, resolved as the bundler does. */
function resolve(from: string, spec: string, exists: (f: string) => boolean): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  for (const f of [base, `${base}.ts`, `${base}/index.ts`]) if (exists(f)) return f;
  return null;
}

/** Every import of a module: static, type-only, re-exports and `import()` alike. */
export function importsOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
}

export interface Violation {
  file: string;
  imports?: string;
  rule: string;
}

/**
 * Checks the modules given as project-relative path and source text. Files outside src/, server/
 * and shared/ may import them but are not checked themselves.
 */
export function importRuleViolations(sources: ReadonlyMap<string, string>): Violation[] {
  const found: Violation[] = [];
  const graph = new Map<string, string[]>();
  const exists = (f: string) => sources.has(f);
  for (const [file, source] of sources) {
    if (!file.endsWith('.ts')) continue;
    const from = place(file);
    if (from.kind === 'elsewhere') continue;
    if (from.kind === 'unplaced') {
      found.push({ file, rule: 'a module of the app on no floor (add its folder to FLOORS)' });
      continue;
    }
    const targets: string[] = [];
    for (const spec of importsOf(source)) {
      const target = resolve(file, spec, exists);
      if (!target) continue;
      targets.push(target);
      const to = place(target);
      if (to.kind === 'unplaced') continue;
      const rule = refusal(from, to);
      if (rule) found.push({ file, imports: target, rule });
    }
    graph.set(file, targets);
  }
  for (const circle of circles(graph))
    found.push({ file: circle[0], rule: `modules import each other: ${circle.join(' -> ')}` });
  return found;
}

/** Each set of modules that import each other, as one path round it (Tarjan's components). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const members = new Set<string>();
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      members.add(w);
    } while (w !== v);
    const selfImport = graph.get(v)!.includes(v);
    if (members.size > 1 || selfImport) found.push(roundTrip(v, members, graph));
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** A shortest path from `start` back to itself inside one component, for the message. */
function roundTrip(
  start: string,
  members: ReadonlySet<string>,
  graph: ReadonlyMap<string, readonly string[]>,
): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const trip = [start];
        for (let u = v; u !== start; u = cameFrom.get(u)!) trip.splice(1, 0, u);
        return [...trip, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}
