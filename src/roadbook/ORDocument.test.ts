/*
 * Feeds roadbook text to ORDocument and checks what comes out: the fields derived for each tulip,
 * the document's totals, the image files, the JSON form and the errors. Most cases describe tulips
 * briefly, let buildGpx turn them into GPX text and go through the load helper, which hands back
 * the document with the in-memory file system and log it used. Parsing is synchronous, so a
 * refused file throws straight out of loadXML and the fields can be read at once. The images are
 * written afterwards, so a test that looks at files has to await whenImagesWritten first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, test } from 'vitest';
import { MemoryLog } from '../platform/node/MemoryLog';
import { ORDocument } from './ORDocument';
import type { ORTulipData } from './ORTulip';
import { MAX_TULIPS, type ORDocumentData } from './readRoadbook';
import {
  buildGpx,
  element,
  fixtureImages,
  type GpxFixtureOptions,
  plainTulips,
  type TulipFixture,
} from './testing/gpxFixture';
import { MemoryFileSystem } from './testing/memoryFileSystem';
import { solidPng } from './testing/png';
import { tulipData } from './testing/tulipData';

/**
 * Resolved against this module's own URL, so the example is found whatever directory the tests are
 * started from.
 */
const EXAMPLE = new URL('./testing/data/openrally-example.gpx', import.meta.url);

/**
 * The default file system is created anew on each call, so cases do not see one another's files. A
 * test passes its own when it needs files there beforehand or a write that fails. The wait before
 * returning lets callers look at files and log without waiting themselves.
 */
async function load(tulips: TulipFixture[], options: GpxFixtureOptions = {}, fs = new MemoryFileSystem()) {
  const log = new MemoryLog();
  const doc = new ORDocument(fs, log);
  doc.loadXML(buildGpx(tulips, options));
  await doc.whenImagesWritten();
  return { doc, fs, log };
}

/**
 * Copies just the named fields, so a failed comparison shows a few values rather than the whole
 * tulip. A key the tulip lacks comes out as undefined, so absence of a key has to be tested with
 * "in", as some tests below do.
 */
const pick = <K extends keyof ORTulipData>(t: ORTulipData, keys: K[]) =>
  Object.fromEntries(keys.map((k) => [k, t[k]])) as Pick<ORTulipData, K>;

describe('units', () => {
  // Miles need the exact lower-case word: a capital letter is enough to fall back to kilometers,
  // as does a null.
  test.each([
    ['statute', 'miles', 'mi'],
    ['metric', 'kilometers', 'km'],
    ['Statute', 'kilometers', 'km'],
    ['', 'kilometers', 'km'],
    [null, 'kilometers', 'km'],
  ])('units %j give %s', async (units, long, short) => {
    const { doc } = await load([{}], { units });
    expect([doc.units, doc.unitsShort]).toEqual([long, short]);
  });
});

