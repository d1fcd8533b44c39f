// An OpenRally roadbook: the tulips of a GPX file with their derived fields, the waypoint index and the totals.
// Loading decodes each tulip's two drawings once and writes them into the directory it is given, in tulip order and a
// few at a time; until a drawing is written, the rows take it from memory. What was skipped or could not be read is
// kept as the load report, in words a rider understands.
import type { FileSystem } from '../platform/FileSystem';
import type { Log } from '../platform/Log';
import { type Drawing, readDrawing } from './drawing';
import { childNamed, parseXml, type XmlElement, XmlSyntaxError } from './gpxTree';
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

/** Where rows read a roadbook's drawings from. */
export interface ImageSource {
  readBlob(name: string): Promise<Blob>;
}

/** Image writes under way at once: enough to keep the storage busy, few enough that rows' reads are not queued. */
const WRITES_AT_ONCE = 4;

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

export const tulipImageName = (ix: number): string => `tulip${ix}.png`;
export const notesImageName = (ix: number): string => `notes${ix}.png`;

export class ORDocument implements ORDocumentData {
  rsTulip: ORTulip[] = [];
  mapWP: Record<number, ORTulip> = {};
  units: Units = 'kilometers';
  unitsShort: UnitsShort = 'km';
  cDistanceFuel = 0;
  cFullDistance = 0;
  flFolder?: string;

  // Private fields keep the services out of JSON.stringify(document).
  readonly #fs: FileSystem;
  readonly #log: Log;
  #writes: Promise<void>[] = [];
  #problems: string[] = [];
  /** Decoded drawings not yet written (undefined: a removal), in tulip order. */
  #queued: [string, Drawing | undefined][] = [];
  /** Drawings by name until their file is written. */
  readonly #inMemory = new Map<string, Drawing>();
  #failures: unknown[] = [];

  constructor(fs: FileSystem, log: Log) {
    this.#fs = fs;
    this.#log = log;
  }

  /**
   * Fills the document from the whole text of a GPX file. Throws an error in plain words when the text is not
   * well-formed XML, is no OpenRally roadbook (no "gpx" root, no "wpt"), holds more than `MAX_TULIPS` tulips, or a
   * "wpt" has no "extensions"; the document is then left empty. Image writes are started, not awaited.
   */
  loadXML(text: string): void {
    this.rsTulip = [];
    this.mapWP = {};
    this.cDistanceFuel = 0;
    this.cFullDistance = 0;
    this.#problems = [];
    this.#queued = [];
    this.#inMemory.clear();

    const gpx = parseRoadbook(text);
    const wpts = gpx.children.filter((element) => element.name === 'wpt');
    if (wpts.length === 0) throw new Error('not an OpenRally roadbook: it has no waypoints ("wpt")');
    if (wpts.length > MAX_TULIPS) {
      throw new Error(`the roadbook has ${wpts.length} tulips; at most ${MAX_TULIPS} can be opened`);
    }

    const metadata = childNamed(gpx, 'metadata');
    const extensions = metadata && childNamed(metadata, 'extensions');
    const units = extensions?.children.find((element) => element.local === 'units' && isOpenRally(element));
    // The schema's own list of values spells it "statue".
    const unitsText = units?.text.trim();
    const isStatute = unitsText === 'statute' || unitsText === 'statue';

    const report: Log = {
      log: (error: unknown) => {
        this.#problems.push(error instanceof Error ? error.message : String(error));
        this.#log.log(error);
      },
    };
    const rsTulip = wpts.map((wpt, i) => new ORTulip(wpt, i, report));

    this.units = isStatute ? 'miles' : 'kilometers';
    this.unitsShort = isStatute ? 'mi' : 'km';
    this.rsTulip = rsTulip;
    this.#derive(report);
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
    readBlob: (name) => {
      const drawing = this.#inMemory.get(name);
      if (drawing === undefined) return this.#fs.readBlob(name);
      return Promise.resolve(new Blob([drawing.bytes as Uint8Array<ArrayBuffer>], { type: drawing.type }));
    },
  };

