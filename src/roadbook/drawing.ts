// The drawings of a roadbook as the editors write them (a raster data URI, an SVG data URI in base64 or percent
// encoding, inline SVG markup, a raster wrapped in an SVG), turned into the bytes of one file each. An SVG is
// written out again from its parsed tree keeping only what is known to draw (svgSanitizer.ts), so that whatever
// shows it can never run, fetch or navigate anything.
import { messageOf } from '../bus/messageOf';
import { decodeBase64 } from '../platform/FileSystem';
import { decodeUtf8, encodeUtf8 } from '../platform/text';
import { parseXml, type XmlElement } from './gpxTree';
import { isSvgElement, writeCleanSvg } from './svgSanitizer';

export type DrawingType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif' | 'image/svg+xml';

export interface Drawing {
  readonly bytes: Uint8Array;
  readonly type: DrawingType;
}

/**
 * The most characters a drawing's text may hold (4 MiB): a raster of 3 MB in base64, far more than any tulip or
 * notes drawing needs. A longer one is not read at all, so that one huge drawing cannot hold up the roadbook.
 */
export const MAX_DRAWING_CHARS = 4 << 20;

/**
 * Reads one drawing of the file: its text, or an SVG written as markup inside the drawing element. Throws an
 * error in plain words when it is no picture, or when it is larger than `MAX_DRAWING_CHARS`.
 */
export function readDrawing(text: string | XmlElement): Drawing {
  if (typeof text === 'string' ? text.length > MAX_DRAWING_CHARS : text.isTooLong === true) {
    throw new Error(`is larger than ${MAX_DRAWING_CHARS >> 20} MB, the most a drawing may be`);
  }
  const form = formOf(text);
  if (typeof form !== 'string') return writeSvg(form);
  let bytes: Uint8Array | undefined;
  try {
    // A comma is no base64: a rest that decodes has no second comma, so its end need not be searched for.
    bytes = decodeBase64(form);
  } catch {
    bytes = undefined;
  }
  if (bytes === undefined) bytes = base64(rasterPayload(form));
  else if (bytes.length === 0) throw new Error('is empty');
  return { bytes, type: sniffRaster(bytes) ?? 'image/png' };
}

/**
 * What a drawing is: an SVG (parsed, its root checked) or, for a raster picture, the text after the data URI's
 * comma. A raster wrapped in an SVG is the raster. Throws an error in plain words when it is no picture.
 */
function formOf(text: string | XmlElement): XmlElement | string {
  if (typeof text !== 'string') return svgRoot(text);
  const value = text.trim();
  if (value === '') throw new Error('is empty');
  if (value.startsWith('<')) return svgRoot(parseSvg(value));
  const comma = value.indexOf(',');
  if (comma < 0) throw new Error('is not a picture (no data URI)');
  const header = value.slice(0, comma).toLowerCase();
  if (header.startsWith('data:image/svg+xml')) {
    const body = value.slice(comma + 1);
    let markup: string;
    if (header.endsWith(';base64')) markup = decodeUtf8(base64(body));
    else {
      try {
        markup = decodeURIComponent(body);
      } catch {
        // Editors also write the markup as it stands ("width=100%"), which is no percent encoding.
        markup = body;
      }
    }
    return svgRoot(parseSvg(markup.trim()));
  }
  return value.slice(comma + 1);
}

/** A raster picture's base64: from the data URI's comma to the next comma, as the format has always been read. */
function rasterPayload(afterComma: string): string {
  const next = afterComma.indexOf(',');
  const payload = next < 0 ? afterComma : afterComma.slice(0, next);
  if (payload.trim() === '') throw new Error('is empty');
  return payload;
}

function base64(payload: string): Uint8Array {
  try {
    return decodeBase64(payload);
  } catch {
    throw new Error('is not base64');
  }
}

/** The picture type from the first bytes of a raster file; undefined when none is recognised. */
export function sniffRaster(bytes: ArrayLike<number>): DrawingType | undefined {
  const b = bytes;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45)
    return 'image/webp';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  return undefined;
}

type ToBase64 = (this: Uint8Array) => string;
const toBase64 = (Uint8Array.prototype as unknown as { toBase64?: ToBase64 }).toBase64;

/** The picture as a data: URL, where the browser encodes base64 itself (current Chromium); undefined elsewhere. */
export function drawingDataUrl(bytes: Uint8Array, type: string): string | undefined {
  return toBase64 === undefined ? undefined : `data:${type};base64,${toBase64.call(bytes)}`;
}

/** The type of a drawing file from its bytes: an SVG as `readDrawing` writes it, or a raster (PNG when unknown). */
export function drawingTypeOf(bytes: Uint8Array): DrawingType {
  return isSvgBytes(bytes) ? 'image/svg+xml' : (sniffRaster(bytes) ?? 'image/png');
}

/** True when the file's bytes are an SVG as written by `readDrawing` (it always starts with "<svg"). */
export function isSvgBytes(bytes: Uint8Array): boolean {
  return bytes[0] === 0x3c;
}

const INERT = new Set(['title', 'desc', 'metadata']);
const RASTER_URI = /^data:image\/(?:png|jpeg|webp|gif);base64,/i;

function parseSvg(markup: string): XmlElement {
  try {
    return parseXml(markup, { keepOrder: true });
  } catch (error) {
    throw new Error(`is an SVG that is not well-formed (${messageOf(error)})`);
  }
}

/** The root of a parsed SVG, or the raster picture that it only wraps (as some editors write it: the picture itself
 *  is shown). */
function svgRoot(root: XmlElement): XmlElement | string {
  if (root.local !== 'svg') throw new Error(`is not an SVG picture (its root is <${root.name}>)`);
  if (!isSvgElement(root))
    throw new Error(`is not an SVG picture (its root <${root.name}> is not in the SVG namespace)`);
  const drawn = root.children.filter((child) => !INERT.has(child.local.toLowerCase()));
  if (drawn.length === 1 && (drawn[0].local === 'img' || drawn[0].local === 'image')) {
    const href = hrefOf(drawn[0]);
    if (href !== undefined && RASTER_URI.test(href.trim())) return formOf(href);
  }
  return root;
}

function writeSvg(root: XmlElement): Drawing {
  return { bytes: encodeUtf8(writeCleanSvg(root)), type: 'image/svg+xml' };
}

function hrefOf(element: XmlElement): string | undefined {
  for (const [attribute, value] of Object.entries(element.attributes)) {
    if (attribute === 'href' || attribute.endsWith(':href') || attribute === 'src') return value;
  }
  return undefined;
}