describe('waypoint elements of one wpt', () => {
  const radii = ['nWPType', 'isWP', 'cWPOpen', 'cWPClear'] as const;
  // Three rules meet here. A dz or fz gives the kind only when the wpt has none yet, while the
  // other kinds replace what is there. Both radii come from the latest waypoint element, so one
  // without radii clears them: wps with 500 and 40, then fz with clear 30, stays wps but ends with
  // null and 30. The zone flags add up, and the later of dz and fz decides isZone.
  test.each([
    {
      name: 'a later waypoint element replaces both radii, also with none; dz keeps the earlier kind',
      elements: [element('openrally:wpm', { open: 800, clear: 90 }), element('openrally:dz')],
      want: { nWPType: 'wpm', isWP: true, cWPOpen: null, cWPClear: null, zoneBegins: true, isZone: true },
    },
    {
      name: 'dz then fz: the first gives the kind, the later decides the zone',
      elements: [element('openrally:dz'), element('openrally:fz')],
      want: { nWPType: 'dz', zoneBegins: true, zoneEnds: true, isZone: false },
    },
    {
      name: 'fz then dz',
      elements: [element('openrally:fz'), element('openrally:dz')],
      want: { nWPType: 'fz', zoneBegins: true, zoneEnds: true, isZone: true },
    },
    {
      name: 'a zone element after another kind keeps that kind',
      elements: [element('openrally:wps', { open: 500, clear: 40 }), element('openrally:fz', { clear: 30 })],
      want: { nWPType: 'wps', cWPOpen: null, cWPClear: 30, zoneEnds: true },
    },
    {
      name: 'dn, dt, cp and the generic kinds replace a zone kind',
      elements: [element('openrally:dz'), element('openrally:checkpoint', { open: 300 })],
      want: { nWPType: 'cp', cWPOpen: 300, cWPClear: null, zoneBegins: true, isZone: true },
    },
    {
      name: 'a cp element with the openrally prefix is ignored',
      elements: [element('openrally:cp', { open: 300, clear: 30 })],
      want: { nWPType: null, isWP: false, cWPOpen: null, cWPClear: null },
    },
    {
      name: 'a generic kind under any prefix counts',
      elements: [element('abc:wpm', { open: 800, clear: 90 })],
      want: { nWPType: 'wpm', isWP: true, cWPOpen: 800, cWPClear: 90 },
    },
    {
      name: 'the kind is the part between the first two colons',
      elements: [element('x:wpe:extra', { clear: 50 })],
      want: { nWPType: 'wpe', isWP: true, cWPClear: 50 },
    },
    {
      name: 'zone elements under another prefix and unprefixed kinds are ignored',
      elements: [element('abc:dz'), element('abc:fz'), element('wpm', { open: 1 })],
      want: { nWPType: null, isWP: false, zoneBegins: false, zoneEnds: false },
    },
    {
      name: 'dn gives the neutralization in seconds; a later stop replaces it',
      elements: [element('openrally:dn', { open: 200 }, '900'), element('openrally:stop', {}, 30)],
      want: { nWPType: 'dn', cWPOpen: 200, cts: 30, isStop: true },
    },
    {
      name: 'a stop without a time keeps the neutralization length',
      elements: [element('openrally:neutralization', {}, 600), element('openrally:stop')],
      want: { nWPType: 'dn', cts: 600, isStop: true },
    },
    {
      name: 'a later element of the same name wins',
      elements: [element('openrally:cap', {}, 10), element('openrally:cap', {}, 0), element('openrally:dt')],
      want: { cap: 0, nWPType: 'dt' },
    },
    {
      name: 'whole numbers take the leading integer',
      elements: [element('openrally:danger', {}, '2.7'), element('openrally:speed', {}, ' 50 km/h')],
      want: { danger: 2, cSpeed: 50 },
    },
    {
      name: 'fuel ignores its text; unknown elements are ignored',
      elements: [element('openrally:fuel', {}, 'no'), element('openrally:show_coordinates')],
      want: { isFuel: true, isWP: false },
    },
  ])('$name', async ({ elements, want }) => {
    const { doc } = await load([{ elements }]);
    const t = doc.rsTulip[0];
    // toMatchObject ignores properties that the expectation does not name, so a case checks
    // exactly the fields in its want. A radius that should be empty must therefore be written
    // there as null.
    expect(pick(t, [...radii, ...(Object.keys(want) as (keyof ORTulipData)[])])).toMatchObject(want);
  });

  test('every kind code comes from its element', async () => {
    // One tulip per kind, so no element can replace the kind or radii of another. The comparison
    // by position also shows that tulips keep the order of the file.
    const kinds = ['fn', 'wps', 'wpv', 'wpm', 'wpc', 'wpe', 'wpp', 'wpn', 'dss', 'ass', 'dt', 'cp', 'dn'] as const;
    const { doc } = await load(kinds.map((kind) => ({ wp: { kind, open: 800, clear: 90 } })));
    expect(doc.rsTulip.map((t) => t.nWPType)).toEqual(kinds);
    expect(doc.rsTulip.every((t) => t.isWP && t.cWPOpen === 800 && t.cWPClear === 90)).toBe(true);
  });
});

