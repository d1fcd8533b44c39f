// The forms in which editors write the same roadbook: the schema's aliases, namespaces bound in different ways,
// waypoint names, and every drawing form, each loaded through the real loader.
import { describe, expect, test } from 'vitest';
import { MemoryLog } from '../platform/node/MemoryLog';
import { isSvgBytes, MAX_DRAWING_CHARS } from './drawing';
import { ORDocument } from './ORDocument';
import type { ORTulipData } from './ORTulip';
import { MemoryFileSystem } from './testing/memoryFileSystem';
import { pngDataUri, solidPng } from './testing/png';

/**
 * Shared by the canonical fixtures and by the namespace cases, which bind this same URI to other
 * prefixes or make it the default.
 */
const OR_NS = 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3';

/** A roadbook of one tulip per extensions block, the root declaring `declarations`. */
function gpx(blocks: string[], declarations = `xmlns:openrally="${OR_NS}"`, metadata = ''): string {
  // Block i becomes tulip i, so its drawings are the files tulip{i}.png and notes{i}.png. An empty
  // block still gets its "extensions" element, because a "wpt" without one makes the whole reading
  // fail. The position is the same everywhere, so tulips differ only by their block.
  const wpts = blocks.map((block) => `<wpt lat="45" lon="6"><extensions>${block}</extensions></wpt>`);
  // The metadata goes directly under the root, where the reader looks for the units. Unprefixed
  // elements in a block fall into the GPX namespace unless "extensions" binds another default.
  return `<?xml version="1.0"?><gpx xmlns="http://www.topografix.com/GPX/1/1" ${declarations}>${metadata}${wpts.join('')}</gpx>`;
}

/**
 * Each call gets its own file system and log, so a tulip0.png found by one case cannot be left
 * over from another.
 */
async function load(text: string) {
  const fs = new MemoryFileSystem();
  const log = new MemoryLog();
  const doc = new ORDocument(fs, log);
  doc.loadXML(text);
  // Drawings are written asynchronously; without this wait the tests could look into `fs.files`
  // before the writes are finished.
  await doc.whenImagesWritten();
  return { doc, fs, log };
}

/**
 * Comparing the JSON text covers the fields derived across tulips as well as those read from a
 * single element, and is strict even about the order of properties.
 */
const stored = async (text: string) => JSON.stringify((await load(text)).doc);

describe('aliases of the schema', () => {
  // In the last four rows the alias has to supply a value along with the name: an empty
  // "resettozero" stands for a reset of 0, and the danger elements for 1, 2 and 3.
  test.each([
    ['<openrally:capheading>45</openrally:capheading>', '<openrally:cap>45</openrally:cap>'],
    ['<openrally:startspecialstage open="300"/>', '<openrally:dss open="300"/>'],
    ['<openrally:finishspecialstage clear="20"/>', '<openrally:ass clear="20"/>'],
    ['<openrally:dz/><openrally:endofzone/>', '<openrally:dz/><openrally:fz/>'],
    ['<openrally:waypointmasked open="800" clear="90"/>', '<openrally:wpm open="800" clear="90"/>'],
    ['<openrally:waypointeclipse/>', '<openrally:wpe/>'],
    ['<openrally:waypointsafety clear="50"/>', '<openrally:wps clear="50"/>'],
    ['<openrally:stopcontrol>30</openrally:stopcontrol>', '<openrally:stop>30</openrally:stop>'],
    ['<openrally:resettozero/>', '<openrally:reset>0</openrally:reset>'],
    ['<openrally:onedanger/>', '<openrally:danger>1</openrally:danger>'],
    ['<openrally:twodanger/>', '<openrally:danger>2</openrally:danger>'],
    ['<openrally:threedanger/>', '<openrally:danger>3</openrally:danger>'],
  ])('%s is stored exactly as %s', async (alias, canonical) => {
    // The tested block sits in the second tulip, so its effects on the row before are compared
    // too: a danger of 3 also sets `isDangerNext` on tulip 0. The interval is 1 - 0 = 1, well
    // above the short limit of 0.3, so no arrow is set.
    const before = '<openrally:distance>1</openrally:distance>';
    const text = (block: string) => gpx(['<openrally:distance>0</openrally:distance>', before + block]);
    // The expected side is loaded as well, so these rows need no change when the stored record
    // gains a field.
    expect(await stored(text(alias))).toBe(await stored(text(canonical)));
  });

  test('an element named like a property of every object is no alias', async () => {
    const text = (block: string) => gpx([`<openrally:distance>0</openrally:distance>${block}`]);
    // A lookup in a plain object also finds inherited members: "constructor" would give a function
    // where no alias exists. The names must therefore be matched against the alias table's own
    // keys only.
    const odd = '<openrally:constructor/><openrally:toString/><openrally:__proto__/><openrally:hasOwnProperty/>';
    expect(await stored(text(odd))).toBe(await stored(text('')));
  });
});

