// One tulip of an OpenRally roadbook: created from one "wpt" element of the GPX file.
import type { Log } from '../platform/Log';
import { childNamed, ownText, type XmlElement } from './gpxTree';

/** Waypoint kind codes. */
export const WP_TYPES = [
  'dz',
  'fz',
  'dn',
  'fn',
  'dt',
  'ft',
  'cp',
  'wps',
  'wpv',
  'wpm',
  'wpc',
  'wpe',
  'wpp',
  'wpn',
  'dss',
  'ass',
] as const;

export type WPType = (typeof WP_TYPES)[number];

/**
 * A tulip as plain data: what is stored with the roadbook and what comes back after a restart. Values that the file
 * does not give are `null` (in memory and in the stored JSON alike); `cap` is `false` without a heading, since 0 is
 * a heading. `cResetDistance` and `nZoneType` are absent unless the tulip has them.
 */
export interface ORTulipData {
  ix: number;
  latitude: number;
  longitude: number;
  cDistance: number;
  dInterval: number;
  cap: number | false;
  isWP: boolean;
  nWPType: WPType | null;
  ixWP: number | null;
  /** Open radius in metres. */
  cWPOpen: number | null;
  /** Clear radius in metres. */
  cWPClear: number | null;
  danger: number | null;
  /** Speed limit (km/h) of the zone that begins here. */
  cSpeed: number | null;
  /** Neutralization length (or stop time) in seconds. */
  cts: number | null;
  isStop: boolean;
  isFuel: boolean;
  hasArrow: boolean;
  hasDangerArrow: boolean;
  isDangerNext: boolean;
  isShort: boolean;
  zoneBegins: boolean;
  isZone: boolean;
  zoneEnds: boolean;
  /** The name given to the waypoint in the file ("name" attribute); none without one. Absent in roadbooks stored
   *  before names were kept, which reads as none. */
  cWPName?: string | null;
  /** The row shows the tulip's latitude and longitude. Absent reads as false. */
  hasCoordinates?: boolean;
  /** The trip distance right after the reset at this tulip. */
  cResetDistance?: number;
  /** Kind of the tulip at which the speed zone around this tulip began. */
  nZoneType?: WPType;
}

/** Kinds set by an element of that name under any prefix ("abc:wpm" as well as "openrally:wpm"). */
const GENERIC_KINDS: ReadonlySet<string> = new Set([
  'fn',
  'ft',
  'wps',
  'wpv',
  'wpm',
  'wpc',
  'wpe',
  'wpp',
  'wpn',
  'dss',
  'ass',
]);

/** An element counts as OpenRally's under this prefix, or bound to a namespace URI of any version of the format. */
const OPENRALLY_PREFIX = 'openrally';
const OPENRALLY_NS = 'http://www.openrally.org/xmlschemas/GpxExtensions/v';

/** True when the element belongs to the OpenRally format, by its prefix or by its namespace. */
export function isOpenRally(element: XmlElement): boolean {
  return element.prefix === OPENRALLY_PREFIX || (element.ns?.startsWith(OPENRALLY_NS) ?? false);
}

// The schema's older names, read exactly as the elements they duplicate.
// Maps, not objects: an element named like a property that every object has ("constructor") is no alias.
const ALIASES: ReadonlyMap<string, string> = new Map([
  ['capheading', 'cap'],
  ['startspecialstage', 'dss'],
  ['finishspecialstage', 'ass'],
  ['endofzone', 'fz'],
  ['waypointmasked', 'wpm'],
  ['waypointeclipse', 'wpe'],
  ['waypointsafety', 'wps'],
  ['stopcontrol', 'stop'],
]);
const DANGER_ALIASES: ReadonlyMap<string, number> = new Map([
  ['onedanger', 1],
  ['twodanger', 2],
  ['threedanger', 3],
]);

// Editors in many countries write "12,5"; a comma between digits is the decimal separator.
const DECIMAL_COMMA = /^[+-]?\d+,\d+$/;
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * Reads text as a decimal number (point or comma as separator, white space around ignored, empty gives 0); else
 * undefined, also for a figure too long to be finite.
 */
