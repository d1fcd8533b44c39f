// One tulip of an OpenRally roadbook: created from one "wpt" element of the GPX file.
import type { Log } from '../platform/Log';
import { childNamed, type XmlElement } from './gpxTree';

/** Waypoint kind codes. */
export const WP_TYPES = [
  'dz',
  'fz',
  'dn',
  'fn',
  'dt',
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
  /** The trip distance right after the reset at this tulip. */
  cResetDistance?: number;
  /** Kind of the tulip at which the speed zone around this tulip began. */
  nZoneType?: WPType;
}

/** Kinds set by an element of that name under any prefix ("abc:wpm" as well as "openrally:wpm"). */
const GENERIC_KINDS: ReadonlySet<string> = new Set([
  'fn',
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

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** Reads text as a decimal number (point as separator, white space around ignored, empty gives 0); else undefined. */
export function asNumber(value: string | number): number | undefined {
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** Reads the leading integer of the text ("2.7" gives 2, "12 km" gives 12); undefined when there is none. */
export function asWholeNumber(value: string | number): number | undefined {
  const match = LEADING_INTEGER.exec(String(value));
  return match === null ? undefined : Number(match[1]);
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
  // Declared only: the fields exist on the tulips that have them, so that they stay out of the others' JSON.
  declare cResetDistance?: number;
  declare nZoneType?: WPType;

  // The embedded drawings live only while the document is loading; private fields never reach the stored JSON.
  #imgTulip: string | undefined;
  #imgNotes: string | undefined;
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

  /** The tulip drawing as data URI text, while loading. */
  get imgTulip(): string | undefined {
    return this.#imgTulip;
  }
  /** The notes drawing as data URI text, while loading. */
  get imgNotes(): string | undefined {
    return this.#imgNotes;
  }
  removeImages(): void {
    this.#imgTulip = undefined;
    this.#imgNotes = undefined;
  }

  /** Sets both radii from the waypoint element; a missing attribute clears the radius. */
  ApplyWPParams(element: XmlElement): void {
    this.cWPOpen = this.#radius(element, 'open');
    this.cWPClear = this.#radius(element, 'clear');
  }

  #read(element: XmlElement): void {
    const { name } = element;
    switch (name) {
      case 'openrally:distance':
        this.#number(element, (value) => {
          this.cDistance = value;
        });
        return;
      case 'openrally:reset':
        this.#number(element, (value) => {
          this.cResetDistance = value;
        });
        return;
      case 'openrally:cap':
        this.#number(element, (value) => {
          this.cap = value;
        });
        return;
      case 'openrally:tulip':
        this.#imgTulip = element.text;
        return;
      case 'openrally:notes':
        this.#imgNotes = element.text;
        return;
      case 'openrally:danger':
        this.#wholeNumber(element, (value) => {
          this.danger = value;
        });
        return;
      case 'openrally:dz':
        this.#waypoint(element, this.nWPType ?? 'dz');
        this.zoneBegins = true;
        this.isZone = true;
        return;
      case 'openrally:speed':
        this.#wholeNumber(element, (value) => {
          this.cSpeed = value;
        });
        return;
      case 'openrally:stop':
        this.isStop = true;
        // A stop without a time leaves a neutralization's duration of the same waypoint as it was.
        if (element.text.trim() !== '') {
          this.#wholeNumber(element, (value) => {
            this.cts = value;
          });
        }
        return;
      case 'openrally:fuel':
        this.isFuel = true;
        return;
      case 'openrally:fz':
        this.#waypoint(element, this.nWPType ?? 'fz');
        this.zoneEnds = true;
        this.isZone = false;
        return;
      case 'openrally:neutralization':
      case 'openrally:dn':
        this.#waypoint(element, 'dn');
        this.#wholeNumber(element, (value) => {
          this.cts = value;
        });
        return;
      case 'openrally:dt':
        this.#waypoint(element, 'dt');
        return;
      case 'openrally:checkpoint':
        this.#waypoint(element, 'cp');
        return;
    }
    const kind = localKind(name);
    if (kind !== undefined && GENERIC_KINDS.has(kind)) this.#waypoint(element, kind as WPType);
  }

  #waypoint(element: XmlElement, kind: WPType): void {
    this.isWP = true;
    this.nWPType = kind;
    this.ApplyWPParams(element);
  }

  // A value that cannot be read as a number leaves the field as it was (a danger level or speed limit that is not
  // a number would otherwise act as none while showing as garbage), and the fault is logged.
  #number(element: XmlElement, set: (value: number) => void): void {
    const value = asNumber(element.text);
    if (value === undefined) this.#bad(element.name, element.text);
    else set(value);
  }
  #wholeNumber(element: XmlElement, set: (value: number) => void): void {
    const value = asWholeNumber(element.text);
    if (value === undefined) this.#bad(element.name, element.text);
    else set(value);
  }
  #radius(element: XmlElement, attribute: 'open' | 'clear'): number | null {
    const text = element.attributes[attribute];
    if (text === undefined) return null;
    const value = asNumber(text);
    if (value === undefined) {
      this.#bad(`${element.name} ${attribute}`, text);
      return null;
    }
    return value;
  }
  #coordinate(wpt: XmlElement, attribute: 'lat' | 'lon'): number {
    const text = wpt.attributes[attribute];
    const value = text === undefined ? undefined : asNumber(text);
    if (value === undefined || text?.trim() === '') {
      this.#bad(`wpt ${attribute}`, text ?? '');
      return 0;
    }
    return value;
  }
  #bad(what: string, text: string): void {
    this.#log.log(new Error(`waypoint ${this.ix + 1}: ${what} is not a number: "${text.slice(0, 40)}"`));
  }
}