describe('namespaces', () => {
  // The prefix is passed with its colon, so that an empty string gives unprefixed elements for the
  // default namespace case.
  const blocks = (prefix: string) => [
    `<${prefix}distance>0</${prefix}distance>`,
    `<${prefix}distance>2,5</${prefix}distance><${prefix}dz/><${prefix}wpm open="800" name="WP 1"/>`,
  ];
  const canonical = gpx(blocks('openrally:'));
  // The older namespace ends differently from `OR_NS`, so the reader cannot compare the whole URI.
  // In the default namespace case the replacement has to be global, since each of the two tulips
  // has its own "extensions" to bind.
  test.each([
    ['another prefix bound to the namespace', gpx(blocks('or:'), `xmlns:or="${OR_NS}"`)],
    [
      'an older version of the namespace',
      gpx(blocks('o:'), 'xmlns:o="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0"'),
    ],
    ['the default namespace', gpx(blocks(''), '').replace(/<extensions>/g, `<extensions xmlns="${OR_NS}">`)],
    ['the prefix without a declaration', gpx(blocks('openrally:'), '')],
  ])('%s reads as the canonical form', async (_name, text) => {
    expect(await stored(text)).toBe(await stored(canonical));
  });

  test('elements bound to another namespace stay ignored as before; generic kinds count under any prefix', async () => {
    // The local names here are all ones the reader knows, so only the namespace can keep the
    // distance of 7 and the cap of 10 out of the tulip.
    const { doc } = await load(
      gpx(['<f:distance>7</f:distance><f:dz/><f:cap>10</f:cap><f:wpm open="5"/>'], 'xmlns:f="urn:foreign"'),
    );
    expect(doc.rsTulip[0]).toMatchObject({ cDistance: 0, cap: false, zoneBegins: false, nWPType: 'wpm', cWPOpen: 5 });
  });

  // The reader trims the text and compares it with the two spellings of miles; "metric" is not
  // looked for, it simply falls to the default of kilometers.
  test.each([
    ['statute', 'miles'],
    ['statue', 'miles'],
    [' statue\n', 'miles'],
    ['metric', 'kilometers'],
  ])('units %j give %s, under any binding of the namespace', async (units, expected) => {
    const metadata = `<metadata><extensions><o:units>${units}</o:units></extensions></metadata>`;
    const { doc } = await load(gpx(['<o:distance>1</o:distance>'], `xmlns:o="${OR_NS}"`, metadata));
    expect(doc.units).toBe(expected);
  });
});

describe('waypoints', () => {
  test('"ft" is a waypoint kind like the generic ones; names are kept, the last waypoint element wins', async () => {
    // In the third tulip the zone element comes after the named waypoint: it clears the name
    // "first" but leaves the kind "wpm", as a zone sets a kind only where none was set.
    const { doc } = await load(
      gpx([
        '<openrally:ft open="300" clear="40"/>',
        '<openrally:wpm name="Col 1"/><openrally:wps name="  K99 "/>',
        '<openrally:wpm name="first"/><openrally:dz/>',
        '<openrally:dss/>',
      ]),
    );
    const pick = (t: ORTulipData) => [t.nWPType, t.cWPName, t.cWPOpen];
    expect(doc.rsTulip.map(pick)).toEqual([
      ['ft', null, 300],
      ['wps', 'K99', null],
      ['wpm', null, null],
      ['dss', null, null],
    ]);
  });

  test('show_coordinates marks the row; without it the row shows none', async () => {
    const { doc } = await load(gpx(['<openrally:show_coordinates/>', '']));
    expect(doc.rsTulip.map((t) => t.hasCoordinates)).toEqual([true, false]);
  });
});

