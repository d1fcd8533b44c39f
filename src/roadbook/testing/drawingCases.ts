// Drawing texts as editors write them, good and bad, for checking that a drawing checked without decoding it gives
// what reading it gives. Shared by the unit test (Node's decoder) and the browser's own decoder.
import { parseXml } from '../gpxTree';
import { bytesToBase64, encodePng, pngDataUri, solidPng } from './png';

/**
 * Packs the listed byte values into base64 text, for cases that need a few leading bytes and no
 * whole picture. Five values become eight characters with one "=" at the end, which is what the
 * case with padding left out strips off again.
 */
const bytes = (...values: number[]) => bytesToBase64(new Uint8Array(values));
/**
 * A complete 8 by 8 red PNG. Its size is fixed because solidPng stores the pixels uncompressed:
 * 268 bytes, so 360 base64 characters ending in "==". The cases that cut at character 80 need the
 * text to stay well longer than that.
 */
const png = pngDataUri(solidPng('#ff0000'));
/**
 * The first comma is the one that ends the header, since base64 has none of its own, so this is
 * the bare data for cases that put another header or stray characters around it. They cut it at 8
 * or 80, both multiples of four, so the groups before the cut stay whole.
 */
const pngBase64 = png.slice(png.indexOf(',') + 1);
// A picture larger than the buffer the check decodes into, so that it is checked in pieces.
const noise = new Uint8Array(3 * 160 * 160).map((_, i) => (i * 2654435761) >>> 24);
/**
 * The noise must hold exactly 160 * 160 * 3 = 76800 bytes, or encodePng throws. The file is 77033
 * bytes, hence 102712 characters with one "=". Replacing the ninth character from the end keeps
 * that length, while swapping the last four for a single "Q" leaves 102709, one more than a
 * multiple of four.
 */
const bigPng = bytesToBase64(encodePng(160, 160, noise));
/**
 * Only the 16 leading bytes, with no picture data after them. WEBP stands at bytes 8 to 11, so 50
 * spaces put in after the fourth base64 character push it past the first 54 characters of the
 * data.
 */
const webp = btoa('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
/**
 * Plain ASCII, as btoa needs. The path data holds commas on purpose or not, they matter: as bare
 * markup the text has commas without being a data URI, while encodeURIComponent turns them into
 * %2C, leaving only the header's comma.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0,0 L9,9"/></svg>';

/** Name, drawing, and whether its only fault lies beyond the start of its base64 (where a check of the start only
 *  cannot see it). */
export const DRAWING_CASES: readonly [string, string | (() => ReturnType<typeof parseXml>), boolean?][] = [
  ['a PNG', png],
  ['a large PNG', `data:image/png;base64,${bigPng}`],
  [
    'a large PNG with a bad character near its end',
    `data:image/png;base64,${bigPng.slice(0, -9)}*${bigPng.slice(-8)}`,
    true,
  ],
  ['a large PNG ending in a lone character', `data:image/png;base64,${bigPng.slice(0, -4)}Q`, true],
  ['a bad character after the start', `data:image/png;base64,${pngBase64.slice(0, 80)}*${pngBase64.slice(80)}`, true],
  ['a second comma after the start', `data:image/png;base64,${pngBase64.slice(0, 80)},${pngBase64.slice(80)}`],
  ['a second comma after a bad start', `data:image/png;base64,@${pngBase64.slice(0, 80)},${pngBase64.slice(80)}`],
  [
    'a WebP with much white space in its start',
    `data:image/webp;base64,${webp.slice(0, 4)}${' '.repeat(50)}${webp.slice(4)}`,
  ],
  ['a blank start', `data:image/png;base64,${' '.repeat(70)}${pngBase64}`],
  ['a blank start and nothing else', `data:image/png;base64,${' '.repeat(70)}`],
  ['a JPEG', `data:image/jpeg;base64,${bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16)}`],
  ['a WebP', `data:image/webp;base64,${webp}`],
  ['a GIF', `data:image/gif;base64,${btoa('GIF89a')}`],
  ['unknown bytes', `data:image/png;base64,${bytes(1, 2, 3, 4, 5)}`],
  ['a type the header does not say', `data:application/octet-stream;base64,${pngBase64}`],
  ['no data URI header at all', `x,${pngBase64}`],
  [
    'white space around and inside the base64',
    `  data:image/png;base64, ${pngBase64.slice(0, 8)}\n${pngBase64.slice(8)}\t `,
  ],
  ['a form feed inside the base64', `data:image/png;base64,${pngBase64.slice(0, 8)}\f${pngBase64.slice(8)}`],
  ['a no-break space inside the base64', `data:image/png;base64,${pngBase64.slice(0, 8)}\u00a0${pngBase64.slice(8)}`],
  ['padding left out', `data:image/png;base64,${bytes(0x89, 0x50, 0x4e, 0x47, 1).replace(/=+$/, '')}`],
  ['padding in the middle', `data:image/png;base64,iVBO=RwKGgo=`],
  ['one padding character too many', `data:image/png;base64,iVBORw0KGgo==`],
  ['a lone last character', 'data:image/png;base64,iVBORw0KG'],
  ['a second comma after good base64', `data:image/png;base64,${pngBase64},trailing words`],
  ['a second comma after bad base64', 'data:image/png;base64,@@@,iVBORw0KGgo='],
  ['a comma right after the first', `data:image/png;base64,,${pngBase64}`],
  ['white space only after the comma', 'data:image/png;base64,  \n '],
  ['nothing after the comma', 'data:image/png;base64,'],
  ['a no-break space only after the comma', 'data:image/png;base64,\u00a0'],
  ['bad characters', 'data:image/png;base64,@@@'],
  ['URL-safe base64', 'data:image/png;base64,iVBO-w0_Ggo='],
  ['empty', ''],
  ['white space only', ' \n\t '],
  ['no comma', 'iVBORw0KGgo='],
  ['an SVG data URI in base64', `data:image/svg+xml;base64,${btoa(svg)}`],
  ['an SVG data URI in bad base64', 'data:image/svg+xml;base64,@@'],
  ['an SVG data URI, percent-encoded', `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`],
  ['an SVG data URI that is no SVG', 'data:image/svg+xml;utf8,%3Chtml%2F%3E'],
  ['SVG markup', svg],
  ['SVG markup that is not well-formed', '<svg><path></svg>'],
  ['markup that is no SVG', '<html><body/></html>'],
  ['a PNG wrapped in an SVG', `<svg><title>t</title><img href="${png}"/></svg>`],
  ['bad base64 wrapped in an SVG', '<svg><image href="data:image/png;base64,@@@"/></svg>'],
  ['an SVG as markup inside the drawing element', () => parseXml(svg, { keepOrder: true })],
  ['markup inside the drawing element that is no SVG', () => parseXml('<html/>', { keepOrder: true })],
  ['a PNG wrapped in SVG markup', () => parseXml(`<svg><img href="${png}"/></svg>`, { keepOrder: true })],
];