export function asNumber(value: string | number): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = value.trim();
  if (text === '') return 0;
  let number: number;
  if (isDecimal(text)) number = Number(text);
  else if (DECIMAL_COMMA.test(text)) number = Number(text.replace(',', '.'));
  else return undefined;
  return Number.isFinite(number) ? number : undefined;
}

/** True when the text is a decimal number with a point: a sign or none, then digits with at most one point among
 *  them and at least one digit. Read without a regular expression, whose call costs more than the rest of reading
 *  a number. */
function isDecimal(text: string): boolean {
  let i = text.charCodeAt(0) === 0x2b || text.charCodeAt(0) === 0x2d ? 1 : 0;
  let digits = 0;
  let point = false;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === 0x2e && !point) point = true;
    else return false;
  }
  return digits > 0;
}

/** Reads the leading integer of the text ("2.7" gives 2, "12 km" gives 12); undefined when there is none. */
export function asWholeNumber(value: string | number): number | undefined {
  const match = LEADING_INTEGER.exec(String(value));
  if (match === null) return undefined;
  const number = Number(match[1]);
  return Number.isFinite(number) ? number : undefined;
}

/** A drawing element's content: an SVG written as markup inside it, else its text; the element itself when it
 *  was too long to be read. */
function drawingOf(element: XmlElement): string | XmlElement {
  if (element.isTooLong === true) return element;
  return element.children.find((child) => child.local === 'svg') ?? element.text;
}

/** The part of the name between its first colon and the next one (or the end); undefined without a colon. */
function localKind(name: string): string | undefined {
  const colon = name.indexOf(':');
  if (colon < 0) return undefined;
  const next = name.indexOf(':', colon + 1);
  return name.slice(colon + 1, next < 0 ? undefined : next);
}

export class ORTulip implements ORTulipData {
  ix = 0;
  latitude = 0;
  longitude = 0;
  cDistance = 0;
  dInterval = 0;
  cap: number | false = false;
  isWP = false;
  nWPType: WPType | null = null;
  ixWP: number | null = null;
  cWPOpen: number | null = null;
  cWPClear: number | null = null;
  danger: number | null = null;
  cSpeed: number | null = null;
  cts: number | null = null;
  isStop = false;
  isFuel = false;
  hasArrow = false;
  hasDangerArrow = false;
  isDangerNext = false;
  isShort = false;
  zoneBegins = false;
  isZone = false;
  zoneEnds = false;
  cWPName: string | null = null;
  hasCoordinates = false;
  // Declared only: the fields exist on the tulips that have them, so that they stay out of the others' JSON.
  declare cResetDistance?: number;
  declare nZoneType?: WPType;

  // The embedded drawings live only while the document is loading; private fields never reach the stored JSON.
  #imgTulip: string | XmlElement | undefined;
  #imgNotes: string | XmlElement | undefined;
  readonly #log: Log;

  /** Reads one "wpt" element; throws when it has no "extensions" child. */
  constructor(wpt: XmlElement, ix: number, log: Log) {
    this.#log = log;
    this.ix = ix;
    this.latitude = this.#coordinate(wpt, 'lat');
    this.longitude = this.#coordinate(wpt, 'lon');
    const extensions = childNamed(wpt, 'extensions');
    if (extensions === undefined) throw new Error(`waypoint ${ix + 1} has no "extensions" element`);
    for (const element of extensions.children) this.#read(element);
  }

  /** The tulip drawing as its text (a data URI, SVG text) or an SVG written as markup, while loading. */
  get imgTulip(): string | XmlElement | undefined {
    return this.#imgTulip;
  }
  /** The notes drawing, the same way, while loading. */
  get imgNotes(): string | XmlElement | undefined {
    return this.#imgNotes;
  }
  removeImages(): void {
    this.#imgTulip = undefined;
    this.#imgNotes = undefined;
  }

  /** Sets both radii and the name from the waypoint element; a missing attribute clears its field. */
  ApplyWPParams(element: XmlElement): void {
    this.cWPOpen = this.#radius(element, 'open');
    this.cWPClear = this.#radius(element, 'clear');
    const name = element.attributes.name;
    this.cWPName = name === undefined || name.trim() === '' ? null : ownText(name.trim());
  }

