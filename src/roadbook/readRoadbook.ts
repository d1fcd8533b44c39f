// Reading an OpenRally roadbook in two steps, so that the rows can show before every drawing is decoded: first the
// tulips with their derived fields (what the rows, the engine and the stored record need), then the drawings,
// decoded in tulip order a batch at a time. The steps are messages, the same whether the reading runs in a worker
// (whose messages are copied over) or in place (handed over as they are).
import { messageOf } from '../bus/messageOf';
import { type Drawing, MAX_DRAWING_CHARS, readDrawing } from './drawing';
import { childNamed, ownText, type XmlElement, XmlStream, XmlSyntaxError } from './gpxTree';
import { isOpenRally, ORTulip, type ORTulipData } from './ORTulip';

export type Units = 'kilometers' | 'miles';
export type UnitsShort = 'km' | 'mi';

/** The roadbook as plain data: exactly what `JSON.stringify` of a loaded document gives, and what is read back. */
export interface ORDocumentData {
  rsTulip: ORTulipData[];
  /** Waypoint tulips keyed by their index (decimal text once stored); stored as full copies. */
  mapWP: Record<number, ORTulipData>;
  units: Units;
  unitsShort: UnitsShort;
  cDistanceFuel: number;
  cFullDistance: number;
  /** The folder of the document directory that holds this roadbook's drawings; absent: the directory itself. */
  flFolder?: string;
}

/** A drawing file to write, or (null) one to remove: the tulip has no drawing there, or it could not be read. */
export type DrawingSlot = readonly [name: string, drawing: Drawing | null];

export type ReadMessage =
  /** The tulips are read; `problems` is what was skipped or could not be read in them. */
  | { readonly kind: 'document'; readonly document: ORDocumentData; readonly problems: readonly string[] }
  /**
   * The next drawings in tulip order, and the problems of those that could not be read. `isStored`: the reader
   * writes the files itself (and tells of them as `written`); these are only to show until then, and may be none.
   */
  | {
      readonly kind: 'drawings';
      readonly drawings: readonly DrawingSlot[];
      readonly problems: readonly string[];
      readonly isStored?: boolean;
    }
  /** Files the reader has written (or removed), and the writes that failed, in plain words. */
  | { readonly kind: 'written'; readonly names: readonly string[]; readonly failures: readonly string[] }
  /** Every drawing has been handed over. */
  | { readonly kind: 'done' }
  /** The reading stopped: before the document, a reason in plain words why the file cannot be opened;
   *  `isUnreadable`, the file's bytes could not be read at all. */
  | { readonly kind: 'failed'; readonly message: string; readonly isUnreadable?: boolean };

/** Hears the steps of a reading. */
export type ReadListener = (message: ReadMessage) => void;

/** Intervals up to this length (in the roadbook's units) are short. */
export const SHORT_INTERVAL = 0.3;
// Distances are decimal figures read into binary floating point: 13.0 - 12.7 comes out a hair above 0.3, and a rider
// reading the roadbook sees an interval of 0.30, which is short.
const SHORT_LIMIT = SHORT_INTERVAL + 1e-9;

/**
 * The most tulips a roadbook may have. A long rally stage has a few hundred; far beyond this count a phone runs out
 * of memory and time (100,000 tulips took 13 s and 5 GB), so such a file is refused instead.
 */
export const MAX_TULIPS = 5000;

/** Tulips in the first batch of drawings: a tall screen of rows and the few made ahead, so that they draw at once. */
const FIRST_BATCH = 12;
/** Tulips in each later batch: few messages, each small enough not to hold up the rows' reads. */
const LATER_BATCH = 48;

export const tulipImageName = (ix: number): string => `tulip${ix}.png`;
export const notesImageName = (ix: number): string => `notes${ix}.png`;

/**
 * Reads the whole text of a GPX file, telling `listener` each step. Throws an error in plain words, before any
 * step, when the text is not well-formed XML, is no OpenRally roadbook (no "gpx" root, no "wpt"), holds more than
 * `MAX_TULIPS` tulips, or a "wpt" has no "extensions".
 */
export function readRoadbook(text: string, listener: ReadListener): void {
  const reading = new RoadbookStream();
  reading.write(text);
  reading.end(listener);
}

/** Hears each drawing slot of a reading as soon as its tulip is read, in tulip order. */
export type DrawingSink = (slot: DrawingSlot) => void;