describe('numbers', () => {
  // An unreadable distance leaves 0 and one problem. The 320 nines are all digits but exceed the
  // largest double (about 1.8e308) and would become Infinity; the message quotes only the first 24
  // characters. Problems count tulips from 1, while file names count from 0.
  test.each([
    ['12,5', 12.5, []],
    ['-0,25', -0.25, []],
    ['1.5e3', 0, ['tulip 1 distance "1.5e3" is not a number']],
    ['1,2,3', 0, ['tulip 1 distance "1,2,3" is not a number']],
    ['9'.repeat(320), 0, [`tulip 1 distance "${'9'.repeat(24)}…" is not a number`]],
  ])('distance %j reads as %j and reports %j', async (text, value, problems) => {
    const { doc } = await load(gpx([`<openrally:distance>${text}</openrally:distance>`]));
    expect(doc.rsTulip[0].cDistance).toBe(value);
    expect(doc.problems).toEqual(problems);
  });

  test('a radius or duration too long to be finite is unreadable, so the waypoint does not open from anywhere', async () => {
    const huge = '9'.repeat(330);
    const { doc } = await load(
      gpx([`<openrally:wpm open="${huge}" clear="90"/><openrally:stop>${huge}</openrally:stop>`]),
    );
    // The clear radius of 90 is still read from the element whose open radius was refused: each
    // value stands or falls alone, which gives two problems, one for the radius and one for the
    // duration.
    expect([doc.rsTulip[0].cWPOpen, doc.rsTulip[0].cWPClear, doc.rsTulip[0].cts]).toEqual([null, 90, null]);
    expect(doc.problems).toHaveLength(2);
  });
});