describe('intervals, arrows and dangers', () => {
  // An interval is the distance from the tulip before, and up to 0.3 it is short; the arrow then
  // goes on the earlier tulip of the pair. In floating point both 10.3 - 10 and 13.0 - 12.7 come
  // out as about 0.3000000000000007, so a bare comparison with 0.3 would fail the first and third
  // cases. The limit needs a tolerance or rounding that still keeps 0.31 out.
  test.each([
    {
      name: 'exactly 0.3 is short',
      distances: [0, 10, 10.3],
      short: [false, false, true],
      arrows: [false, true, false],
    },
    {
      name: '0.31 is not short',
      distances: [0, 10, 10.31],
      short: [false, false, false],
      arrows: [false, false, false],
    },
    { name: '12.7 to 13.0 is 0.3, short', distances: [10, 12.7, 13.0], short: [false, false, true] },
    { name: 'zero and negative intervals are short', distances: [0, 5, 5, 4], short: [false, false, true, true] },
    { name: 'the first tulip is never short', distances: [0.1, 5], short: [false, false], arrows: [false, false] },
  ])('$name', async ({ distances, short, arrows }) => {
    const { doc } = await load(distances.map((distance) => ({ distance })));
    // The first tulip has no predecessor, so its interval is 0 whatever its distance, and that 0
    // must not count as short.
    expect(doc.rsTulip[0].dInterval).toBe(0);
    expect(doc.rsTulip.map((t) => t.isShort)).toEqual(short);
    if (arrows) expect(doc.rsTulip.map((t) => t.hasArrow)).toEqual(arrows);
  });

  // Tulip 1 is measured before its own reset applies (12.4 - 11), tulip 2 from the reset value
  // (0.25 - 0), tulip 3 from tulip 2 again (3 - 0.25). The long decimal is the plain result of the
  // subtraction: dInterval is stored unrounded, and any tolerance belongs to the test for short.
  test('the interval after a reset is measured from the reset value', async () => {
    const { doc } = await load([{ distance: 11 }, { distance: 12.4, reset: 0 }, { distance: 0.25 }, { distance: 3 }]);
    expect(doc.rsTulip.map((t) => t.dInterval)).toEqual([0, 1.4000000000000004, 0.25, 2.75]);
    expect(doc.rsTulip[2].isShort).toBe(true);
    expect(doc.rsTulip[1].hasArrow).toBe(true);
    // Without a reset the key is absent rather than null, and a reset to 0 is a real value, so
    // code that asks about a reset must not use a truth test.
    expect('cResetDistance' in doc.rsTulip[0]).toBe(false);
    expect(doc.rsTulip[1].cResetDistance).toBe(0);
  });

  // The flags sit on the tulip before the danger. At danger 3 isDangerNext is set at either
  // distance, and a short gap adds hasDangerArrow in place of hasArrow, so the two arrows do not
  // appear together. Danger 2, in the next test, leaves the plain arrow as it is.
  test.each([
    { gap: 0.2, hasArrow: false, hasDangerArrow: true, isDangerNext: true },
    { gap: 1.0, hasArrow: false, hasDangerArrow: false, isDangerNext: true },
  ])('a danger-3 tulip $gap after its predecessor', async ({ gap, ...want }) => {
    const { doc } = await load([{ distance: 1 }, { distance: 1 + gap, danger: 3 }]);
    expect(pick(doc.rsTulip[0], ['hasArrow', 'hasDangerArrow', 'isDangerNext'])).toEqual(want);
  });

  test('a danger-2 tulip close behind gives a plain arrow and no danger mark', async () => {
    const { doc } = await load([{ distance: 1 }, { distance: 1.1, danger: 2 }]);
    expect(pick(doc.rsTulip[0], ['hasArrow', 'hasDangerArrow', 'isDangerNext'])).toEqual({
      hasArrow: true,
      hasDangerArrow: false,
      isDangerNext: false,
    });
  });
});

describe('speed zones', () => {
  // Both the opening and the closing tulip belong to the zone. The type is taken from the opening
  // tulip and carried along, which is why tulip 6 shows dz although it is the one that ends the
  // zone.
  test('a zone begun at tulip 3 and ended at tulip 6 covers 3 to 6', async () => {
    const tulips = plainTulips(9);
    tulips[3] = { zone: 'begin', speed: 50 };
    tulips[6] = { zone: 'end' };
    const { doc } = await load(tulips);
    expect(doc.rsTulip.map((t) => t.isZone)).toEqual([false, false, false, true, true, true, true, false, false]);
    expect(doc.rsTulip.map((t) => t.nZoneType ?? '-')).toEqual(['-', '-', '-', 'dz', 'dz', 'dz', 'dz', '-', '-']);
    // Outside a zone the key is missing altogether, unlike other empty fields, which hold null.
    // The persisted form below depends on this difference.
    expect('nZoneType' in doc.rsTulip[7]).toBe(false);
    expect(doc.rsTulip[3].cSpeed).toBe(50);
  });

  test.each([
    { name: 'dz+fz in one wpt outside a zone lies outside', before: [], isZone: false },
    { name: 'dz+fz in one wpt inside an open zone lies inside', before: [{ zone: 'begin' as const }], isZone: true },
  ])('$name', async ({ before, isZone }) => {
    // The tulip under test follows the plain first one and whatever stands in before, hence index
    // 1 or 2. With both elements in one wpt, its isZone says whether a zone was already open when
    // it was reached. Either way nothing stays open behind it, which the last tulip shows.
    const { doc } = await load([{}, ...before, { zone: 'both' }, {}]);
    const t = doc.rsTulip[before.length + 1];
    expect([t.zoneBegins, t.zoneEnds, t.isZone]).toEqual([true, true, isZone]);
    expect(doc.rsTulip.at(-1)?.isZone).toBe(false);
  });

  // The end at tulip 0 closes nothing and must not mark its own tulip. At tulip 1 the wps comes
  // first and keeps the kind, so the zone opened by the dz beside it is of type wps, and tulips 2
  // and 3 inherit that.
  test('a zone end without an open zone leaves its tulip outside; a zone begun by another kind is of that kind', async () => {
    const { doc } = await load([
      { zone: 'end' },
      { elements: [element('openrally:wps', { open: 1, clear: 1 }), element('openrally:dz')] },
      {},
      { zone: 'end' },
    ]);
    expect(doc.rsTulip.map((t) => t.isZone)).toEqual([false, true, true, true]);
    expect(doc.rsTulip.map((t) => t.nZoneType)).toEqual([undefined, 'wps', 'wps', 'wps']);
  });
});