  #read(element: XmlElement): void {
    if (!isOpenRally(element)) {
      // Outside the format's namespace only the generic waypoint kinds count, under any prefix.
      const kind = localKind(element.name);
      if (kind !== undefined && GENERIC_KINDS.has(kind)) this.#waypoint(element, kind as WPType);
      return;
    }
    const local = element.local;
    const danger = DANGER_ALIASES.get(local);
    if (danger !== undefined) {
      this.danger = danger;
      return;
    }
    const canonical = ALIASES.get(local) ?? local;
    switch (canonical) {
      case 'distance':
        this.cDistance = this.#number(element, 'distance', this.cDistance);
        return;
      case 'reset': {
        // Absent unless read: the field stays out of the JSON of the tulips without a reset.
        const value = this.#number(element, 'reset', undefined);
        if (value !== undefined) this.cResetDistance = value;
        return;
      }
      case 'resettozero':
        this.cResetDistance = 0;
        return;
      case 'cap':
        this.cap = this.#number(element, 'heading', this.cap);
        return;
      case 'tulip':
        this.#imgTulip = drawingOf(element);
        return;
      case 'notes':
        this.#imgNotes = drawingOf(element);
        return;
      case 'danger':
        this.danger = this.#wholeNumber(element, 'danger', this.danger);
        return;
      case 'dz':
        this.#waypoint(element, this.nWPType ?? 'dz');
        this.zoneBegins = true;
        this.isZone = true;
        return;
      case 'speed':
        this.cSpeed = this.#wholeNumber(element, 'speed', this.cSpeed);
        return;
      case 'stop':
        this.isStop = true;
        // A stop without a time leaves a neutralization's duration of the same waypoint as it was.
        if (element.text.trim() !== '') {
          this.cts = this.#wholeNumber(element, 'stop time', this.cts);
        }
        return;
      case 'fuel':
        this.isFuel = true;
        return;
      case 'fz':
        this.#waypoint(element, this.nWPType ?? 'fz');
        this.zoneEnds = true;
        this.isZone = false;
        return;
      case 'neutralization':
      case 'dn':
        this.#waypoint(element, 'dn');
        this.cts = this.#wholeNumber(element, 'neutralization', this.cts);
        return;
      case 'dt':
        this.#waypoint(element, 'dt');
        return;
      case 'checkpoint':
        this.#waypoint(element, 'cp');
        return;
      case 'show_coordinates':
        this.hasCoordinates = true;
        return;
    }
    const kind = local.includes(':') ? localKind(element.name) : canonical;
    if (kind !== undefined && GENERIC_KINDS.has(kind)) this.#waypoint(element, kind as WPType);
  }

  #waypoint(element: XmlElement, kind: WPType): void {
    this.isWP = true;
    this.nWPType = kind;
    this.ApplyWPParams(element);
  }

  // A value that cannot be read as a number leaves the field as it was (a danger level or speed limit that is not
  // a number would otherwise act as none while showing as garbage), and the fault is reported.
  #number<T>(element: XmlElement, what: string, unchanged: T): number | T {
    const value = asNumber(element.text);
    if (value !== undefined) return value;
    this.#bad(what, element.text);
    return unchanged;
  }
  #wholeNumber<T>(element: XmlElement, what: string, unchanged: T): number | T {
    const value = asWholeNumber(element.text);
    if (value !== undefined) return value;
    this.#bad(what, element.text);
    return unchanged;
  }
  #radius(element: XmlElement, attribute: 'open' | 'clear'): number | null {
    const text = element.attributes[attribute];
    if (text === undefined) return null;
    const value = asNumber(text);
    if (value === undefined || text.trim() === '') {
      this.#bad(`${attribute} radius`, text);
      return null;
    }
    return value;
  }
  #coordinate(wpt: XmlElement, attribute: 'lat' | 'lon'): number {
    const text = wpt.attributes[attribute];
    const value = text === undefined ? undefined : asNumber(text);
    if (value === undefined || text?.trim() === '') {
      this.#bad(attribute === 'lat' ? 'latitude' : 'longitude', text ?? '');
      return 0;
    }
    return value;
  }
  #bad(what: string, text: string): void {
    const shown = text.trim();
    this.#log.log(
      new Error(
        `tulip ${this.ix + 1} ${what} "${shown.length > 24 ? `${shown.slice(0, 24)}…` : shown}" is not a number`,
      ),
    );
  }
}
