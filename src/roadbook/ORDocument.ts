// An OpenRally roadbook: the tulips of a GPX file with their derived fields, the waypoint index and the totals.
// Loading writes each tulip's two drawings as PNG files into the document directory.
import { type FileSystem, isBase64 } from '../platform/FileSystem';
import type { Log } from '../platform/Log';
import { childNamed, parseXmlTree } from './gpxTree';
import { ORTulip, type ORTulipData } from './ORTulip';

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
}

/** Intervals up to this length (in the roadbook's units) are short. */
export const SHORT_INTERVAL = 0.3;
// Distances are decimal figures read into binary floating point: 13.0 - 12.7 comes out a hair above 0.3, and a rider
// reading the roadbook sees an interval of 0.30, which is short.
const SHORT_LIMIT = SHORT_INTERVAL + 1e-9;

export const tulipImageName = (ix: number): string => `tulip${ix}.png`;
export const notesImageName = (ix: number): string => `notes${ix}.png`;

export class ORDocument implements ORDocumentData {
  rsTulip: ORTulip[] = [];
  mapWP: Record<number, ORTulip> = {};
  units: Units = 'kilometers';
  unitsShort: UnitsShort = 'km';
  cDistanceFuel = 0;
  cFullDistance = 0;

  // Private fields keep the services out of JSON.stringify(document).
  readonly #fs: FileSystem;
  readonly #log: Log;
  #writes: Promise<void>[] = [];

  constructor(fs: FileSystem, log: Log) {
    this.#fs = fs;
    this.#log = log;
  }

  /**
   * Fills the document from the whole text of a GPX file. Throws when the text is not XML, has no "gpx" root or no
   * "wpt", or a "wpt" has no "extensions"; the document is then left empty. Image writes are started, not awaited.
   */
  loadXML(text: string): void {
    this.rsTulip = [];
    this.mapWP = {};
    this.cDistanceFuel = 0;
    this.cFullDistance = 0;

    const gpx = parseXmlTree(text).find((element) => element.name === 'gpx');
    if (gpx === undefined) throw new Error('the file has no "gpx" root element');
    const wpts = gpx.children.filter((element) => element.name === 'wpt');
    if (wpts.length === 0) throw new Error('the roadbook has no "wpt" waypoints');

    const metadata = childNamed(gpx, 'metadata');
    const extensions = metadata && childNamed(metadata, 'extensions');
    const units = extensions && childNamed(extensions, 'openrally:units');
    const isStatute = units !== undefined && units.text.trim() === 'statute';

    const rsTulip = wpts.map((wpt, i) => new ORTulip(wpt, i, this.#log));

    this.units = isStatute ? 'miles' : 'kilometers';
    this.unitsShort = isStatute ? 'mi' : 'km';
    this.rsTulip = rsTulip;
    this.#derive();
  }

  /** Resolves once every image write and removal started by `loadXML` has finished (failures are logged). */
  async whenImagesWritten(): Promise<void> {
    while (this.#writes.length > 0) {
      const writes = this.#writes;
      this.#writes = [];
      await Promise.all(writes);
    }
  }

  #derive(): void {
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

      this.#writeImage(tulipImageName(i), t.imgTulip);
      this.#writeImage(notesImageName(i), t.imgNotes);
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
  }

  // Whenever a drawing is not written, a file of that name left by an earlier roadbook is removed, so that a row
  // never shows another roadbook's drawing. The file system runs operations on one name in the order started.
  #writeImage(name: string, image: string | undefined): void {
    const payload = image === undefined ? undefined : base64Payload(image);
    if (image !== undefined) {
      if (payload === undefined) this.#log.log(new Error(`${name}: the image has no comma (not a data URI)`));
      else if (payload.trim() === '') this.#log.log(new Error(`${name}: the image is empty`));
      else if (!isBase64(payload)) this.#log.log(new Error(`${name}: the image payload is not base64`));
      else {
        this.#track(this.#fs.writeBase64(name, payload));
        return;
      }
    }
    this.#track(this.#fs.remove(name));
  }

  #track(operation: Promise<void>): void {
    this.#writes.push(operation.catch((error: unknown) => this.#log.log(error)));
  }
}

/** The text between the first comma and the next one (or the end): the payload of a base64 data URI. */
function base64Payload(image: string): string | undefined {
  const comma = image.indexOf(',');
  if (comma < 0) return undefined;
  const next = image.indexOf(',', comma + 1);
  return image.slice(comma + 1, next < 0 ? undefined : next);
}