  /** Resolves once every image write and removal started by `loadXML` has finished (failures are logged). */
  async whenImagesWritten(): Promise<void> {
    while (this.#writes.length > 0) {
      const writes = this.#writes;
      this.#writes = [];
      await Promise.all(writes);
    }
  }

  #derive(report: Log): void {
    const tulips = this.rsTulip;
    let inZone = false;
    let zoneKind: ORTulip['nWPType'] = null;
    let waypoints = 0;
    // Refuelling points are the start, the fuel tulips and the last tulip; the range is the longest leg between
    // consecutive ones, which is what the tank has to cover.
    let lastFuel = 0;
    let fuelRange = 0;
    let fullDistance = 0;

    for (let i = 0; i < tulips.length; i++) {
      const t = tulips[i];
      if (t.isWP) {
        this.mapWP[i] = t;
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

      this.#writeImage(tulipImageName(i), `tulip ${i + 1} drawing`, t.imgTulip, report);
      this.#writeImage(notesImageName(i), `tulip ${i + 1} notes`, t.imgNotes, report);
      t.removeImages();

      if (t.isFuel) {
        fuelRange = Math.max(fuelRange, t.cDistance - lastFuel);
        lastFuel = t.cDistance;
      }
      if (t.cResetDistance !== undefined) fullDistance += t.cDistance - t.cResetDistance;
    }
    const last = tulips[tulips.length - 1];
    this.cDistanceFuel = Math.max(fuelRange, last.cDistance - lastFuel);
    this.cFullDistance = fullDistance + last.cDistance;
    this.#startWrites();
  }

  #startWrites(): void {
    const queued = this.#queued;
    this.#queued = [];
    let next = 0;
    const writeNext = async (): Promise<void> => {
      while (next < queued.length) {
        const [name, drawing] = queued[next++];
        try {
          await (drawing === undefined ? this.#fs.remove(name) : this.#fs.writeBytes(name, drawing.bytes));
        } catch (error) {
          this.#failures.push(error);
          this.#log.log(error);
        }
        if (drawing !== undefined && this.#inMemory.get(name) === drawing) this.#inMemory.delete(name);
      }
    };
    for (let i = 0; i < Math.min(WRITES_AT_ONCE, queued.length); i++) this.#writes.push(writeNext());
  }

  // Whenever a drawing is not written, a file of that name left by an earlier roadbook is removed, so that a row
  // never shows another roadbook's drawing. The file system runs operations on one name in the order started.
  #writeImage(name: string, what: string, image: string | XmlElement | undefined, report: Log): void {
    if (image !== undefined) {
      try {
        const drawing = readDrawing(image);
        this.#inMemory.set(name, drawing);
        this.#queued.push([name, drawing]);
        return;
      } catch (error) {
        report.log(new Error(`${what} ${error instanceof Error ? error.message : String(error)}`));
      }
    }
    this.#queued.push([name, undefined]);
  }
}

const isDrawingElement = (local: string) => local === 'tulip' || local === 'notes';

/** The "gpx" root of the text, or an error in plain words. */
function parseRoadbook(text: string): XmlElement {
  let root: XmlElement;
  try {
    // Drawings written as SVG markup keep their order, to be written out again.
    root = parseXml(text, { keepOrder: isDrawingElement });
  } catch (error) {
    // A file that does not even begin like XML is some other kind of file, not a broken roadbook.
    if (error instanceof XmlSyntaxError && !/^\uFEFF?\s*</.test(text.slice(0, 1024))) {
      throw new Error('not an OpenRally roadbook: the file is not XML');
    }
    throw error;
  }
  if (root.local !== 'gpx') throw new Error(`not an OpenRally roadbook: the file is <${root.name}>, not GPX`);
  return root;
}