describe('drawings', () => {
  const png = solidPng('#ff0000');
  const pngUri = pngDataUri(png);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M0,0 L10,10"/></svg>';
  const svgBase64 = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const svgUtf8 = `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64');
  // Latin-1 turns each character into one byte, so "WEBP" lands on bytes 8 to 11, the range the
  // check below cuts out.
  const webp = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1').toString('base64');

  test.each([
    ['a PNG data URI', pngUri, 'png'],
    ['a JPEG data URI', `data:image/jpeg;base64,${jpeg}`, 'jpeg'],
    ['a WebP data URI', `data:image/webp;base64,${webp}`, 'webp'],
    ['an SVG data URI in base64', svgBase64, 'svg'],
    ['an SVG data URI, percent-encoded', svgUtf8, 'svg'],
    ['inline SVG markup, with white space around', `\n  ${svg}\n  `, 'svg'],
    [
      'an SVG data URI written as it stands',
      `data:image/svg+xml;utf8,${svg.replace('viewBox', 'width="100%" viewBox')}`,
      'svg',
    ],
    ['a PNG wrapped in an SVG', `<svg>\n <img href="${pngUri}"/>\n</svg>`, 'png'],
    ['a PNG wrapped in an SVG image element', `<svg><title>t</title><image xlink:href="${pngUri}"/></svg>`, 'png'],
  ])('%s is written under the tulip file name', async (_name, drawing, kind) => {
    const { fs, doc } = await load(gpx([`<openrally:tulip><![CDATA[${drawing}]]></openrally:tulip>`]));
    expect(doc.problems).toEqual([]);
    // The name ends in .png whatever the drawing's format, so the kind can only be told from the
    // bytes.
    const bytes = fs.files.get('tulip0.png');
    expect(bytes).toBeDefined();
    // For the two wrapped cases this means the embedded PNG is taken out and stored byte for byte,
    // without the SVG around it.
    if (kind === 'png') expect(Buffer.from(bytes ?? []).equals(Buffer.from(png))).toBe(true);
    if (kind === 'svg') {
      expect(isSvgBytes(bytes ?? new Uint8Array())).toBe(true);
      // The path went in self-closed and comes out with an end tag: an SVG is parsed and written
      // out again, not copied.
      expect(Buffer.from(bytes ?? []).toString()).toContain('<path d="M0,0 L10,10"></path>');
    }
    if (kind === 'jpeg') expect(bytes?.[0]).toBe(0xff);
    if (kind === 'webp')
      expect(
        Buffer.from(bytes ?? [])
          .subarray(8, 12)
          .toString(),
      ).toBe('WEBP');
  });

  test('an SVG written as markup inside the drawing element is stored in order, cleaned', async () => {
    // Text on both sides of "tspan" shows whether order is kept: with text and children held
    // apart, "a", "b", "c" could not be put back in sequence. The reader asks the parser for
    // ordered content only inside "tulip" and "notes".
    const markup =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 9"><text>a<tspan>b</tspan>c</text>' +
      '<rect width="9" height="9" onclick="x()"/></svg>';
    const { fs, doc } = await load(gpx([`<openrally:notes>\n  ${markup}\n</openrally:notes>`]));
    expect(doc.problems).toEqual([]);
    expect(Buffer.from(fs.files.get('notes0.png') ?? []).toString()).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 9"><text>a<tspan>b</tspan>c</text>' +
        '<rect width="9" height="9"></rect></svg>',
    );
  });

  test('a hostile SVG is stored without scripts, handlers or references outside the file', async () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)">' +
      '<script>fetch("http://127.0.0.1:9/x")</script>' +
      '<style>@import url(http://127.0.0.1:9/a.css); rect { fill: red }</style>' +
      '<image href="http://127.0.0.1:9/i.png"/><image xlink:href="file:///etc/passwd"/>' +
      '<use href="#r"/><rect id="r" width="5" height="5" OnClick="x()" style="fill:url(http://127.0.0.1:9/f)"/>' +
      '<a href="javascript:alert(1)"><circle r="2" fill="url(#g)"/></a>' +
      '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml"><iframe src="http://127.0.0.1:9/"/></div></foreignObject>' +
      '<set attributeName="href" to="javascript:alert(1)"/>' +
      '</svg>';
    const { fs } = await load(gpx([`<openrally:notes><![CDATA[${hostile}]]></openrally:notes>`]));
    const text = Buffer.from(fs.files.get('notes0.png') ?? []).toString();
    // The match ignores case because the markup spells one handler "OnClick".
    expect(text).not.toMatch(/script|onload|onclick|@import|127\.0\.0\.1|file:|javascript:|foreignObject|iframe|<set/i);
    expect(text).toContain('<use href="#r"></use>');
    expect(text).toContain('fill="url(#g)"');
    // The whole style attribute goes along with the handler, while the plain attributes keep their
    // order.
    expect(text).toContain('<rect id="r" width="5" height="5"></rect>');
  });

  test.each([
    ['as text', (svg: string) => `<![CDATA[${svg}]]>`],
    ['as markup', (svg: string) => svg],
  ])(
    'a drawing larger than the limit, written %s, is reported unread and the others are written',
    async (_form, write) => {
      const rect = '<rect width="1" height="1"/>';
      // Rounding up makes the rectangles alone reach the limit, and the 11 characters of the svg
      // tags carry the drawing past it. As markup it meets the parser's own limit, which is set
      // from the same constant.
      const huge = `<svg>${rect.repeat(Math.ceil(MAX_DRAWING_CHARS / rect.length))}</svg>`;
      const { fs, doc } = await load(
        gpx([
          `<openrally:tulip>${write(huge)}</openrally:tulip><openrally:notes>${pngUri}</openrally:notes>`,
          `<openrally:tulip>${write(svg)}</openrally:tulip><openrally:distance>1</openrally:distance>`,
        ]),
      );
      expect(doc.problems).toEqual(['tulip 1 drawing is larger than 4 MB, the most a drawing may be']);
      // The refused drawing costs only its own file: the notes of the same tulip and the drawing
      // of the next are written. Keys come in the order of writing, hence the sort.
      expect([...fs.files.keys()].sort()).toEqual(['notes0.png', 'tulip1.png']);
      expect(doc.rsTulip[1].cDistance).toBe(1);
    },
  );

  // The cut-off percent sequence would make `decodeURIComponent` throw; the expected message shows
  // that such text still reaches the SVG parser and is reported in plain words.
  test.each([
    ['<svg><path></svg>', 'tulip 1 drawing is an SVG that is not well-formed (line 1: unexpected end tag </svg>)'],
    ['<html><body/></html>', 'tulip 1 drawing is not an SVG picture (its root is <html>)'],
    [
      'data:image/svg+xml;utf8,%E0%A4%A',
      'tulip 1 drawing is an SVG that is not well-formed (line 1: text before the root element)',
    ],
    ['data:image/png;base64,@@@', 'tulip 1 drawing is not base64'],
    ['   ', 'tulip 1 drawing is empty'],
  ])('%j is reported and leaves no file', async (drawing, problem) => {
    const { fs, doc } = await load(gpx([`<openrally:tulip><![CDATA[${drawing}]]></openrally:tulip>`]));
    // The tulip has no notes either, yet only one problem is listed: an absent drawing is not
    // reported, only one that is there and cannot be read.
    expect(doc.problems).toEqual([problem]);
    expect(fs.files.has('tulip0.png')).toBe(false);
  });
});