/**
 * The reading of `readRoadbook` fed the text piece by piece, as a file is read, so that neither the file nor its
 * tree is ever whole in memory: each tulip is read once its "wpt" element is, and its drawings are decoded then.
 * The steps (and any error, which wins over them) are told only at the end, when the whole text is known to be a
 * roadbook that opens: the same steps as `readRoadbook` gives for the same text, however it is cut.
 *
 * Given a `sink`, each drawing is handed to it as soon as it is decoded (to be written out), and the steps carry
 * only the first batch's drawings; without one, every drawing is kept for the steps.
 */
export class RoadbookStream {
  /**
   * The first of two readings of a file whose drawings are written out as they are decoded: the tulips, and only
   * the first screen's drawings, so that the rows can show without the others ever being in memory at once.
   */
  static tulips(sink: DrawingSink): RoadbookStream {
    return new RoadbookStream(sink, 0, FIRST_BATCH);
  }

  /** The second reading: the other drawings, in tulip order, and the problems of those that cannot be read. */
  static laterDrawings(sink: DrawingSink): RoadbookStream {
    return new RoadbookStream(sink, FIRST_BATCH, Infinity);
  }

  readonly #xml: XmlStream;
  readonly #sink: DrawingSink | undefined;
  /** The tulips whose drawings are decoded: from the first up to the last (excluded). */
  readonly #drawingsFrom: number;
  readonly #drawingsTo: number;
  /** The text's beginning, to tell a file that is not XML at all from a broken roadbook. */
  #head = '';
  #wpts = 0;
  /** The first "wpt" that could not be read: the reading fails with it (unless the text fails first). */
  #failure: unknown;
  readonly #tulips: ORTulip[] = [];
  readonly #problems: string[] = [];
  readonly #report = { log: (error: unknown) => this.#problems.push(problemText(error)) };
  /** The drawings kept for the steps, in tulip order; the problems of each batch's drawings. */
  readonly #kept: DrawingSlot[] = [];
  readonly #drawingProblems: string[][] = [];

