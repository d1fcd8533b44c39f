// An OpenRally roadbook: the tulips of a GPX file with their derived fields, the waypoint index and the totals.
// The document is filled from the steps of a reading (`readRoadbook`), in place or from a worker: the tulips first,
// then the drawings in tulip order, each written into the directory it is given a few at a time; until a drawing is
// written, the rows take it from memory, and a row that asks before its drawing has come waits for it. What was
// skipped or could not be read is kept as the load report, in words a rider understands.
import type { FileSystem } from '../platform/FileSystem';
import type { Log } from '../platform/Log';
import { DrawingWrites } from './DrawingWrites';
import { type Drawing, drawingDataUrl } from './drawing';
import type { ORTulipData } from './ORTulip';
import {
  type DrawingSlot,
  type ORDocumentData,
  type ReadMessage,
  readRoadbook,
  type Units,
  type UnitsShort,
} from './readRoadbook';

/** Where rows read a roadbook's drawings from. */
export interface ImageSource {
  readBlob(name: string): Promise<Blob>;
  /** The file's bytes when it holds at most `maxBytes`, else undefined (see FileSystem.readBytes). */
  readBytes?(name: string, maxBytes: number): Promise<Uint8Array | undefined>;
  /**
   * A drawing still in memory as a URL to show at once, without a file or a Blob (each Blob costs the page a
   * round trip to the browser); undefined when it is not in memory.
   */
  inMemoryUrl?(name: string): string | undefined;
}

export class ORDocument implements ORDocumentData {
  rsTulip: ORTulipData[] = [];
  mapWP: Record<number, ORTulipData> = {};
  units: Units = 'kilometers';
  unitsShort: UnitsShort = 'km';
  cDistanceFuel = 0;
  cFullDistance = 0;
  flFolder?: string;

  // Private fields keep the services out of JSON.stringify(document).
  readonly #fs: FileSystem;
  readonly #log: Log;
  readonly #writes: DrawingWrites;
  #problems: string[] = [];
  /** Drawings by name until their file is written. */
  readonly #inMemory = new Map<string, Drawing>();
  /** Rows waiting for a drawing that has not come yet. */
  readonly #awaited = new Map<string, (() => void)[]>();
  /** The drawings (and removals) of this reading that have come so far. */
  readonly #arrived = new Set<string>();
  #isReading = false;
  #drawingsRead: Promise<void> = Promise.resolve();
  #endReading: () => void = () => undefined;
  #failures: unknown[] = [];
  /** A reading called off: settles once nothing of its job runs any more. */
  #stopped: Promise<unknown> = Promise.resolve();

  constructor(fs: FileSystem, log: Log) {
    this.#fs = fs;
    this.#log = log;
    // Written behind the rows' rendering and the rider's input.
    this.#writes = new DrawingWrites(fs, (slot, failure) => this.#written(slot, failure), { inBackground: true });
  }

  /**
   * Fills the document from the whole text of a GPX file. Throws an error in plain words when the text is not
   * well-formed XML, is no OpenRally roadbook (no "gpx" root, no "wpt"), holds more than `MAX_TULIPS` tulips, or a
   * "wpt" has no "extensions"; the document is then left empty. Image writes are started, not awaited.
   */
  loadXML(text: string): void {
    this.#clear();
    readRoadbook(text, (message) => this.receive(message));
  }