test('waypoints at tulips 2, 5 and 9 are numbered 1 to 3 and indexed by tulip', async () => {
  const tulips = plainTulips(11);
  for (const i of [2, 5, 9]) tulips[i] = { wp: { kind: 'wpm', open: 800, clear: 90 } };
  const { doc } = await load(tulips);
  // The keys are tulip indices, not waypoint numbers. JavaScript lists integer-like keys in
  // ascending order and as strings, so this comparison does not depend on the order of insertion.
  expect(Object.keys(doc.mapWP)).toEqual(['2', '5', '9']);
  expect([2, 5, 9].map((i) => doc.mapWP[i].ixWP)).toEqual([1, 2, 3]);
  // Map and list hold the same object, so a change made through one is seen through the other.
  // That identity is lost once the document goes through JSON.
  expect(doc.mapWP[5]).toBe(doc.rsTulip[5]);
  expect(doc.rsTulip.filter((t) => !t.isWP).every((t) => t.ixWP === null)).toBe(true);
});

describe('fuel range and full distance', () => {
  // The range is the longest leg without refuelling, where the stretch from 0 to the first fuel
  // and the one from the last fuel to the end count as legs too. Fuel at 30, 130 and 150 with the
  // end at 170 gives legs of 30, 100, 20 and 20, so 100. Fuel at 80 with the end at 120 gives 80
  // and 40, so 80.
  test.each([
    { name: 'no fuel tulip', tulips: [{ distance: 0 }, { distance: 120 }], fuel: 120 },
    { name: 'one fuel at 50, last at 120', tulips: [{ distance: 50, fuel: true }, { distance: 120 }], fuel: 70 },
    { name: 'one fuel at 80, last at 120', tulips: [{ distance: 80, fuel: true }, { distance: 120 }], fuel: 80 },
    {
      name: 'the longest leg between refuelling points, also when it is not the latest',
      tulips: [
        { distance: 30, fuel: true },
        { distance: 130, fuel: true },
        { distance: 150, fuel: true },
        { distance: 170 },
      ],
      fuel: 100,
    },
    {
      name: 'the first leg when it is the longest',
      tulips: [{ distance: 200, fuel: true }, { distance: 250, fuel: true }, { distance: 300 }],
      fuel: 200,
    },
    {
      name: 'a fuel tulip at the end',
      tulips: [
        { distance: 40, fuel: true },
        { distance: 100, fuel: true },
      ],
      fuel: 60,
    },
  ])('fuel range: $name', async ({ tulips, fuel }) => {
    const { doc } = await load(tulips);
    expect(doc.cDistanceFuel).toBe(fuel);
  });

  // Each reset closes a stretch, and the next one is counted from the reset value. With 10 reset
  // to 2 and then 7, that is 10 + (7 - 2) = 15; leaving out the subtraction would give 17. The
  // last row adds up stretches of 10, 20 and 4.
  test.each([
    { tulips: [{ distance: 0 }, { distance: 120 }], full: 120 },
    { tulips: [{ distance: 0 }, { distance: 10, reset: 0 }, { distance: 5 }], full: 15 },
    { tulips: [{ distance: 0 }, { distance: 10, reset: 2 }, { distance: 7 }], full: 15 },
    {
      tulips: [{ distance: 0 }, { distance: 10, reset: '' as const }, { distance: 20, reset: 0 }, { distance: 4 }],
      full: 34,
    },
  ])('full distance $full', async ({ tulips, full }) => {
    const { doc } = await load(tulips);
    expect(doc.cFullDistance).toBe(full);
  });
});

