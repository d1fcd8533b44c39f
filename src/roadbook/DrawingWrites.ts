// A roadbook's drawing files written in the order queued (tulip order), a few at a time, as batches come in. A
// slot without a drawing removes its file, so that a row never shows a drawing a roadbook before left under that
// name. The file system runs operations on one name in the order started.
import type { FileSystem, WriteOptions } from '../platform/FileSystem';
import type { DrawingSlot } from './readRoadbook';

/** Writes under way at once: enough to keep the storage busy, few enough that rows' reads are not queued. */
const WRITES_AT_ONCE = 4;

/** Hears each slot once its write is over; `failure` holds what a failed write threw. */
export type WriteSettled = (slot: DrawingSlot, failure: { error: unknown } | undefined) => void;

export class DrawingWrites {
  readonly #files: FileSystem;
  readonly #settled: WriteSettled;
  readonly #options: WriteOptions | undefined;
  #queue: DrawingSlot[] = [];
  /** The bytes of the drawings queued and not yet started. */
  #queuedBytes = 0;
  /** Those waiting for the queue to shrink. */
  readonly #waiting = new Set<() => void>();
  #writers = 0;
  /** The writers under way; each leaves once the queue is empty. */
  readonly #running = new Set<Promise<void>>();

  constructor(files: FileSystem, settled: WriteSettled, options?: WriteOptions) {
    this.#files = files;
    this.#settled = settled;
    this.#options = options;
  }

  /** Queues the slots, in order, behind those already queued. */
  add(slots: readonly DrawingSlot[]): void {
    this.#queue.push(...slots);
    for (const [, drawing] of slots) this.#queuedBytes += drawing?.bytes.length ?? 0;
    while (this.#writers < Math.min(WRITES_AT_ONCE, this.#queue.length)) {
      this.#writers++;
      const writer: Promise<void> = this.#writeQueued().finally(() => this.#running.delete(writer));
      this.#running.add(writer);
    }
  }

  /** Drops the slots not yet started; those under way finish. */
  clear(): void {
    this.#queue = [];
    this.#queuedBytes = 0;
    this.#wake();
  }

  /** Resolves once the drawings queued and not yet started hold at most `bytes`. */
  async whenQueuedBelow(bytes: number): Promise<void> {
    while (this.#queuedBytes > bytes) await new Promise<void>((resolve) => this.#waiting.add(resolve));
  }

  /** Resolves once every write queued so far, and any queued meanwhile, is over; any number may wait. */
  async whenDone(): Promise<void> {
    while (this.#running.size > 0) await Promise.all(this.#running);
  }

  async #writeQueued(): Promise<void> {
    for (let slot = this.#queue.shift(); slot !== undefined; slot = this.#queue.shift()) {
      const [name, drawing] = slot;
      this.#queuedBytes -= drawing?.bytes.length ?? 0;
      this.#wake();
      let failure: { error: unknown } | undefined;
      try {
        await (drawing === null
          ? this.#files.remove(name)
          : this.#files.writeBytes(name, drawing.bytes, this.#options));
      } catch (error) {
        failure = { error };
      }
      this.#settled(slot, failure);
    }
    this.#writers--;
  }

  #wake(): void {
    for (const resolve of this.#waiting) resolve();
    this.#waiting.clear();
  }
}
