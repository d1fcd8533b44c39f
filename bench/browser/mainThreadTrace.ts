// Attributes the renderer main thread's work in a Chromium trace to the location fixes that caused it.
// The page marks each fix with a user timing mark from inside the position callback; the fix's task
// is the top-level task holding that mark. Everything the main thread runs from there until the next
// fix arrives (the app's render, the frame, the database driver's flush and the worker's replies) is
// the cost of that fix; tasks the benchmark causes itself (DevTools commands, and the error callback
// Chromium's emulated geolocation fires before each emulated position) are left out. An idle stretch
// without fixes measured the same way tells how much of that is background (timers, clocks).

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

export const FIX_MARK = 'kavrelo-fix';
export const FIX_ERROR_MARK = 'kavrelo-fix-error';
export const IDLE_MARK = 'kavrelo-idle';
/** Left by the key probe on each key-down of the page, as the fix mark on each position. */
export const KEY_MARK = 'kavrelo-key';

const TASK = 'ThreadControllerImpl::RunTask';
/**
 * The microtasks after a task run in a checkpoint that the scheduler traces outside the task's own
 * event: without it a long promise chain (a loader, a batch of writes) would not show at all.
 */
const MICROTASKS = 'BlinkScheduler_PerformMicrotaskCheckpoint';
/** A checkpoint that starts this soon (µs) after a task ends is that task's own. */
const CHECKPOINT_GAP_US = 500;
/** Rendering steps that only a frame's update runs (a script can force a layout, not a paint). */
const FRAME_STEPS = new Set(['PrePaint', 'Paint', 'Layerize']);

export type TaskKind = 'fix' | 'frame' | 'script' | 'other' | 'devtools' | 'emulation';

export interface Task {
  ts: number;
  end: number;
  kind: TaskKind;
  /** Milliseconds. */
  ms: number;
  /** Layouts inside it that started from the document rather than from a contained box. */
  wholeLayouts: number;
  /** The source file that posted it (Chromium's own tasks are told by it), when the trace says. */
  postedFrom?: string;
}

export interface FixCost {
  /** When the fix's task started (µs, trace clock). */
  ts: number;
  /** The fix's own task: the position callback (engine, meter) and the microtasks after it (the render). */
  taskMs: number;
  /** From the fix's task to the end of the first frame after it, every task in between included. */
  throughFrameMs: number;
  /** Every task from the fix's task until the next fix's task. */
  untilNextMs: number;
  hasFrame: boolean;
  /** Frames drawn until the next fix: more than one means an animation ran (e.g. a fade). */
  frames: number;
  /** Of untilNextMs, by kind of task. */
  byKind: Record<'fix' | 'frame' | 'script' | 'other', number>;
  /** Layouts of the whole document until the next fix (a change outside every contained box). */
  wholeLayouts: number;
}

export interface Attribution {
  fixes: FixCost[];
  /** Main-thread time in windows of `interval` ms of the idle stretch (after the idle mark). */
  background: number[];
  tasks: Task[];
  /** The trace times (µs) of the other marks asked for, by name. */
  marks: Map<string, number[]>;
}

function isDevToolsMessage(e: TraceEvent): boolean {
  const info = e.args?.chrome_mojo_event_info as { mojo_interface_tag?: string } | undefined;
  return e.name === 'Receive mojo message' && info?.mojo_interface_tag === 'blink.mojom.DevToolsSession';
}

/**
 * Top-level tasks of the main thread (the one that holds the fix marks), each classified. A task that
 * runs inside another (a nested run loop) is part of the outer one and not counted again.
 */