describe('images', () => {
  // File names carry the tulip's index, so the second tulip's note lands in notes1.png. Line
  // breaks and spaces around the data URI are tolerated. The image text must be gone from the
  // tulip after loading, or it would be stored again with the JSON.
  test("tulip 0's drawings go to tulip0.png and notes0.png, and leave the record", async () => {
    const png = solidPng('#ff0000');
    const { doc, fs } = await load([
      { tulip: `data:image/png;base64,${Buffer.from(png).toString('base64')}` },
      { notes: `\n   data:image/png;base64,${Buffer.from(png).toString('base64')}\n   ` },
    ]);
    expect(fs.files.get('tulip0.png')).toEqual(png);
    expect(fs.files.get('notes1.png')).toEqual(png);
    // A missing file turns into an empty string here, so the test fails on the comparison instead
    // of Buffer.from throwing on undefined.
    expect(Buffer.from(fs.files.get('notes0.png') ?? []).toString('base64')).toBe(fixtureImages(0).notes.split(',')[1]);
    expect((doc.rsTulip[0] as { imgTulip?: unknown }).imgTulip).toBeUndefined();
    expect(JSON.stringify(doc)).not.toContain('img');
  });

  test.each([
    { name: 'missing element', tulip: null, logged: false },
    { name: 'no comma', tulip: 'iVBORw0KGgo', logged: true },
    { name: 'not base64', tulip: 'data:image/png;base64,<svg>not base64</svg>', logged: true },
    { name: 'empty payload', tulip: 'data:image/png;base64,', logged: true },
  ])(
    'an image that is not written ($name) removes the earlier roadbook file of that name',
    async ({ tulip, logged }) => {
      // Files of an earlier roadbook are planted under the names tulip 1 will use. The unusable
      // drawing must take its old file away, while the good note beside it overwrites its own. An
      // element that is simply absent is normal and stays out of the log; data that is present but
      // cannot be decoded is logged.
      const fs = new MemoryFileSystem();
      fs.files.set('tulip1.png', new Uint8Array([1, 2, 3]));
      fs.files.set('notes1.png', new Uint8Array([1, 2, 3]));
      const { doc, log } = await load([{}, { tulip }, {}], {}, fs);
      expect(doc.rsTulip).toHaveLength(3);
      expect(fs.files.has('tulip1.png')).toBe(false);
      expect(fs.files.has('notes1.png')).toBe(true);
      expect(fs.files.get('notes1.png')).not.toEqual(new Uint8Array([1, 2, 3]));
      expect(log.entries.length > 0).toBe(logged);
    },
  );

  test('only the payload between the first two commas is decoded', async () => {
    const png = solidPng('#00ff00');
    const base64 = Buffer.from(png).toString('base64');
    const { fs, log } = await load([{ tulip: `data:image/png;base64,${base64},trailing text` }]);
    expect(fs.files.get('tulip0.png')).toEqual(png);
    expect(log.entries).toEqual([]);
  });

  // The old bytes have to go even though the new ones could not be written, because otherwise the
  // earlier roadbook's note would stay under this tulip's name. The wait inside load must still
  // resolve, so one failed write cannot hold up or reject the others.
  test('a failed write is logged, leaves no file and the load goes on', async () => {
    const fs = new MemoryFileSystem();
    fs.files.set('notes0.png', new Uint8Array([9]));
    fs.failingNames.add('notes0.png');
    const { doc, log } = await load([{}, {}], {}, fs);
    expect(doc.rsTulip).toHaveLength(2);
    expect(fs.files.has('notes0.png')).toBe(false);
    expect(fs.files.has('tulip0.png') && fs.files.has('notes1.png')).toBe(true);
    expect(String(log.entries[0])).toContain('notes0.png');
  });

  test('a roadbook opened right after another ends with its own files only', async () => {
    const fs = new MemoryFileSystem();
    const log = new MemoryLog();
    const first = new ORDocument(fs, log);
    // The first document's writes are not awaited, so they may still be pending when the second
    // one loads. The second has no drawing for tulip 1, so a late write by the first would bring
    // tulip1.png back. The order must therefore hold between documents that share a file system,
    // not just within one.
    first.loadXML(buildGpx([{}, {}]));
    const second = new ORDocument(fs, log);
    second.loadXML(buildGpx([{ tulip: fixtureImages(7).tulip }, { tulip: null }]));
    await Promise.all([first.whenImagesWritten(), second.whenImagesWritten()]);
    expect(Buffer.from(fs.files.get('tulip0.png') ?? []).toString('base64')).toBe(fixtureImages(7).tulip.split(',')[1]);
    expect(fs.files.has('tulip1.png')).toBe(false);
  });

  test('every one waiting for the writes waits for all of them', async () => {
    const fs = new MemoryFileSystem();
    const doc = new ORDocument(fs, new MemoryLog());
    doc.loadXML(buildGpx(plainTulips(30)));
    // The opening's store and the removal of an abandoned one wait at once; the later one is no less sure.
    const waiters = [doc.whenImagesWritten(), doc.whenImagesWritten()];
    // The second caller is awaited first. In call order, the first wait would hide a second one
    // that resolved too early. Thirty tulips with two drawings each make the 60 files.
    for (const waiter of waiters.reverse()) {
      await waiter;
      expect(fs.files.size).toBe(60);
    }
  });
});

