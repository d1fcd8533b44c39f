/*
 * Drives the read-ahead by hand: `want` names the drawings, `still` runs the work queued so far,
 * `pass` moves the clock, and `take` and `reads` show what is held and what was read. Each test
 * builds its own set-up, so no queue, clock or read list carries over.
 */
import { describe, expect, it } from 'vitest';
import type { ImageSource } from './ORDocument';
import { encodePng } from './testing/png';
import { AHEAD_FRESH_MS, DATA_URL_MAX_BYTES, DrawingsAhead } from './useFileImage';

const png = encodePng(1, 1, new Uint8Array([255, 0, 0]));

/** Drawings by name, with every read counted; `still()` lets the list stand still once (its waiting work runs). */
function setUp(files: Record<string, Uint8Array>) {
  // A name is recorded before its file is looked up, so failed reads count too.
  const reads: string[] = [];
  const fs: ImageSource = {
    readBlob: async (name) => {
      reads.push(name);
      const bytes = files[name];
      if (!bytes) throw new Error(`${name} is missing`);
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
  };
  let waiting: (() => void)[] = [];
  let time = 0;
  const ahead = new DrawingsAhead(
    fs,
    (fn) => {
      waiting.push(fn);
      // Cancelling drops the callback by identity, so the same function must be the one queued.
      return () => {
        waiting = waiting.filter((w) => w !== fn);
      };
    },
    () => time,
    2,
    // Node 20 has no Uint8Array.prototype.toBase64, which the browser's data URLs are made with.
    (bytes) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`,
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    ahead,
    reads,
    async still() {
      // The queue is emptied before its callbacks run, so work they queue waits for the next
      // `still`; this lets a test see one batch at a time.
      const now = waiting;
      waiting = [];
      for (const fn of now) fn();
      await settle();
    },
    pass(ms: number) {
      time += ms;
    },
    // A getter, because `waiting` is reassigned and a plain property would keep its value from
    // set-up.
    get isWaiting() {
      return waiting.length > 0;
    },
  };
}

const files = { a: png, b: png, c: png, d: png, e: png };

describe('drawings read ahead', () => {
  it('reads two each time the list stands still, nearest first, and hands each over once', async () => {
    const t = setUp(files);
    t.ahead.want(['a', 'b', 'c', 'd', 'e']);
    // Nothing is read until the list stands still.
    expect(t.reads).toEqual([]);
    // Five names at two a turn take three turns: a and b, c and d, then e.
    await t.still();
    expect(t.reads).toEqual(['a', 'b']);
    await t.still();
    await t.still();
    expect(t.reads).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(t.isWaiting).toBe(false);
    expect(t.ahead.take('a')).toMatch(/^data:image\/png;base64,/);
    // Taken, it is gone: a second view reads its file itself.
    expect(t.ahead.take('a')).toBeUndefined();
  });

  it.each([
    ['not read yet', async (t: ReturnType<typeof setUp>) => t.ahead.want(['a'])],
    [
      'held too long',
      async (t: ReturnType<typeof setUp>) => {
        t.ahead.want(['a']);
        await t.still();
        // The clock moves only here, so the drawing is exactly one millisecond past the limit.
        t.pass(AHEAD_FRESH_MS + 1);
      },
    ],
    [
      'no longer wanted',
      async (t: ReturnType<typeof setUp>) => {
        t.ahead.want(['a']);
        await t.still();
        // No `still` follows, so "a" must be given up without any queued work running.
        t.ahead.want(['b']);
      },
    ],
    [
      'torn down',
      async (t: ReturnType<typeof setUp>) => {
        t.ahead.want(['a']);
        await t.still();
        t.ahead.teardown();
      },
    ],
    [
      'a file that cannot be read',
      async (t: ReturnType<typeof setUp>) => {
        t.ahead.want(['missing']);
        await t.still();
      },
    ],
  ])('hands over nothing for a drawing %s: its view reads the file itself', async (_, before) => {
    const t = setUp(files);
    await before(t);
    expect(t.ahead.take('a')).toBeUndefined();
    expect(t.ahead.take('missing')).toBeUndefined();
  });

  it('holds no file too large to be shown from its bytes, and reads nothing it holds already', async () => {
    // One byte over the limit, 131073 in all, and it starts with a real PNG, so size alone rules
    // it out.
    const big = new Uint8Array(DATA_URL_MAX_BYTES + 1);
    big.set(png);
    const t = setUp({ ...files, big });
    t.ahead.want(['big', 'a']);
    await t.still();
    expect(t.ahead.take('big')).toBeUndefined();
    t.ahead.want(['a', 'b']);
    await t.still();
    // "a" appears once although it was wanted twice, as it was still held the second time.
    expect(t.reads).toEqual(['big', 'a', 'b']);
  });

  it('torn down and shown again (a view mounted twice), it reads what it is asked for', async () => {
    const t = setUp(files);
    // The teardown comes before anything is wanted, so the read below can only come from work
    // queued after `show`.
    t.ahead.teardown();
    t.ahead.show();
    t.ahead.want(['a']);
    await t.still();
    expect(t.ahead.take('a')).toMatch(/^data:/);
  });
});
