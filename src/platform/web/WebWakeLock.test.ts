/*
 * Drives WebWakeLock with a hand-made document and navigator, so that visibility and grants are
 * under the test's control. Each request adds a sentinel to a list shared with the test, whose
 * length tells how often the lock was asked for. Grants arrive through promises, so the tests wait
 * with settle before they look at the outcome.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLog } from '../node/MemoryLog';
import { WebWakeLock } from './WebWakeLock';

class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  setVisibility(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setup() {
  const doc = new FakeDocument();
  const sentinels: FakeSentinel[] = [];
  const nav = {
    wakeLock: {
      request: async () => {
        const sentinel = new FakeSentinel();
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  };
  const lock = new WebWakeLock(new MemoryLog(), doc as unknown as Document, nav as unknown as Navigator);
  return { doc, sentinels, lock };
}

/**
 * The timer fires after the queued promise callbacks, when the sentinel is stored and the
 * requesting flag cleared; until then a further acquire returns early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebWakeLock', () => {
  test('is asked for again when the page comes back after the browser dropped it', async () => {
    const { doc, sentinels, lock } = setup();
    lock.on();
    await settle();
    expect(sentinels).toHaveLength(1);
    // Hiding the page makes the browser release the lock.
    doc.setVisibility('hidden');
    // The fake page drops nothing by itself; left false, acquire would take the lock as still held
    // and not ask again.
    sentinels[0].released = true;
    await settle();
    expect(sentinels).toHaveLength(1);
    doc.setVisibility('visible');
    await settle();
    expect(sentinels).toHaveLength(2);
    expect(sentinels[1].released).toBe(false);
  });

  test('off releases the lock and stops asking again', async () => {
    const { doc, sentinels, lock } = setup();
    lock.on();
    await settle();
    lock.off();
    await settle();
    expect(sentinels[0].released).toBe(true);
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    await settle();
    expect(sentinels).toHaveLength(1);
    expect(lock.isOn).toBe(false);
  });

  test('a lock granted after off is released at once', async () => {
    const { sentinels, lock } = setup();
    lock.on();
    // The request is already under way but no sentinel is stored yet, so the release must come
    // from the grant's own callback.
    lock.off();
    await settle();
    expect(sentinels).toHaveLength(1);
    expect(sentinels[0].released).toBe(true);
  });
});