  constructor(sink?: DrawingSink, drawingsFrom = 0, drawingsTo = Infinity) {
    this.#sink = sink;
    this.#drawingsFrom = drawingsFrom;
    this.#drawingsTo = drawingsTo;
    this.#xml = new XmlStream({
      // Drawings written as SVG markup keep their order, to be written out again; one too large to show is
      // skipped unread.
      keepOrder: isDrawingElement,
      maxOrderedLength: MAX_DRAWING_CHARS,
      onRootChild: (child, root) => this.#rootChild(child, root),
    });
  }

  /** Reads the next piece of the text; throws an error in plain words when the text cannot be a roadbook. */
  write(text: string): void {
    if (this.#head.length < HEAD) this.#head += text.slice(0, HEAD - this.#head.length);
    this.#parsing(() => this.#xml.write(text));
  }

  /** The end of the text: tells `listener` each step, or throws an error in plain words before any. */
  end(listener: ReadListener): void {
    const gpx = this.#parsing(() => this.#xml.end());
    if (gpx.local !== 'gpx') throw new Error(`not an OpenRally roadbook: the file is <${gpx.name}>, not GPX`);
    if (this.#wpts === 0) throw new Error('not an OpenRally roadbook: it has no waypoints ("wpt")');
    if (this.#wpts > MAX_TULIPS) {
      throw new Error(`the roadbook has ${this.#wpts} tulips; at most ${MAX_TULIPS} can be opened`);
    }
    if (this.#failure !== undefined) throw this.#failure;

    const metadata = childNamed(gpx, 'metadata');
    const extensions = metadata && childNamed(metadata, 'extensions');
    const units = extensions?.children.find((element) => element.local === 'units' && isOpenRally(element));
    // The schema's own list of values spells it "statue".
    const unitsText = units?.text.trim();
    const isStatute = unitsText === 'statute' || unitsText === 'statue';

    const tulips = this.#tulips;
    const document: ORDocumentData = {
      rsTulip: tulips,
      mapWP: {},
      units: isStatute ? 'miles' : 'kilometers',
      unitsShort: isStatute ? 'mi' : 'km',
      cDistanceFuel: 0,
      cFullDistance: 0,
    };
    derive(document, tulips);
    listener({ kind: 'document', document, problems: this.#problems });
    for (let batch = 0, from = 0; from < tulips.length; batch++) {
      const to = Math.min(tulips.length, from + (batch === 0 ? FIRST_BATCH : LATER_BATCH));
      listener({
        kind: 'drawings',
        drawings: this.#kept.slice(2 * from, 2 * to),
        problems: this.#drawingProblems[batch] ?? [],
      });
      from = to;
    }
    listener({ kind: 'done' });
  }

  /** Runs a step of the parse, its syntax errors told in plain words. */
  #parsing<T>(step: () => T): T {
    try {
      return step();
    } catch (error) {
      // A file that does not even begin like XML is some other kind of file, not a broken roadbook.
      if (error instanceof XmlSyntaxError && !/^\uFEFF?\s*</.test(this.#head)) {
        throw new Error('not an OpenRally roadbook: the file is not XML');
      }
      throw error;
    }
  }

  /** Each child of the root as it is read: a "wpt" becomes a tulip and goes, the first "metadata" stays. */
  #rootChild(child: XmlElement, root: XmlElement): boolean {
    if (child.name === 'metadata') return root.children.some((other) => other.name === 'metadata');
    if (child.name !== 'wpt') return true;
    const ix = this.#wpts++;
    if (root.local !== 'gpx' || ix >= MAX_TULIPS || this.#failure !== undefined) return true;
    let tulip: ORTulip;
    try {
      tulip = new ORTulip(child, ix, this.#report);
    } catch (error) {
      this.#failure = error;
      return true;
    }
    this.#tulips.push(tulip);
    if (ix >= this.#drawingsFrom && ix < this.#drawingsTo) {
      this.#drawing(tulipImageName(ix), `tulip ${ix + 1} drawing`, tulip.imgTulip, ix);
      this.#drawing(notesImageName(ix), `tulip ${ix + 1} notes`, tulip.imgNotes, ix);
    }
    tulip.removeImages();
    return true;
  }

  #drawing(name: string, what: string, image: string | XmlElement | undefined, ix: number): void {
    let drawing: Drawing | null = null;
    if (image !== undefined) {
      try {
        drawing = readDrawing(image);
      } catch (error) {
        const batch = ix < FIRST_BATCH ? 0 : 1 + Math.floor((ix - FIRST_BATCH) / LATER_BATCH);
        const problems = this.#drawingProblems[batch] ?? [];
        this.#drawingProblems[batch] = problems;
        problems.push(ownText(`${what} ${problemText(error)}`));
      }
    }
    const slot: DrawingSlot = [name, drawing];
    if (this.#sink === undefined || ix < FIRST_BATCH) this.#kept.push(slot);
    this.#sink?.(slot);
  }
}

/** The characters looked at to tell a file that is not XML. */
const HEAD = 1024;

const problemText = (error: unknown) => ownText(messageOf(error));

function derive(document: ORDocumentData, tulips: readonly ORTulipData[]): void {
  let inZone = false;
  let zoneKind: ORTulipData['nWPType'] = null;
  let waypoints = 0;
  // Refuelling points are the start, the fuel tulips and the last tulip; the range is the longest leg between
  // consecutive ones, which is what the tank has to cover.
  let lastFuel = 0;
  let fuelRange = 0;
  let fullDistance = 0;

  for (let i = 0; i < tulips.length; i++) {
    const t = tulips[i];
    if (t.isWP) {
      document.mapWP[i] = t;
      t.ixWP = ++waypoints;
    }
    if (i > 0) {
      const u = tulips[i - 1];
      t.dInterval = t.cDistance - (u.cResetDistance ?? u.cDistance);
      if (t.dInterval <= SHORT_LIMIT) {
        if (t.danger === 3) u.hasDangerArrow = true;
        else u.hasArrow = true;
        t.isShort = true;
      }
      if (t.danger === 3) u.isDangerNext = true;
    }
    if (t.isZone) {
      // A zone element always sets a kind when none was set, so the kind is there.
      if (t.nWPType !== null) t.nZoneType = t.nWPType;
      inZone = true;
      zoneKind = t.nWPType;
    } else if (inZone) {
      t.isZone = true;
      if (zoneKind !== null) t.nZoneType = zoneKind;
    }
    if (t.zoneEnds) {
      inZone = false;
      zoneKind = null;
    }
    if (t.isFuel) {
      fuelRange = Math.max(fuelRange, t.cDistance - lastFuel);
      lastFuel = t.cDistance;
    }
    if (t.cResetDistance !== undefined) fullDistance += t.cDistance - t.cResetDistance;
  }
  const last = tulips[tulips.length - 1];
  document.cDistanceFuel = Math.max(fuelRange, last.cDistance - lastFuel);
  document.cFullDistance = fullDistance + last.cDistance;
}

const isDrawingElement = (local: string) => local === 'tulip' || local === 'notes';