describe('persisted form', () => {
  it('is the six document fields; every tulip field with none as null; waypoints written twice as copies', async () => {
    const { doc } = await load([
      { distance: 0 },
      { distance: 2.5, reset: 0, wp: { kind: 'wps', open: 800, clear: 90 }, cap: 0 },
      { distance: 1, zone: 'begin', speed: 60 },
    ]);
    const data = JSON.parse(JSON.stringify(doc)) as ORDocumentData;
    // Both the names and their order are compared. The document also has a problems member, read
    // in the last test, and it must stay out of the stored form.
    expect(Object.keys(data)).toEqual(['rsTulip', 'mapWP', 'units', 'unitsShort', 'cDistanceFuel', 'cFullDistance']);
    expect(data.rsTulip[0]).toEqual(tulipData());
    // Tulip 1 is left out of this comparison because its reset adds the other optional key.
    // Between tulips 0 and 2 only nZoneType differs, and the remaining keys have to come in the
    // same order.
    expect(Object.keys(data.rsTulip[0])).toEqual(Object.keys(data.rsTulip[2]).filter((k) => k !== 'nZoneType'));
    expect(data.rsTulip[1]).toMatchObject({ cap: 0, cResetDistance: 0, nWPType: 'wps', ixWP: 1 });
    // The tulip that begins a zone counts as a waypoint too, so the map holds tulip 2 beside the
    // wps.
    expect(data.mapWP).toEqual({ '1': data.rsTulip[1], '2': data.rsTulip[2] });
    expect(JSON.stringify(doc)).toBe(JSON.stringify(data));
    // Spreading keeps own enumerable properties and drops the prototype. Helper state added to the
    // document as an ordinary property would therefore end up in the stored form and break the key
    // list above.
    expect(data).toEqual(JSON.parse(JSON.stringify({ ...doc })));
  });
});

describe('failures', () => {
  // WPT is a complete waypoint; EXT is just its inner part, for cases that need a faulty wpt tag
  // around it. Both stay on one line, so the line numbers in the expected messages depend only on
  // the breaks written in each case.
  const WPT = '<wpt lat="1" lon="2"><extensions><openrally:distance>1</openrally:distance></extensions></wpt>';
  const EXT = '<extensions><openrally:distance>1</openrally:distance></extensions>';
  // Patterns anchored at both ends fix the whole message, the others only its telling part. Many
  // cases put a good waypoint before the fault, so the reader has already met usable content when
  // it has to refuse the file.
  test.each([
    { name: 'not XML at all', text: 'just some text', error: /^not an OpenRally roadbook: the file is not XML$/ },
    { name: 'an empty file', text: '', error: /^not an OpenRally roadbook: the file is not XML$/ },
    {
      name: 'another root',
      text: `<kml>${WPT}</kml>`,
      error: /^not an OpenRally roadbook: the file is <kml>, not GPX$/,
    },
    { name: 'no wpt', text: '<gpx><trk/></gpx>', error: /^not an OpenRally roadbook: it has no waypoints/ },
    {
      name: 'a wpt without extensions',
      text: `<gpx>${WPT}<wpt lat="1" lon="2"/></gpx>`,
      error: /waypoint 2 .*"extensions"/,
    },
    {
      name: 'a stray </wpt>',
      text: `<gpx>\n${WPT}</wpt>\n${WPT}</gpx>`,
      error: /^line 2: unexpected end tag <\/wpt>$/,
    },
    {
      name: 'a stray </extensions>',
      text: `<gpx><wpt lat="1" lon="2">${EXT}</extensions></wpt></gpx>`,
      error: /^line 1: unexpected end tag <\/extensions>$/,
    },
    { name: 'an end tag never opened', text: `<gpx>${WPT}</foo>${WPT}</gpx>`, error: /unexpected end tag <\/foo>/ },
    {
      name: 'an end tag after the root',
      text: `<gpx>${WPT}</gpx>\n</gpx>`,
      error: /^line 2: unexpected end tag <\/gpx>$/,
    },
    { name: 'a second root', text: `<gpx>${WPT}</gpx><gpx>${WPT}</gpx>`, error: /a second root element <gpx>/ },
    {
      name: 'an unquoted attribute',
      text: `<gpx><wpt lat=45 lon="2">${EXT}</wpt></gpx>`,
      error: /the value of lat in <wpt> is not in quotes/,
    },
    {
      name: 'a doubled attribute',
      text: `<gpx><wpt lat="1" lat="2" lon="2">${EXT}</wpt></gpx>`,
      error: /appears twice/,
    },
    {
      name: 'a bare ampersand',
      text: `<gpx>${WPT}<wpt lat="1" lon="2"><extensions><x>a & b</x></extensions></wpt></gpx>`,
      error: /"&" that is not a character reference/,
    },
    { name: 'a control character', text: `<gpx>${WPT}\u0001</gpx>`, error: /U\+0001 is not allowed/ },
    { name: 'text after the root', text: `<gpx>${WPT}</gpx>trailing`, error: /text after the end of the root element/ },
    { name: 'an unclosed comment', text: `<gpx>${WPT}<!-- </gpx>`, error: /a comment is not closed/ },
    { name: 'an unclosed CDATA', text: `<gpx>${WPT}<x><![CDATA[abc</x></gpx>`, error: /a CDATA section is not closed/ },
    { name: 'a file cut short', text: `<gpx>${WPT}${WPT}`, error: /the element <gpx> is not closed/ },
    { name: 'a wpt left open', text: `<gpx>${WPT}<wpt lat="1" lon="2"></gpx>`, error: /unexpected end tag <\/gpx>/ },
    {
      name: 'a DOCTYPE (no entity is ever defined or fetched)',
      text: `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY x SYSTEM "http://127.0.0.1:9/x">]><gpx>${WPT}</gpx>`,
      error: /a DOCTYPE is not allowed/,
    },
    {
      name: 'too many tulips',
      text: `<gpx>${WPT.repeat(MAX_TULIPS + 1)}</gpx>`,
      error: new RegExp(`^the roadbook has ${MAX_TULIPS + 1} tulips; at most ${MAX_TULIPS} can be opened$`),
    },
  ])('$name ends the load with an error and an empty document', ({ text, error }) => {
    const doc = new ORDocument(new MemoryFileSystem(), new MemoryLog());
    expect(() => doc.loadXML(text)).toThrow(error);
    // A refused file leaves nothing half loaded: the file cut short contains two complete
    // waypoints, yet the list is still empty and the totals are 0.
    expect([doc.rsTulip, doc.mapWP, doc.cDistanceFuel, doc.cFullDistance]).toEqual([[], {}, 0, 0]);
  });

  // A plain object used as a lookup table answers to names such as constructor through its
  // prototype, so an element of that name could be mistaken for a known one. The distance after
  // the odd elements and the latitude beside the odd attribute show that reading carries on
  // normally.
  test("an element named like an object's built-in is ignored, not refused", () => {
    const doc = new ORDocument(new MemoryFileSystem(), new MemoryLog());
    const odd = '<__proto__ constructor="1"/><openrally:__proto__/><constructor/><prototype>2</prototype>';
    doc.loadXML(
      `<gpx><wpt lat="1" lon="2" __proto__="x"><extensions>${odd}<openrally:distance>4</openrally:distance></extensions></wpt></gpx>`,
    );
    expect(doc.rsTulip[0]).toMatchObject({ cDistance: 4, latitude: 1, isWP: false });
  });

  // The first roadbook sets miles, a waypoint and a fuel stop, and the second has none of them, so
  // any field not reset by loadXML would show here. A leftover fuel stop or distance would also
  // disturb the two totals of 7.
  test('loading again replaces the previous content', async () => {
    const fs = new MemoryFileSystem();
    const doc = new ORDocument(fs, new MemoryLog());
    doc.loadXML(buildGpx([{ wp: 'wpm' }, { fuel: true }, {}], { units: 'statute' }));
    doc.loadXML(buildGpx([{}, { distance: 7 }]));
    expect(doc.rsTulip).toHaveLength(2);
    expect(doc.mapWP).toEqual({});
    expect([doc.units, doc.cDistanceFuel, doc.cFullDistance]).toEqual(['kilometers', 7, 7]);
  });
});

