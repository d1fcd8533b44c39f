import { describe, expect, test } from 'vitest';
import {
  attributeFixes,
  FIX_ERROR_MARK,
  FIX_MARK,
  fixesHolding,
  IDLE_MARK,
  KEY_MARK,
  longestTaskBetween,
  mainThreadTasks,
  percentile,
  type TraceEvent,
} from './mainThreadTrace';

const MAIN = { pid: 1, tid: 1 };
const OTHER = { pid: 1, tid: 2 };
const ms = 1000;

const task = (at: number, dur: number, thread = MAIN): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  cat: 'toplevel',
  ph: 'X',
  ts: at * ms,
  dur: dur * ms,
  ...thread,
});
const inner = (name: string, at: number, dur = 0, args?: Record<string, unknown>): TraceEvent => ({
  name,
  cat: 'devtools.timeline',
  ph: dur ? 'X' : 'I',
  ts: at * ms,
  dur: dur * ms,
  args,
  ...MAIN,
});
const mark = (name: string, at: number): TraceEvent => ({
  name,
  cat: 'blink.user_timing',
  ph: 'I',
  ts: at * ms,
  ...MAIN,
});
const devtools = (at: number) =>
  inner('Receive mojo message', at, 0.5, {
    chrome_mojo_event_info: { mojo_interface_tag: 'blink.mojom.DevToolsSession' },
  });

/** Two fixes 100 ms apart, then an idle stretch. */
function ride(): TraceEvent[] {
  return [
    // fix 1: its task, the render's frame, the database flush, a worker reply after the frame
    task(0, 4),
    mark(FIX_MARK, 0.5),
    inner('FunctionCall', 0.6, 3),
    task(5, 6),
    inner('Layout', 5.5, 2, { beginData: { partialLayout: false } }),
    inner('Paint', 8, 2),
    task(12, 1),
    inner('FunctionCall', 12.1, 0.8),
    task(20, 1.5),
    inner('HandlePostMessage', 20.1, 1),
    // the benchmark's own command and the emulation's error callback cost the app nothing
    task(40, 3),
    devtools(40.1),
    task(98, 2),
    mark(FIX_ERROR_MARK, 98.5),
    // a nested run loop inside a task is part of it
    task(60, 5),
    task(61, 2),
    // another thread's work is not the main thread's
    task(30, 50, OTHER),
    // fix 2: no frame follows before the idle mark
    task(100, 3),
    mark(FIX_MARK, 100.2),
    task(110, 1),
    inner('TimerFire', 110.1, 0.5),
    inner('Layout', 110.7, 0.2, { beginData: { partialLayout: true } }),
    // idle (the mark comes with a DevTools command): a 100 ms window holding 7 ms of work, then one with 0.5
    task(150, 1),
    devtools(150.1),
    mark(IDLE_MARK, 150.5),
    task(160, 7),
    task(260, 0.5),
    task(361, 0.1),
  ];
}