  /**
   * Takes one step of a reading: the tulips, a batch of drawings, the end. A failure before the tulips throws its
   * reason; after them (a worker that stopped) the drawings still missing count as failed writes.
   */
  receive(message: ReadMessage): void {
    switch (message.kind) {
      case 'document': {
        this.#clear();
        const { document } = message;
        this.rsTulip = document.rsTulip;
        this.mapWP = document.mapWP;
        this.units = document.units;
        this.unitsShort = document.unitsShort;
        this.cDistanceFuel = document.cDistanceFuel;
        this.cFullDistance = document.cFullDistance;
        this.#report(message.problems);
        this.#isReading = true;
        this.#drawingsRead = new Promise((resolve) => {
          this.#endReading = resolve;
        });
        return;
      }
      case 'drawings':
        if (!this.#isReading) return;
        this.#report(message.problems);
        for (const slot of message.drawings) {
          const [name, drawing] = slot;
          if (drawing !== null) this.#inMemory.set(name, drawing);
          // Drawings the reader writes itself come to be shown only; their names arrive once they are written.
          if (!message.isStored) this.#arrive(name);
        }
        if (!message.isStored) this.#writes.add(message.drawings);
        return;
      case 'written':
        if (!this.#isReading) return;
        for (const failure of message.failures) this.#fail(new Error(failure));
        for (const name of message.names) {
          this.#inMemory.delete(name);
          this.#arrive(name);
        }
        return;
      case 'done':
        this.#finishReading();
        return;
      case 'failed': {
        const error = new Error(message.message);
        if (!this.#isReading) throw error;
        this.#fail(error);
        this.#finishReading();
      }
    }
  }

  /**
   * The reading was called off (`reason`, an AbortError): the drawings not written yet are dropped (writes under
   * way end), rows waiting for one show none, and the reading counts as failed, so the document is never taken
   * for a whole one. `ended` settles once the reader's own job (its writes under way) is over. The reason is not
   * logged: calling a reading off is no fault.
   */
  stopReading(reason: unknown, ended: Promise<void> = Promise.resolve()): void {
    // Told twice (a worker that could not start hands its reading on), it waits for both.
    this.#stopped = Promise.all([this.#stopped, ended.catch(() => undefined)]);
    this.#writes.clear();
    if (!this.#failures.includes(reason)) this.#failures.push(reason);
    this.#finishReading();
  }

  /** Resolves once every drawing of the reading has come (or the reading stopped). */
  whenDrawingsRead(): Promise<void> {
    return this.#drawingsRead;
  }

  #clear(): void {
    this.rsTulip = [];
    this.mapWP = {};
    this.cDistanceFuel = 0;
    this.cFullDistance = 0;
    this.#problems = [];
    this.#writes.clear();
    this.#inMemory.clear();
    this.#arrived.clear();
    this.#finishReading();
  }

  #finishReading(): void {
    this.#isReading = false;
    this.#endReading();
    // Rows still waiting read the file system, which has no such drawing: they show none.
    for (const name of [...this.#awaited.keys()]) this.#wake(name);
  }

  #report(problems: readonly string[]): void {
    for (const problem of problems) {
      this.#problems.push(problem);
      this.#log.log(new Error(problem));
    }
  }

  /** A drawing's file (or its removal) is there to read. */
  #arrive(name: string): void {
    this.#arrived.add(name);
    this.#wake(name);
  }

  #fail(error: unknown): void {
    this.#failures.push(error);
    this.#log.log(error);
  }

  #wake(name: string): void {
    const waiting = this.#awaited.get(name);
    if (waiting === undefined) return;
    this.#awaited.delete(name);
    for (const wake of waiting) wake();
  }

  /** What the last load skipped or could not read, one line each ("tulip 5 distance "1x" is not a number"). */
  get problems(): readonly string[] {
    return this.#problems;
  }

  /** The errors of image writes and removals that failed (each is logged as well). */
  get imageFailures(): readonly unknown[] {
    return this.#failures;
  }

  /** The roadbook's drawings: from memory while their writes are under way, then from their files. */
  get images(): ImageSource {
    return this.#images;
  }
  readonly #images: ImageSource = {
    inMemoryUrl: (name) => {
      const drawing = this.#inMemory.get(name);
      return drawing === undefined ? undefined : drawingDataUrl(drawing.bytes, drawing.type);
    },
    readBlob: (name) => {
      const drawing = this.#inMemory.get(name);
      if (drawing !== undefined) {
        return Promise.resolve(new Blob([drawing.bytes as Uint8Array<ArrayBuffer>], { type: drawing.type }));
      }
      if (!this.#isReading || this.#arrived.has(name)) return this.#fs.readBlob(name);
      return this.#arrival(name).then(() => this.#images.readBlob(name));
    },
    readBytes: (name, maxBytes) => {
      const drawing = this.#inMemory.get(name);
      if (drawing !== undefined)
        return Promise.resolve(drawing.bytes.byteLength > maxBytes ? undefined : drawing.bytes);
      if (!this.#isReading || this.#arrived.has(name)) return this.#fs.readBytes(name, maxBytes);
      return this.#arrival(name).then(() => this.#images.readBytes?.(name, maxBytes));
    },
  };

  /** Resolves once the drawing `name` is there to read (or the reading ended without it). */
  #arrival(name: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const waiting = this.#awaited.get(name);
      if (waiting) waiting.push(resolve);
      else this.#awaited.set(name, [resolve]);
    });
  }

  /** Resolves once every drawing has come and every image write and removal has finished (failures are logged). */
  async whenImagesWritten(): Promise<void> {
    await this.#drawingsRead;
    await this.#writes.whenDone();
    await this.#stopped;
  }

  #written([name, drawing]: DrawingSlot, failure: { error: unknown } | undefined): void {
    if (failure !== undefined) this.#fail(failure.error);
    if (drawing !== null && this.#inMemory.get(name) === drawing) this.#inMemory.delete(name);
  }
}