test('a byte-order mark, CRLF line ends and XML escapes are read', () => {
  const doc = new ORDocument(new MemoryFileSystem(), new MemoryLog());
  doc.loadXML(`\uFEFF${buildGpx([{}, {}]).replace(/\n/g, '\r\n')}`);
  expect(doc.rsTulip).toHaveLength(2);
  // The character references stand for the letter s and the digit 4, so the text has to be decoded
  // before it is compared or turned into a number: the unit becomes statute and the distance 4.5.
  doc.loadXML(
    '<?xml version="1.0"?>\r\n<gpx><metadata><extensions>' +
      '<openrally:units>&#115;tatute</openrally:units></extensions></metadata><wpt lat="1" lon="2"><extensions>' +
      '<openrally:distance>&#x34;.5</openrally:distance></extensions></wpt></gpx>',
  );
  expect([doc.rsTulip[0].cDistance, doc.units]).toEqual([4.5, 'miles']);
});

// The one tulip is both first and last. It has no interval to measure, but both totals still count
// its distance from 0.
test('a file with one wpt loads as a one-tulip roadbook', async () => {
  const { doc, fs } = await load([{ distance: 3.2, wp: { kind: 'dss', open: 100, clear: 20 } }]);
  expect(doc.rsTulip).toHaveLength(1);
  expect(doc.rsTulip[0]).toMatchObject({ cDistance: 3.2, dInterval: 0, nWPType: 'dss', ixWP: 1, isShort: false });
  expect([doc.cDistanceFuel, doc.cFullDistance]).toEqual([3.2, 3.2]);
  expect([...fs.files.keys()].sort()).toEqual(['notes0.png', 'tulip0.png']);
});

// Five values are unusable, hence five log entries, and the valid clear radius next to the bad
// open one is still read. A distance must be a number as a whole, so 1x5 is not cut down to 1,
// unlike danger and speed above, which take the leading integer. An unset cap is false, which
// keeps it apart from the real heading 0.
test('values that are not numbers leave the field as it was and are logged', async () => {
  const { doc, log } = await load([
    {
      lat: 'north',
      distance: '1x5',
      cap: 'NE',
      danger: 'high',
      elements: [element('openrally:wpm', { open: 'far', clear: 90 })],
    },
  ]);
  expect(pick(doc.rsTulip[0], ['latitude', 'cDistance', 'cap', 'danger', 'cWPOpen', 'cWPClear'])).toEqual({
    latitude: 0,
    cDistance: 0,
    cap: false,
    danger: null,
    cWPOpen: null,
    cWPClear: 90,
  });
  expect(log.entries).toHaveLength(5);
});