export function mainThreadTasks(
  events: readonly TraceEvent[],
  markNames: readonly string[] = [FIX_MARK, FIX_ERROR_MARK, IDLE_MARK],
  eventMark = FIX_MARK,
): { tasks: Task[]; marks: Map<string, number[]> } {
  const marks = new Map<string, number[]>();
  const first = events.find((e) => markNames.includes(e.name) && e.name !== FIX_ERROR_MARK);
  if (!first) return { tasks: [], marks };
  const onMain = events.filter((e) => e.pid === first.pid && e.tid === first.tid);
  for (const e of onMain) {
    if (markNames.includes(e.name)) {
      const list = marks.get(e.name) ?? [];
      list.push(e.ts);
      marks.set(e.name, list);
    }
  }
  for (const list of marks.values()) list.sort((a, b) => a - b);

  const raw = onMain
    .filter((e) => e.ph === 'X' && (e.name === TASK || e.name === MICROTASKS))
    .sort((a, b) => a.ts - b.ts);
  const tasks: Task[] = [];
  for (const e of raw) {
    const outer = tasks.at(-1);
    const end = e.ts + (e.dur ?? 0);
    if (outer && e.ts < outer.end) {
      // Nested in the task before (a checkpoint inside a task, or a nested run loop): already counted,
      // unless it runs on past that task's end.
      if (end > outer.end) {
        outer.ms += (end - outer.end) / 1000;
        outer.end = end;
      }
      continue;
    }
    if (outer && e.name === MICROTASKS && e.ts - outer.end <= CHECKPOINT_GAP_US) {
      outer.ms += (e.dur ?? 0) / 1000;
      outer.end = end;
      continue;
    }
    const postedFrom = typeof e.args?.src_file === 'string' ? e.args.src_file : undefined;
    tasks.push({ ts: e.ts, end, kind: 'other', ms: (e.dur ?? 0) / 1000, wholeLayouts: 0, postedFrom });
  }

  // One pass over the main thread's events in time order, assigning each to the task around it.
  const inside = onMain.filter((e) => e.name !== TASK).sort((a, b) => a.ts - b.ts);
  const rank: Record<TaskKind, number> = { other: 0, script: 1, frame: 2, fix: 3, emulation: 4, devtools: 5 };
  let i = 0;
  for (const e of inside) {
    while (i < tasks.length && tasks[i].end < e.ts) i++;
    const task = tasks[i];
    if (!task || e.ts < task.ts) continue;
    if (isWholeLayout(e)) task.wholeLayouts++;
    let kind: TaskKind = 'other';
    if (isDevToolsMessage(e)) kind = 'devtools';
    else if (e.name === FIX_ERROR_MARK) kind = 'emulation';
    else if (e.name === eventMark) kind = 'fix';
    else if (FRAME_STEPS.has(e.name)) kind = 'frame';
    else if (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'HandlePostMessage') kind = 'script';
    if (rank[kind] > rank[task.kind]) task.kind = kind;
  }
  return { tasks, marks };
}

function isWholeLayout(e: TraceEvent): boolean {
  const begin = e.args?.beginData as { partialLayout?: boolean } | undefined;
  return e.name === 'Layout' && e.ph === 'X' && begin?.partialLayout === false;
}

const counted = (t: Task) => t.kind !== 'devtools' && t.kind !== 'emulation';

/**
 * Costs of each fix and of the idle windows; `interval` is the time between fixes in ms. `eventMark` names
 * the mark that starts each window (a key's instead of a fix's), and `otherMarks` are marks whose times
 * come back in `marks` (to tell which fixes did what).
 */
