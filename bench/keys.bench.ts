// Key manager figures: the cost from a key-down to its bus emission, and the highest wheel-sensor
// rate at which no pulse is lost (pulses are accepted at most once per 40 ms: 25 per second).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventBus } from '../src/bus/EventBus';
import { KeyManager } from '../src/keys/KeyManager';
import type { Clock, TimerHandle } from '../src/platform/Clock';
import { FakeClock } from '../src/platform/node/FakeClock';
import { FakeKeySource } from '../src/platform/node/FakeKeySource';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { NodeSqlDriver } from '../src/platform/node/NodeSqlDriver';
import { TblKeyMap } from '../src/storage/TblKeyMap';

/** Real timers of the Node event loop, as the browser clock gives them in the app. */
class NodeClock implements Clock {
  now = () => Date.now();
  setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as TimerHandle;
  clearTimeout = (h: TimerHandle | undefined) => clearTimeout(h as unknown as NodeJS.Timeout);
  setInterval = (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as TimerHandle;
  clearInterval = (h: TimerHandle | undefined) => clearInterval(h as unknown as NodeJS.Timeout);
  requestAnimationFrame = (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16) as unknown as TimerHandle;
  cancelAnimationFrame = (h: TimerHandle | undefined) => clearTimeout(h as unknown as NodeJS.Timeout);
}

const SCROLL = 19;
const SHORT = 24;
const WHEEL = 80;

const dir = mkdtempSync(join(tmpdir(), 'kavrelo-keys-bench-'));
const driver = new NodeSqlDriver(dir);

async function setup(clock: Clock) {
  const table = await new TblKeyMap(driver, new MemoryLog()).connect();
  await table.put({ ixKeyCode: SCROLL, isLongPress: 0, ixAction: 'scrollUp' });
  await table.put({ ixKeyCode: SHORT, isLongPress: 0, ixAction: 'increaseDistance' });
  await table.put({ ixKeyCode: SHORT, isLongPress: 1, ixAction: 'resetDistance' });
  await table.put({ ixKeyCode: WHEEL, isLongPress: 0, ixAction: 'wheelSensor' });
  const bus = new EventBus();
  const keys = new FakeKeySource();
  const manager = new KeyManager({ bus, sql: driver, keySource: keys, clock, log: new MemoryLog(true) });
  await manager.ready;
  return { bus, keys, manager };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Times `op` one call at a time; returns µs per call (median, p99) and the mean over the whole run. */
function measure(name: string, n: number, op: () => void): void {
  for (let i = 0; i < 5000; i++) op(); // warm-up
  const samples = new Array<number>(n);
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint();
    op();
    samples[i] = Number(process.hrtime.bigint() - t0) / 1000;
  }
  const meanUs = Number(process.hrtime.bigint() - start) / 1000 / n;
  samples.sort((a, b) => a - b);
  console.log(
    `${name}: median ${quantile(samples, 0.5).toFixed(2)} µs, p99 ${quantile(samples, 0.99).toFixed(2)} µs, mean ${meanUs.toFixed(2)} µs (n=${n})`,
  );
}

async function emissionCost(): Promise<void> {
  const clock = new FakeClock(0);
  const { bus, keys, manager } = await setup(clock);
  let received = 0;
  bus.subscribe('startScroll', () => received++);
  bus.subscribe('increaseDistance', () => received++);
  bus.subscribe('wheelSensor', () => received++);

  // Key-down to "startScroll"; the key-up is outside the timed part.
  measure('key-down to "startScroll"', 100_000, () => keys.keyDown(SCROLL));
  keys.keyUp(SCROLL);
  // Short press of a key with short and long actions: down, then up to the emission (the timer is armed and cancelled).
  measure('short press (down + up) to "increaseDistance"', 100_000, () => {
    keys.keyDown(SHORT);
    keys.keyUp(SHORT);
  });
  measure('accepted wheel-sensor key-down to "wheelSensor"', 100_000, () => {
    keys.keyDown(WHEEL);
    clock.advance(40); // outside the blanking, so every pulse counts
  });
  manager.close();
  if (received === 0) throw new Error('nothing was emitted');
}

interface PulseRun {
  sent: number;
  counted: number;
  /** Dropped although more than 41 ms after the last counted pulse (40 ms plus the clock's 1 ms step). */
  wronglyDropped: number;
  /** Pulses that came within 40 ms of the previous one because the sender itself ran late. */
  lateSender: number;
}

/** Pulses the wheel-sensor key at `rate` per second for `seconds` on real timers. */
async function pulses(rate: number, seconds: number): Promise<PulseRun> {
  const clock = new NodeClock();
  const { bus, keys, manager } = await setup(clock);
  let counted = 0;
  bus.subscribe('wheelSensor', () => counted++);
  const period = 1000 / rate;
  const total = Math.round(rate * seconds);
  const t0 = performance.now() + 20;
  let sent = 0;
  let wronglyDropped = 0;
  let lateSender = 0;
  let lastCounted = -Infinity;
  let lastSent = -Infinity;
  await new Promise<void>((resolve) => {
    const next = () => {
      // Busy-waits the last 2 ms so that the pulses are evenly spaced, as a magnet passing the sensor is;
      // that also keeps the event loop busy up to each pulse, as a page busy drawing would.
      const due = t0 + sent * period;
      while (performance.now() < due);
      const at = performance.now();
      const before = counted;
      keys.keyDown(WHEEL);
      keys.keyUp(WHEEL);
      if (counted > before) lastCounted = at;
      else if (at - lastCounted > 41) wronglyDropped++;
      if (at - lastSent < 40 && period >= 40) lateSender++;
      lastSent = at;
      sent++;
      if (sent >= total) return resolve();
      const wait = t0 + sent * period - performance.now() - 2;
      setTimeout(next, Math.max(0, wait));
    };
    setTimeout(next, 18);
  });
  await new Promise((r) => setTimeout(r, 60));
  manager.close();
  return { sent, counted, wronglyDropped, lateSender };
}

async function wheelRate(): Promise<void> {
  // Deterministic limit on fake time: pulses exactly 40 ms apart are all counted, 39 ms apart every other one.
  for (const spacing of [40, 39]) {
    const clock = new FakeClock(0);
    const { bus, keys, manager } = await setup(clock);
    let counted = 0;
    bus.subscribe('wheelSensor', () => counted++);
    for (let i = 0; i < 100; i++) {
      keys.keyDown(WHEEL);
      keys.keyUp(WHEEL);
      clock.advance(spacing);
    }
    manager.close();
    console.log(`fake time, pulses ${spacing} ms apart (${(1000 / spacing).toFixed(1)}/s): ${counted} of 100 counted`);
  }

  let best = 0;
  let wrong = 0;
  for (const rate of [10, 15, 20, 22, 23, 24, 24.5, 24.8, 25, 26, 30]) {
    const run = await pulses(rate, 2);
    const lost = run.sent - run.counted;
    wrong += run.wronglyDropped;
    const notes = [
      lost ? `${lost} dropped` : '',
      run.wronglyDropped ? `${run.wronglyDropped} of them more than 41 ms after the last counted` : '',
      run.lateSender ? `${run.lateSender} sent under 40 ms apart by a late sender` : '',
    ].filter(Boolean);
    console.log(
      `real timers, ${rate}/s for 2 s: ${run.counted} of ${run.sent} counted${notes.length ? `; ${notes.join(', ')}` : ''}`,
    );
    if (lost === 0 && rate > best) best = rate;
  }
  console.log(`highest wheel-sensor rate with every pulse counted on real timers: ${best}/s (cap 25/s)`);
  console.log(`pulses dropped more than 41 ms after the last counted one, all rates: ${wrong}`);
}

try {
  await emissionCost();
  await wheelRate();
} finally {
  driver.close();
  rmSync(dir, { recursive: true, force: true });
}