test('the OpenRally example file loads with its derived fields', async () => {
  const fs = new MemoryFileSystem();
  const log = new MemoryLog();
  const doc = new ORDocument(fs, log);
  doc.loadXML(readFileSync(EXAMPLE, 'utf8'));
  await doc.whenImagesWritten();
  const t = doc.rsTulip;
  expect(t).toHaveLength(21);
  expect([doc.units, doc.unitsShort, doc.cDistanceFuel, doc.cFullDistance]).toEqual(['kilometers', 'km', 0.5, 0.7]);
  // A dash stands for a tulip without a kind, so the position in the string stays the tulip's
  // index. The closing kinds fz, fn and ft count as waypoints as well, which the map's keys below
  // confirm.
  expect(t.map((x) => x.nWPType ?? '-').join(' ')).toBe(
    '- dz fz wps - dn fn dn fn dt ft wpm wps wpc wpv wpe wpn wpp - - ass',
  );
  expect(Object.keys(doc.mapWP).map(Number)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 20]);
  expect(t[20].ixWP).toBe(17);
  // Tulips 5 and 6 are of kinds dn and fn yet lie in no zone, so the kind alone does not open one.
  // A question mark would reveal a zone tulip that has no type.
  expect(t.map((x) => (x.isZone ? (x.nZoneType ?? '?') : '-')).slice(0, 11)).toEqual([
    '-',
    'dz',
    'dz',
    '-',
    '-',
    '-',
    '-',
    'dn',
    'dn',
    'dt',
    'dt',
  ]);
  expect(pick(t[1], ['cSpeed', 'zoneBegins'])).toEqual({ cSpeed: 65, zoneBegins: true });
  expect(pick(t[2], ['hasDangerArrow', 'isDangerNext', 'hasArrow'])).toEqual({
    hasDangerArrow: true,
    isDangerNext: true,
    hasArrow: false,
  });
  expect(pick(t[3], ['danger', 'cWPOpen', 'cWPClear'])).toEqual({ danger: 3, cWPOpen: 800, cWPClear: 90 });
  // The field cts serves two purposes: here it is the time of a stop, and on the next tulip the
  // length of a neutralization in seconds.
  expect(pick(t[4], ['isStop', 'cts'])).toEqual({ isStop: true, cts: 3 });
  expect(pick(t[5], ['isFuel', 'cts'])).toEqual({ isFuel: true, cts: 900 });
  expect(pick(t[11], ['cWPOpen', 'cWPClear', 'dInterval', 'isShort'])).toEqual({
    cWPOpen: 1000,
    cWPClear: 50,
    dInterval: 9.49,
    isShort: false,
  });
  // A cap of 360 is kept as written and not turned into 0. The stop gives no time, so cts stays
  // null rather than becoming 0.
  expect(pick(t[20], ['cap', 'isStop', 'cts', 'cResetDistance', 'cWPOpen', 'cWPClear'])).toEqual({
    cap: 360,
    isStop: true,
    cts: null,
    cResetDistance: 0,
    cWPOpen: null,
    cWPClear: null,
  });
  expect(pick(t[11], ['nWPType', 'cWPName'])).toEqual({ nWPType: 'wpm', cWPName: '1' });
  // The last waypoint element of the tulip (ass) has no name.
  expect(pick(t[20], ['hasCoordinates', 'cWPName'])).toEqual({ hasCoordinates: true, cWPName: null });
  // Tulip 18 holds a PNG data URI and a PNG wrapped in SVG (written as the PNG itself); tulip 19 two plain SVGs.
  expect([...fs.files.keys()].sort()).toEqual(['notes18.png', 'notes19.png', 'tulip18.png', 'tulip19.png']);
  const text = (name: string) => new TextDecoder().decode(fs.files.get(name));
  // Bytes 1 to 3 of a PNG file spell its name in ASCII, after a first byte that is not text.
  expect(fs.files.get('tulip18.png')?.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  expect(fs.files.get('notes18.png')?.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  // An SVG is stored as it is under the .png name, so whoever reads these files must go by the
  // content and not by the extension.
  expect(text('tulip19.png')).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg">\s*<circle /);
  expect(text('notes19.png')).toContain('<text>SVG Example</text>');
  // The 17 tulips without drawings leave neither a log entry nor a problem, since a missing image
  // is not an error.
  expect(log.entries).toEqual([]);
  expect(doc.problems).toEqual([]);
});
