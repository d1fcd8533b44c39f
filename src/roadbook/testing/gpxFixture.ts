// Builds small OpenRally GPX texts for tests. Without options a tulip lies about 1 km north of the previous one
// (latitude 45 + ix * 0.009, longitude 6), at distance ix, with a tulip and a notes drawing of its own colour.
import type { WPType } from '../ORTulip';
import { pngDataUri, solidPng } from './png';

export interface WaypointFixture {
  kind: WPType;
  open?: number;
  clear?: number;
  /** Namespace prefix of the element (default "openrally"). */
  prefix?: string;
}

export interface TulipFixture {
  /** Default: the tulip's index. A string is written as it stands. */
  distance?: number | string;
  lat?: number | string;
  lon?: number | string;
  cap?: number | string;
  danger?: number | string;
  /** The trip distance after the reset here ('' writes an empty element). */
  reset?: number | '';
  speed?: number | string;
  fuel?: boolean;
  /** Stop time in seconds ('' writes an empty element). */
  stop?: number | '';
  /** A waypoint: its kind alone, or with radii in metres. A "dn" gets its duration from `neutralization`. */
  wp?: WPType | WaypointFixture;
  /** Duration in seconds of a neutralization that begins here (writes "openrally:neutralization"). */
  neutralization?: number;
  /** Speed zone: begins ("openrally:dz"), ends ("openrally:fz") or both, in that order. */
  zone?: 'begin' | 'end' | 'both';
  /** Image texts as embedded in the file; null leaves the element out. Default: a PNG of `fixtureColors(ix)`. */
  tulip?: string | null;
  notes?: string | null;
  /** Raw elements appended inside "extensions", in this order (see `element`). */
  elements?: string[];
  /** Leaves out the "extensions" element altogether. */
  noExtensions?: boolean;
}

export interface GpxFixtureOptions {
  /** Text of "openrally:units" under metadata; null (the default) writes no metadata. */
  units?: string | null;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** One element: `element('openrally:wpm', { open: 800, clear: 90 })`, `element('openrally:cap', {}, 45)`. */
export function element(
  name: string,
  attributes: Record<string, string | number> = {},
  text?: string | number,
): string {
  const attrs = Object.entries(attributes)
    .map(([key, value]) => ` ${key}="${escapeXml(String(value))}"`)
    .join('');
  return text === undefined ? `<${name}${attrs}/>` : `<${name}${attrs}>${escapeXml(String(text))}</${name}>`;
}

/** The colours of the default drawings of tulip `ix`: distinct for every tulip up to 4096. */
export function fixtureColors(ix: number): { tulip: string; notes: string } {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const r = 16 + ((ix * 37) % 224);
  const g = 16 + ((ix * 101) % 224);
  return { tulip: `#${hex(r)}${hex(g)}10`, notes: `#10${hex(g)}${hex(r)}` };
}

/** The default drawing texts of tulip `ix`. */
export function fixtureImages(ix: number): { tulip: string; notes: string } {
  const colors = fixtureColors(ix);
  return { tulip: pngDataUri(solidPng(colors.tulip)), notes: pngDataUri(solidPng(colors.notes)) };
}

function waypointElement(wp: WPType | WaypointFixture, neutralization: number | undefined): string {
  const spec = typeof wp === 'string' ? { kind: wp } : wp;
  const attributes: Record<string, number> = {};
  if (spec.open !== undefined) attributes.open = spec.open;
  if (spec.clear !== undefined) attributes.clear = spec.clear;
  const prefix = spec.prefix ?? 'openrally';
  switch (spec.kind) {
    case 'dn':
      return element(`${prefix}:neutralization`, attributes, neutralization ?? 0);
    case 'cp':
      return element(`${prefix}:checkpoint`, attributes);
    default:
      return element(`${prefix}:${spec.kind}`, attributes);
  }
}

function wptXml(t: TulipFixture, ix: number): string {
  const lat = t.lat ?? (45 + ix * 0.009).toFixed(6);
  const lon = t.lon ?? 6;
  if (t.noExtensions) return `<wpt lat="${lat}" lon="${lon}"/>`;
  const parts: string[] = [element('openrally:distance', {}, t.distance ?? ix)];
  if (t.reset !== undefined) parts.push(element('openrally:reset', {}, t.reset));
  if (t.cap !== undefined) parts.push(element('openrally:cap', {}, t.cap));
  if (t.danger !== undefined) parts.push(element('openrally:danger', {}, t.danger));
  if (t.zone === 'begin' || t.zone === 'both') parts.push(element('openrally:dz'));
  if (t.wp !== undefined) parts.push(waypointElement(t.wp, t.neutralization));
  else if (t.neutralization !== undefined) parts.push(element('openrally:neutralization', {}, t.neutralization));
  if (t.speed !== undefined) parts.push(element('openrally:speed', {}, t.speed));
  if (t.stop !== undefined) parts.push(element('openrally:stop', {}, t.stop));
  if (t.fuel) parts.push(element('openrally:fuel'));
  if (t.zone === 'end' || t.zone === 'both') parts.push(element('openrally:fz'));
  const images = t.tulip === undefined || t.notes === undefined ? fixtureImages(ix) : undefined;
  const tulip = t.tulip === undefined ? images?.tulip : t.tulip;
  const notes = t.notes === undefined ? images?.notes : t.notes;
  if (tulip !== null && tulip !== undefined) parts.push(`<openrally:tulip><![CDATA[${tulip}]]></openrally:tulip>`);
  if (notes !== null && notes !== undefined) parts.push(`<openrally:notes><![CDATA[${notes}]]></openrally:notes>`);
  if (t.elements) parts.push(...t.elements);
  return `<wpt lat="${lat}" lon="${lon}"><extensions>${parts.join('')}</extensions></wpt>`;
}

/** A whole GPX file with one "wpt" per tulip. */
export function buildGpx(tulips: readonly TulipFixture[], options: GpxFixtureOptions = {}): string {
  const metadata =
    options.units === undefined || options.units === null
      ? ''
      : `<metadata><extensions>${element('openrally:units', {}, options.units)}</extensions></metadata>\n`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="kavrelo tests"' +
    ' xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">\n' +
    metadata +
    tulips.map((t, ix) => wptXml(t, ix)).join('\n') +
    '\n</gpx>\n'
  );
}

/** `count` plain tulips 1 apart, for tests that need a roadbook of some length. */
export function plainTulips(count: number): TulipFixture[] {
  return Array.from({ length: count }, () => ({}));
}
