/**
 * What the long tasks of a Chromium trace were made of: the tasks over 50 ms on the page's main
 * thread (the renderer main thread that painted most) and, for each phase of work (script, style,
 * layout, paint, intersection observers, garbage collection), its time inside them. Phases can
 * nest (a layout forced by a script is in both), so the times are not to be added up. A traced
 * run is slower than an untraced one (the sampling profiler's interrupts are in every task): its
 * task count says what the tasks hold, not how many an untraced run has.
 */
import { readFileSync } from 'node:fs';

/** An event of a Chromium trace, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string } };
}

/** Trace events by phase; the first name that matches gives the phase. */
const PHASES: [phase: string, names: string[]][] = [
  ['script', ['FunctionCall', 'EvaluateScript', 'v8.callFunction']],
  ['style', ['UpdateLayoutTree']],
  ['layout', ['Layout']],
  ['pre-paint', ['PrePaint']],
  ['paint', ['Paint']],
  ['layerize', ['Layerize']],
  ['commit', ['Commit']],
  ['intersection observers', ['IntersectionObserverController::computeIntersections']],
  ['garbage collection', ['MajorGC', 'MinorGC', 'V8.GC_MC_INCREMENTAL', 'BlinkGC.AtomicPhase']],
];
const phaseOf = new Map(PHASES.flatMap(([phase, names]) => names.map((n) => [n, phase])));

export interface LongTaskSummary {
  tasks: number;
  /**
   * The long tasks still over the mark without the DOM statistics that the DevTools timeline
   * category gathers in every traced frame (a walk of the whole document, about 11 ms a frame at
   * 4x with 70,000 nodes): the part of a traced count that an untraced run can have.
   */
  withoutDomStats: number;
  /** Time of those DOM statistics inside the long tasks. */
  domStatsMs: number;
  /** Phase → total ms inside the long tasks, largest first. */
  phases: [string, number][];
  /** Phase → in how many long tasks it took the most time. */
  largest: [string, number][];
  /** The script functions that took longest inside the long tasks (top-level calls). */
  functions: [string, number][];
}

export function summariseLongTasks(file: string, overMs = 50): LongTaskSummary {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const paints = new Map<string, number>();
  for (const e of events)
    if (e.name === 'Paint')
      paints.set(`${e.pid}:${e.tid}`, (paints.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const main = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .sort((a, b) => (paints.get(key(b)) ?? 0) - (paints.get(key(a)) ?? 0))[0];
  const onMain = events
    .filter((e) => main && key(e) === key(main) && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // An instant event marks the DOM statistics; they last until the next piece of work begins.
  const domStats = events
    .filter((e) => main && key(e) === key(main) && e.name === 'DOMStats')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const domStatsIn = (from: number, to: number): number => {
    let us = 0;
    for (const at of domStats) {
      if (at < from || at >= to) continue;
      const next = onMain.find((e) => e.ts > at);
      us += Math.min(next?.ts ?? to, to) - at;
    }
    return us;
  };
  const phases = new Map<string, number>();
  const largest = new Map<string, number>();
  const functions = new Map<string, number>();
  let tasks = 0;
  let withoutDomStats = 0;
  let domStatsUs = 0;
  for (let i = 0; i < onMain.length; i++) {
    const task = onMain[i];
    if (task.name !== 'RunTask' || task.dur! <= overMs * 1000) continue;
    tasks++;
    const end = task.ts + task.dur!;
    const statsUs = domStatsIn(task.ts, end);
    domStatsUs += statsUs;
    if (task.dur! - statsUs > overMs * 1000) withoutDomStats++;
    const own = new Map<string, number>();
    let scriptEnd = -1;
    for (let j = i + 1; j < onMain.length && onMain[j].ts < end; j++) {
      const e = onMain[j];
      const phase = phaseOf.get(e.name);
      if (!phase) continue;
      own.set(phase, (own.get(phase) ?? 0) + e.dur! / 1000);
      if (e.name === 'FunctionCall' && e.ts >= scriptEnd) {
        scriptEnd = e.ts + e.dur!;
        const name = e.args?.data?.functionName || '(anonymous)';
        functions.set(name, (functions.get(name) ?? 0) + e.dur! / 1000);
      }
    }
    for (const [phase, ms] of own) phases.set(phase, (phases.get(phase) ?? 0) + ms);
    const top = [...own].sort((a, b) => b[1] - a[1])[0];
    if (top) largest.set(top[0], (largest.get(top[0]) ?? 0) + 1);
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return {
    tasks,
    withoutDomStats,
    domStatsMs: domStatsUs / 1000,
    phases: sorted(phases),
    largest: sorted(largest),
    functions: sorted(functions).slice(0, 8),
  };
}

/** The summary as lines to print. */
export function describeLongTasks(label: string, s: LongTaskSummary): string {
  const ms = ([name, n]: [string, number]) => `${name} ${n.toFixed(0)} ms`;
  return [
    `${label}, traced: ${s.tasks} tasks over 50 ms (tracing slows every task); ${s.withoutDomStats} of them still over 50 ms without the DOM statistics tracing gathers each frame (${s.domStatsMs.toFixed(0)} ms of them inside the long tasks)`,
    `  time inside them by phase (phases nest): ${s.phases.map(ms).join(', ')}`,
    `  the largest phase of a task: ${s.largest.map(([p, n]) => `${p} in ${n}`).join(', ')}`,
    `  script functions inside them: ${s.functions.map(ms).join(', ')}`,
  ].join('\n');
}