describe('main-thread tasks attributed to location fixes', () => {
  test('tasks are classified by what runs inside them; nested and other threads are not counted', () => {
    const { tasks } = mainThreadTasks(ride());
    expect(tasks.map((t) => [t.ts / ms, t.kind])).toEqual([
      [0, 'fix'],
      [5, 'frame'],
      [12, 'script'],
      [20, 'script'],
      [40, 'devtools'],
      [60, 'other'],
      [98, 'emulation'],
      [100, 'fix'],
      [110, 'script'],
      [150, 'devtools'],
      [160, 'other'],
      [260, 'other'],
      [361, 'other'],
    ]);
  });

  test('each fix is charged its task, the frame, and everything else until the next fix', () => {
    const { fixes } = attributeFixes(ride(), 100);
    expect(fixes).toHaveLength(2);
    const [first, second] = fixes;
    expect(first.taskMs).toBeCloseTo(4);
    expect(first.throughFrameMs).toBeCloseTo(4 + 6);
    // 4 + 6 + 1 + 1.5 + the 5 ms task at 60 ms; not the DevTools command nor the error callback
    expect(first.untilNextMs).toBeCloseTo(17.5);
    expect(first.hasFrame).toBe(true);
    expect(first.frames).toBe(1);
    expect(first.byKind).toEqual({ fix: 4, frame: 6, script: 2.5, other: 5 });
    // Its frame laid out the whole document; the second fix's forced layout stayed inside a contained box.
    expect([first.wholeLayouts, second.wholeLayouts]).toEqual([1, 0]);
    // The second fix ends at the idle mark; without a frame its "through the frame" is all it did.
    expect(second.hasFrame).toBe(false);
    expect(second.frames).toBe(0);
    expect(second.untilNextMs).toBeCloseTo(4);
    expect(second.throughFrameMs).toBeCloseTo(4);
  });

  test('the idle stretch is cut into windows of the fix interval', () => {
    expect(attributeFixes(ride(), 100).background).toEqual([7, 0.5]);
  });

  test('microtask checkpoints count: with the task they follow, or as a task of their own', () => {
    const checkpoint = (at: number, dur: number): TraceEvent => ({
      ...task(at, dur),
      name: 'BlinkScheduler_PerformMicrotaskCheckpoint',
    });
    const events = [
      task(0, 2),
      mark(FIX_MARK, 0.5),
      // the render's microtasks, traced just after the position callback's task
      checkpoint(2.1, 9),
      // a checkpoint inside a task is already part of it
      task(20, 4),
      checkpoint(21, 1),
      // a promise chain resumed on its own (e.g. a loader between awaits)
      checkpoint(40, 30),
      inner('FunctionCall', 40.5, 29),
    ];
    const { tasks } = mainThreadTasks(events);
    expect(tasks.map((t) => [t.ts / ms, t.ms, t.kind])).toEqual([
      [0, 2 + 9, 'fix'],
      [20, 4, 'other'],
      [40, 30, 'script'],
    ]);
    expect(attributeFixes(events, 100).fixes[0].untilNextMs).toBeCloseTo(11 + 4 + 30);
  });

  test('the longest task between two marks, the one holding the first mark included', () => {
    const events = [
      task(0, 50),
      task(100, 3),
      mark('start', 101),
      task(110, 80),
      task(200, 5),
      mark('end', 201),
      task(300, 400),
    ];
    expect(longestTaskBetween(events, 'start', 'end')).toBe(80);
    expect(longestTaskBetween(events, 'start', 'missing')).toBeNaN();
  });

  test('a trace without marks has nothing to attribute', () => {
    expect(attributeFixes([task(0, 5)], 100)).toEqual({ fixes: [], background: [], tasks: [], marks: new Map() });
  });

  test('windows start at the mark asked for, and other marks tell which window did what', () => {
    const events = [
      task(0, 3),
      mark(KEY_MARK, 0.5),
      task(10, 2),
      mark('wp-open', 10.5),
      task(100, 4),
      mark(KEY_MARK, 100.5),
      task(250, 1),
      mark('wp-open', 250.5),
    ];
    const { fixes, marks } = attributeFixes(events, 100, { eventMark: KEY_MARK, otherMarks: ['wp-open'] });
    expect(fixes.map((f) => f.untilNextMs)).toEqual([5, 4]);
    // The last key's cost stops at the interval, but its window runs on to the end of the trace.
    expect(fixesHolding(fixes, marks.get('wp-open')).map((f) => f.ts / ms)).toEqual([0, 100]);
    expect(fixesHolding(fixes, undefined)).toEqual([]);
    // Fix marks do not start windows when keys are asked for.
    expect(attributeFixes(events, 100).fixes).toEqual([]);
  });
});

test.each([
  [[], 0.5, Number.NaN],
  [[3], 0.99, 3],
  [[5, 1, 4, 2, 3], 0.5, 3],
  [[5, 1, 4, 2, 3], 0, 1],
  [[5, 1, 4, 2, 3], 1, 5],
  [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
  [Array.from({ length: 300 }, (_, i) => i + 1), 0.99, 297],
])('percentile of %j at %s is %s', (values, p, expected) => {
  expect(percentile(values, p)).toEqual(expected);
});