export function attributeFixes(
  events: readonly TraceEvent[],
  interval: number,
  { eventMark = FIX_MARK, otherMarks = [] as readonly string[] } = {},
): Attribution {
  const { tasks, marks } = mainThreadTasks(events, [eventMark, FIX_ERROR_MARK, IDLE_MARK, ...otherMarks], eventMark);
  const fixTasks = tasks.filter((t) => t.kind === 'fix');
  const idleAt = marks.get(IDLE_MARK)?.[0];
  const fixes: FixCost[] = [];
  let j = 0;
  for (let n = 0; n < fixTasks.length; n++) {
    const own = fixTasks[n];
    const limit = Math.min(
      fixTasks[n + 1]?.ts ?? Number.POSITIVE_INFINITY,
      idleAt ?? Number.POSITIVE_INFINITY,
      own.ts + interval * 1000,
    );
    while (j < tasks.length && tasks[j].ts < own.ts) j++;
    const byKind = { fix: 0, frame: 0, script: 0, other: 0 };
    let untilNext = 0;
    let throughFrame = 0;
    let frames = 0;
    let wholeLayouts = 0;
    for (let k = j; k < tasks.length && tasks[k].ts < limit; k++) {
      const t = tasks[k];
      if (!counted(t)) continue;
      byKind[t.kind as keyof typeof byKind] += t.ms;
      untilNext += t.ms;
      wholeLayouts += t.wholeLayouts;
      if (frames === 0) throughFrame += t.ms;
      if (t.kind === 'frame') frames++;
    }
    fixes.push({
      ts: own.ts,
      taskMs: own.ms,
      throughFrameMs: throughFrame,
      untilNextMs: untilNext,
      hasFrame: frames > 0,
      frames,
      byKind,
      wholeLayouts,
    });
  }

  const background: number[] = [];
  if (idleAt !== undefined) {
    const last = tasks.at(-1)?.end ?? idleAt;
    for (let from = idleAt; from + interval * 1000 <= last; from += interval * 1000) {
      const to = from + interval * 1000;
      background.push(busyBetween(tasks, from, to));
    }
  }
  return { fixes, background, tasks, marks };
}

/** The fixes whose window (from their task to the next fix's) holds one of the times `at` (µs). */
export function fixesHolding(fixes: readonly FixCost[], at: readonly number[] | undefined): FixCost[] {
  if (!at) return [];
  return fixes.filter((f, i) => at.some((t) => t >= f.ts && t < (fixes[i + 1]?.ts ?? Number.POSITIVE_INFINITY)));
}

/** Main-thread time (ms) of the counted tasks that start at or after `from` (µs), up to `to`. */
export function busyBetween(tasks: readonly Task[], from: number, to = Number.POSITIVE_INFINITY): number {
  return tasks.filter((t) => counted(t) && t.ts >= from && t.ts < to).reduce((s, t) => s + t.ms, 0);
}

/** The value below which `p` (0..1) of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** The longest main-thread task (ms) that starts between the first mark `from` and the first mark `to`. */
export function longestTaskBetween(events: readonly TraceEvent[], from: string, to: string): number {
  const { tasks, marks } = mainThreadTasks(events, [from, to]);
  const start = marks.get(from)?.[0];
  const end = marks.get(to)?.[0];
  if (start === undefined || end === undefined) return Number.NaN;
  // The task that holds the first mark started just before it.
  const inside = tasks.filter((t) => counted(t) && t.end >= start && t.ts <= end);
  return inside.reduce((m, t) => Math.max(m, t.ms), 0);
}

/**
 * The busy time (ms) between two marks of the main thread of the busiest dedicated worker: the work the page
 * handed off while it stayed free. Chromium throttles only the page's main thread, never a worker, so this time
 * is at full speed whatever the throttling.
 */
export function busiestWorkerBetween(events: readonly TraceEvent[], from: string, to: string): number {
  const mark = (name: string) => events.find((e) => e.name === name)?.ts;
  const start = mark(from);
  const end = mark(to);
  if (start === undefined || end === undefined) return Number.NaN;
  return workerBusyBetween(events, start, end);
}

/** The busy time (ms) of the busiest dedicated worker's main thread between two trace times (µs). */
export function workerBusyBetween(events: readonly TraceEvent[], start: number, end: number): number {
  const workers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!workers.has(key) || e.ph !== 'X' || e.name !== TASK || e.ts < start || e.ts > end) continue;
    busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return Math.max(0, ...busy.values());
}
