// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import type { ORTulipData } from './ORTulip';
import { RoadbookHeader } from './RoadbookHeader';
import { distanceBoxLayout, Tulip } from './Tulip';
import { tulipData as tulip } from './testing/tulipData';
import { WPCircle } from './WPCircle';

/**
 * The rows read their drawings through the real file system class, so the tests need a real
 * directory. All tests in this file share it and it goes only at the end, so a drawing written by
 * one test is still there for the later ones. Tests that care about a file therefore use their own
 * `ix`.
 */
const dir = mkdtempSync(join(tmpdir(), 'kavrelo-rows-'));
const fs = new NodeFileSystem(dir);
// Each test must start with an empty document: `getByTestId` throws when it finds two elements,
// which a row left over from an earlier test would cause.
afterEach(cleanup);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tulip height stays at its unscaled 140 whatever the zoom, since the row scales it itself: at
 * zoom 2 the row is expected to be 280px high.
 */
const row = (t: ORTulipData, zoom = 1) => render(<Tulip oTulip={t} zoom={zoom} dyTulipHeight={140} fs={fs} />);
/**
 * Reads the inline style as set on the element, not a computed one, and throws when the element is
 * missing. To check that something is absent, use `query`, which gives null instead.
 */
const styleOf = (testId: string) => (screen.getByTestId(testId) as HTMLElement).style;
const query = (testId: string) => screen.queryByTestId(testId);

/**
 * Gives the four sides in CSS order (top, right, bottom, left) as width and colour. `parseFloat`
 * drops the unit and the colour is lower-cased, so a 7px border in #FFA500 reads as "7 #ffa500".
 */
const frameSides = () => {
  const s = styleOf('tulip-frame');
  const side = (w: string, c: string) => `${parseFloat(w)} ${c.toLowerCase()}`;
  return [
    side(s.borderTopWidth, s.borderTopColor),
    side(s.borderRightWidth, s.borderRightColor),
    side(s.borderBottomWidth, s.borderBottomColor),
    side(s.borderLeftWidth, s.borderLeftColor),
  ];
};

/**
 * These are in lower case because the values they are compared with are lower-cased first; a
 * capital here would fail the comparison.
 */
const O = '#ffa500';
const R = '#ff0000';
const V = '#ee82ee';
const K = 'black';

// A zone alone widens the sides in orange, and the top or bottom only where it begins or ends.
// Danger 3, or a checkpoint without danger, takes all four sides in its own colour. Where both
// meet, the zone rules the ends: orange where it begins or ends, else wide black. So danger 3
// where a zone begins gives an orange top, red sides and a black bottom, all 7 wide.
describe('row borders', () => {
  const zone = { isZone: true };
  // Leaves `danger` unset on purpose: the violet frame is only for a checkpoint without danger,
  // and the case with danger 1 goes back to thin black lines.
  const cp: Partial<ORTulipData> = { isWP: true, nWPType: 'cp', ixWP: 1 };
  // [row, fields, top, left and right, bottom]
  test.each<[string, Partial<ORTulipData>, string, string, string]>([
    ['ordinary', {}, `1 ${K}`, `1 ${K}`, `1 ${K}`],
    ['inside a zone', zone, `1 ${K}`, `7 ${O}`, `1 ${K}`],
    ['zone begins', { ...zone, zoneBegins: true }, `7 ${O}`, `7 ${O}`, `1 ${K}`],
    ['zone ends', { ...zone, zoneEnds: true }, `1 ${K}`, `7 ${O}`, `7 ${O}`],
    ['danger 3, outside a zone', { danger: 3 }, `7 ${R}`, `7 ${R}`, `7 ${R}`],
    ['danger 3, inside a zone', { ...zone, danger: 3 }, `7 ${K}`, `7 ${R}`, `7 ${K}`],
    ['danger 3, zone begins', { ...zone, zoneBegins: true, danger: 3 }, `7 ${O}`, `7 ${R}`, `7 ${K}`],
    ['danger 3, zone ends', { ...zone, zoneEnds: true, danger: 3 }, `7 ${K}`, `7 ${R}`, `7 ${O}`],
    ['checkpoint without danger', cp, `7 ${V}`, `7 ${V}`, `7 ${V}`],
    ['checkpoint without danger, inside a zone', { ...cp, ...zone }, `7 ${K}`, `7 ${V}`, `7 ${K}`],
    ['checkpoint without danger, zone begins', { ...cp, ...zone, zoneBegins: true }, `7 ${O}`, `7 ${V}`, `7 ${K}`],
    ['checkpoint without danger, zone ends', { ...cp, ...zone, zoneEnds: true }, `7 ${K}`, `7 ${V}`, `7 ${O}`],
    ['checkpoint with danger 1', { ...cp, danger: 1 }, `1 ${K}`, `1 ${K}`, `1 ${K}`],
    ['danger 1', { danger: 1 }, `1 ${K}`, `1 ${K}`, `1 ${K}`],
  ])('%s', (_, fields, top, sides, bottom) => {
    row(tulip(fields));
    // `sides` stands in the second and fourth place, so the right and left borders are both
    // checked against the one value.
    expect(frameSides()).toEqual([top, sides, bottom, sides]);
  });
});

describe('night', () => {
  const night = (t: ORTulipData) => render(<Tulip oTulip={t} zoom={1} dyTulipHeight={140} fs={fs} isNight />);

  test('light on black: black lines turn light, the markings keep their colours', async () => {
    // The file has to exist before the row is rendered, as the row looks for it by name, "tulip"
    // and the `ix`. Only its presence counts here; the image is never decoded.
    await fs.writeBytes('tulip3.png', new Uint8Array([137, 80, 78, 71]));
    night(
      tulip({ ix: 3, isZone: true, zoneBegins: true, cap: 90, hasArrow: true, isWP: true, nWPType: 'dt', ixWP: 2 }),
    );
    expect(styleOf('tulip-row').background).toBe('#000000');
    expect(styleOf('tulip-row').color).toBe('#ffffff');
    // the zone's orange stays; its black ends turn white
    expect(frameSides()).toEqual([`7 ${O}`, `7 ${O}`, '1 #ffffff', `7 ${O}`]);
    // The heading keeps its daytime yellow with black figures, so its text must not follow the
    // row's white. `toContain` checks just the colour, whatever else the background shorthand
    // holds.
    expect(styleOf('tulip-heading').background.toLowerCase()).toContain('#fedd00');
    expect(styleOf('tulip-heading').color).toBe('black');
    expect(query('tulip-arrow')?.getAttribute('data-color')).toBe('#ffffff');
    // The number's box is the inverse of the row: white with black figures at night.
    expect(styleOf('tulip-number').background).toBe('#ffffff');
    expect(styleOf('tulip-number').color).toBe('#000000');
    expect(within(screen.getByTestId('badge-plate')).getByTestId('wp-circle')).toBeTruthy();
    // The drawing is read asynchronously, so the image is not there at the first render;
    // `findByTestId` waits for it.
    const image = (await screen.findByTestId('tulip-image')) as HTMLImageElement;
    // Inverting swaps light and dark but also turns each hue to its opposite; the half turn brings
    // the hues back. Red becomes cyan and then a red again, while black lines on white become
    // white on black.
    expect(image.style.filter).toBe('invert(1) hue-rotate(180deg)');
  });

  test('a danger underline and frame stay red', () => {
    night(tulip({ danger: 3 }));
    expect(frameSides()).toEqual([`7 ${R}`, `7 ${R}`, `7 ${R}`, `7 ${R}`]);
    // Removes the first row before the second is rendered, or the queries would find two of
    // everything.
    cleanup();
    night(tulip({ danger: 2, cResetDistance: 1 }));
    expect(styleOf('tulip-distance').borderBottomColor.toLowerCase()).toBe(R);
  });
});

describe('row contents', () => {
  test('a plain first tulip: zero texts, number 1, its two images, no markers', async () => {
    await fs.writeBytes('tulip0.png', new Uint8Array([137, 80, 78, 71]));
    await fs.writeBytes('notes0.png', new Uint8Array([137, 80, 78, 71]));
    row(tulip());
    // Distances in a row have two decimals and a decimal comma, unlike the header's, which have a
    // point.
    expect(screen.getByTestId('tulip-distance').textContent).toBe('0,00');
    expect(screen.getByTestId('tulip-interval').textContent).toBe('0,00');
    // The number shown is `ix` + 1, while the file names use `ix` itself: tulip 0 shows 1 and
    // reads tulip0.png and notes0.png.
    expect(screen.getByTestId('tulip-number').textContent).toBe('1');
    const tulipImage = (await screen.findByTestId('tulip-image')) as HTMLImageElement;
    const notesImage = (await screen.findByTestId('notes-image')) as HTMLImageElement;
    expect(tulipImage.dataset.file).toBe('tulip0.png');
    expect(notesImage.dataset.file).toBe('notes0.png');
    expect(tulipImage.src).toMatch(/^blob:/);
    expect(tulipImage.style.objectFit).toBe('contain');
    expect(within(screen.getByTestId('tulip-image-box')).getByTestId('tulip-image')).toBe(tulipImage);
    for (const id of ['tulip-badge', 'tulip-arrow', 'tulip-heading', 'tulip-reset', 'tulip-wp-number'])
      expect(query(id)).toBeNull();
    expect(styleOf('tulip-distance').borderBottom).toBe('');
    expect(styleOf('tulip-distance-box').background).toBe('');
  });

  test('missing image files leave their boxes empty and the rest of the row drawn', async () => {
    // No test writes drawings for `ix` 41, so both reads must fail.
    row(tulip({ ix: 41, cDistance: 12.5, dInterval: 0.25, cap: 90 }));
    // Gives the failing reads time to settle. Checked at once, the images would be absent even if
    // the files existed, and the test would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(query('tulip-image')).toBeNull();
    expect(query('notes-image')).toBeNull();
    expect(screen.getByTestId('tulip-distance').textContent).toBe('12,50');
    expect(screen.getByTestId('tulip-interval').textContent).toBe('0,25');
    expect(screen.getByTestId('tulip-number').textContent).toBe('42');
    expect(screen.getByTestId('tulip-heading').textContent).toBe('90°');
  });

  test('a drawing still in memory is drawn at the first render, with no file read and no URL to release', () => {
    // Reading always fails here, so an image can only come from `inMemoryUrl`, which knows the
    // tulip's drawing but not the notes.
    const source = {
      readBlob: vi.fn(() => Promise.reject(new Error('not written yet'))),
      inMemoryUrl: (name: string) => (name === 'tulip5.png' ? 'data:image/png;base64,iVBORw0KGgo=' : undefined),
    };
    render(<Tulip oTulip={tulip({ ix: 5 })} zoom={1} dyTulipHeight={140} fs={source} />);
    // `getByTestId` does not wait, so this passes only if the image is in the very first render.
    // With `findByTestId` a later render would pass too.
    expect((screen.getByTestId('tulip-image') as HTMLImageElement).src).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The notes are not in memory: they are read as a file.
    expect(source.readBlob.mock.calls).toEqual([['notes5.png']]);
  });

  test('the image URL is released when the row goes', async () => {
    await fs.writeBytes('tulip7.png', new Uint8Array([1, 2, 3]));
    // The spy still calls the real function; it only records the calls. It is put back at the end
    // so that other tests see the plain one.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { unmount } = row(tulip({ ix: 7 }));
    // The URL must be taken while the row is mounted, since it is what the release is compared
    // with afterwards.
    const url = ((await screen.findByTestId('tulip-image')) as HTMLImageElement).src;
    unmount();
    expect(revoke).toHaveBeenCalledWith(url);
    revoke.mockRestore();
  });

  // Heading 0 is a real heading and must show; only `false` means none. A plain truth test on
  // `cap` would lose the 0° case.
  test.each<[number | false, string | null]>([
    [0, '0°'],
    [45, '45°'],
    [7.5, '7.5°'],
    [false, null],
  ])('heading %s shows %s', (cap, text) => {
    row(tulip({ cap }));
    expect(query('tulip-heading')?.textContent ?? null).toBe(text);
    if (text) expect(styleOf('tulip-heading').background.toLowerCase()).toContain('#fedd00');
  });

  // A reset to 0 is a reset too and shows its box. The underline is black for a reset and red with
  // danger 2, which draws it even when there is no reset.
  test.each<[string, Partial<ORTulipData>, string | null, string | null]>([
    ['no reset', {}, null, null],
    ['a reset to 0', { cResetDistance: 0 }, '0,00', 'black'],
    ['a reset to 3.456', { cResetDistance: 3.456 }, '3,46', 'black'],
    ['a reset to 0 with danger 2', { cResetDistance: 0, danger: 2 }, '0,00', R],
    ['danger 2 alone', { danger: 2 }, null, R],
  ])('%s: reset box %s, underline %s', (_, fields, reset, underline) => {
    row(tulip(fields));
    expect(query('tulip-reset')?.textContent ?? null).toBe(reset);
    const border = styleOf('tulip-distance');
    expect(border.borderBottomColor.toLowerCase() || null).toBe(underline);
    if (underline) expect(border.borderBottomWidth).toBe('5px');
  });

  // Either flag alone draws the arrow, and the danger flag decides the colour, so with both it is
  // red.
  test.each<[Partial<ORTulipData>, string | null]>([
    [{}, null],
    [{ hasArrow: true }, 'black'],
    [{ hasArrow: true, hasDangerArrow: true }, R],
    [{ hasDangerArrow: true }, R],
  ])('arrow of %o is %s', (fields, color) => {
    row(tulip(fields));
    const arrow = query('tulip-arrow');
    expect(arrow?.getAttribute('data-color')?.toLowerCase() ?? null).toBe(color);
    if (arrow)
      for (const shape of arrow.querySelectorAll('rect, path'))
        expect(shape.getAttribute('fill')?.toLowerCase()).toBe(color);
  });

  test('long texts shrink to stay inside their boxes; short ones keep the full size', () => {
    // Every value is chosen to be long: `ix` 599 shows as 600, and 1234.56 takes seven characters.
    // At the full 42px those would need 7 × 0.58 × 42 = 170.5, more than the 167 there is, so the
    // text has to shrink.
    row(tulip({ ix: 599, cDistance: 1234.56, dInterval: 123.45, cap: 275.25, isWP: true, nWPType: 'wpm', ixWP: 123 }));
    // Arial's figures are at most 0.58 of the font size wide.
    const fits = (testId: string, width: number) => {
      // The test DOM does no layout, so a text's width cannot be measured. It is bounded instead
      // by characters × 0.58 × font size.
      const el = screen.getByTestId(testId) as HTMLElement;
      expect((el.textContent ?? '').length * 0.58 * parseFloat(el.style.fontSize)).toBeLessThanOrEqual(width);
    };
    fits('tulip-number', 27);
    fits('tulip-interval', 60);
    fits('tulip-heading', 60);
    fits('tulip-wp-number', 37);
    fits('tulip-distance', 167);
    cleanup();
    row(tulip({ ix: 8, dInterval: 0.5 }));
    expect(styleOf('tulip-number').fontSize).toBe('20px');
    expect(styleOf('tulip-interval').fontSize).toBe('20px');
    expect(styleOf('tulip-distance').fontSize).toBe('42px');
  });

  test('a short tulip has a short-green distance box', () => {
    row(tulip({ isShort: true }));
    expect(styleOf('tulip-distance-box').background.toLowerCase()).toContain('#8ffe89');
  });

  test('a waypoint shows its badge at 1.5 times the zoom and its number', () => {
    row(tulip({ isWP: true, nWPType: 'cp', ixWP: 4 }), 2);
    const badge = within(screen.getByTestId('tulip-badge')).getByTestId('wp-circle');
    expect(badge.getAttribute('data-kind')).toBe('cp');
    // The badge is 32 across at scale 1, and its scale here is 1.5 × zoom 2 = 3, so 96.
    expect(badge.getAttribute('width')).toBe('96');
    expect(badge.querySelector('[data-pictogram="stamp"]')).not.toBeNull();
    expect(screen.getByTestId('tulip-wp-number').textContent).toBe('4');
  });

  test('at zoom 2 the row and its boxes and texts double, the lines keep their widths', () => {
    row(tulip({ isZone: true, zoneBegins: true, cResetDistance: 0, isWP: true, nWPType: 'wpm', ixWP: 2, cap: 10 }), 2);
    const s = styleOf('tulip-row');
    expect(s.height).toBe('280px');
    expect(s.paddingLeft).toBe('30px');
    expect(styleOf('tulip-interval-corner').width).toBe('120px');
    expect(styleOf('tulip-number').width).toBe('54px');
    expect(styleOf('tulip-heading').width).toBe('120px');
    expect(styleOf('tulip-wp-number').width).toBe('74px');
    expect(styleOf('tulip-badge').left).toBe('150px');
    expect(styleOf('tulip-badge').bottom).toBe('2px');
    expect(styleOf('tulip-reset').left).toBe('44px');
    // under the distance and its line, which the zone's 7 px top line pushes down: 7 + (130 + 1.15 × 84 + 5) / 2 + 1
    expect(styleOf('tulip-reset').top).toBe('123.8px');
    // it ends 2 units left of the badge: 15 + 73 − 22 units from the row, and the frame's 7 px line
    expect(styleOf('tulip-reset').width).toBe('139px');
    expect(styleOf('tulip-distance').fontSize).toBe('84px');
    expect(styleOf('tulip-distance').borderBottomWidth).toBe('5px');
    expect(frameSides()).toEqual([`7 ${O}`, `7 ${O}`, `1 ${K}`, `7 ${O}`]);
    expect(styleOf('tulip-interval-corner').borderTopWidth).toBe('1px');
    expect(styleOf('tulip-image-box').borderLeftWidth).toBe('2px');
    // This second row joins the first in the document, and the returned query searches the whole
    // body. It finds a single arrow because the first row has none.
    const arrow = row(tulip({ hasArrow: true }), 2).getByTestId('tulip-arrow');
    // Twice the arrow's size and place at zoom 1: 18 wide, 45 high and 49 from the left.
    expect([arrow.getAttribute('width'), arrow.getAttribute('height'), arrow.style.left]).toEqual(['36', '90', '98px']);
  });
});

describe('the lower marks of the distance box never cover one another', () => {
  // The starting point of each case, which overrides just the fields it is about. All values are
  // in units at zoom 1.
  const plain = { cornerWidth: 60, toGoHeight: 0, hasArrow: false, hasBadge: false };
  test.each<[string, Partial<Parameters<typeof distanceBoxLayout>[0]>, Partial<ReturnType<typeof distanceBoxLayout>>]>([
    // as drawn for a 600-unit roadbook: the reset box 120 wide from 7 in the box, ending above the corner
    ['nothing but a reset', {}, { cornerWidth: 60, arrowLeft: 49, badgeLeft: 75, resetRight: 127, resetClear: 31 }],
    ['a reset beside a badge ends left of it', { hasBadge: true }, { resetRight: 73 }],
    ['a reset over the arrow ends above it', { hasArrow: true }, { resetRight: 127, resetClear: 46 }],
    // following: the to-go line over the interval, the arrow and the badge right of the wider corner
    [
      'the to-go line',
      { cornerWidth: 64, toGoHeight: 22, hasArrow: true, hasBadge: true },
      { cornerHeight: 52, arrowLeft: 65, badgeLeft: 85, resetRight: 83, resetClear: 53 },
    ],
    ['a corner grown on a narrow phone', { cornerWidth: 76, hasBadge: true }, { arrowLeft: 77, badgeLeft: 78 }],
    // short of room before the number: the badge stops short of it, the arrow goes back over the corner's edge
    [
      'a badge that would reach the number',
      { cornerWidth: 65, hasArrow: true, hasBadge: true, numberLeft: 140, badgeWidth: 58 },
      { arrowLeft: 65, badgeLeft: 85 },
    ],
  ])('%s', (_, over, expected) => {
    const marks = distanceBoxLayout({ ...plain, ...over });
    // A case names only the values it is about. With the to-go line, the arrow at 65 is 18 wide
    // and ends at 83, the badge starts at 85, and the reset ends at 83, 2 short of the badge.
    expect(marks).toMatchObject(expected);
    // From here on the checks are the rules themselves, run for each case whatever values it
    // names: the reset clears the corner, the badge starts after the arrow and never over the
    // corner, and the reset ends before the badge.
    expect(marks.resetClear).toBeGreaterThan(marks.cornerHeight);
    if (over.hasArrow) expect(marks.badgeLeft).toBeGreaterThanOrEqual(marks.arrowLeft + 18);
    if (over.hasBadge) expect(marks.resetRight).toBeLessThan(marks.badgeLeft);
    expect(marks.badgeLeft).toBeGreaterThanOrEqual(marks.cornerWidth);
  });
});

describe('badge', () => {
  const circle = (kind: string | null, scale?: number) => {
    const { container } = render(<WPCircle nWPType={kind} scale={scale} />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    const fill = svg.querySelector('[data-part="fill"]')?.getAttribute('fill');
    const ring = svg.querySelector('[data-part="ring"]')?.getAttribute('stroke');
    const text = svg.querySelector('text');
    const picture = svg.querySelector('[data-pictogram]')?.getAttribute('data-pictogram') ?? null;
    // Cleans up at once so the helper can be called repeatedly. The size and letters are still
    // readable below, because `svg` and `text` hold on to the removed elements.
    cleanup();
    return {
      size: svg.getAttribute('width'),
      fill,
      ring,
      letters: text?.textContent ?? null,
      color: text?.getAttribute('fill') ?? null,
      picture,
    };
  };

  // An unknown type and no type at all both draw a bare black ring without letters or picture,
  // rather than failing. Colours are compared exactly as written here, so the case of the letters
  // matters.
  test.each<[string | null, string | null, string, string, string | null, string | null]>([
    ['wps', 'S', '#FF0000', 'black', 'black', null],
    ['dn', 'DN', '#D3D3D3', 'black', 'black', null],
    ['fn', 'FN', '#D3D3D3', 'black', 'black', null],
    ['dz', 'DZ', '#ffa500', 'black', 'black', null],
    ['fz', 'FZ', '#25e332', 'black', 'black', null],
    ['dt', 'DT', 'none', 'black', 'black', null],
    ['wpn', 'N', 'white', '#456db9', '#2d4f91', null],
    ['wpm', 'M', '#22fcfd', 'black', 'black', null],
    ['wpc', 'C', '#fcee23', 'black', 'black', null],
    ['wpp', 'P', 'white', 'black', 'black', null],
    ['wpe', 'E', '#22fcfd', 'black', 'black', null],
    ['wpv', 'V', '#22fcfd', 'black', 'black', null],
    ['cp', null, 'white', '#ee82ee', null, 'stamp'],
    ['dss', null, '#FF0000', 'black', null, 'flag'],
    ['ass', null, '#FF0000', 'black', null, 'chequeredFlag'],
    ['xyz', null, 'none', 'black', null, null],
    [null, null, 'none', 'black', null, null],
  ])('%s: letters %s, fill %s, ring %s', (kind, letters, fill, ring, color, picture) => {
    expect(circle(kind)).toEqual({ size: '32', fill, ring, letters, color, picture });
  });

  // A scale of 0 counts as none given and draws the full 32; otherwise the size is 32 × scale, so
  // 1.5 gives 48.
  test.each([
    [undefined, '32'],
    [0, '32'],
    [1.5, '48'],
    [3, '96'],
  ])('scale %s draws it %s across', (scale, size) => {
    expect(circle('wps', scale).size).toBe(size);
  });
});

describe('header', () => {
  const header = (full: number | null, fuel: number | null, units = 'km', zoom = 1) =>
    render(<RoadbookHeader zoom={zoom} cFullDistance={full} cDistanceFuel={fuel} unitsShort={units} />);

  // A value that is null or 0 shows as a bare 0, without decimals; others get two, rounded, so
  // 12.345 shows as 12.35.
  test.each<[number | null, number | null, string, string]>([
    [34.5, 0, 'Distance34.50 km', 'Fuel range0 km'],
    [0, 120, 'Distance0 km', 'Fuel range120.00 km'],
    [2.4, 2.4, 'Distance2.40 km', 'Fuel range2.40 km'],
    [12.345, null, 'Distance12.35 km', 'Fuel range0 km'],
  ])('full distance %s and fuel range %s', (full, fuel, first, second) => {
    header(full, fuel);
    const boxes = screen.getByTestId('roadbook-header').firstElementChild?.children ?? [];
    // The third box is expected too, with no text in it; leaving it out of the list would fail the
    // comparison.
    expect([...boxes].map((b) => b.textContent)).toEqual([first, second, '']);
  });

  test('is not shown when both values are 0', () => {
    const { container } = header(0, 0);
    expect(container.innerHTML).toBe('');
  });

  test('takes the units text and doubles at zoom 2', () => {
    header(5, 0, 'mi', 2);
    expect(screen.getByText('5.00 mi')).toBeTruthy();
    expect(styleOf('roadbook-header').height).toBe('170px');
    expect(styleOf('roadbook-header').paddingTop).toBe('30px');
  });
});

describe('waypoint name and coordinates', () => {
  test('a named waypoint shows its name beside the badge; without a name (or in an older record) none', () => {
    row(tulip({ isWP: true, nWPType: 'wpm', ixWP: 4, cWPName: 'Col de la Croix' }));
    expect(query('tulip-wp-name')?.textContent).toBe('Col de la Croix');
    cleanup();
    // Removes the key altogether, as a record stored without the field would have it, so the row
    // must cope with an undefined name.
    const older = tulip({ isWP: true, nWPType: 'wpm', ixWP: 4 });
    delete older.cWPName;
    row(older);
    expect(query('tulip-wp-name')).toBeNull();
  });

  test('a row marked to show its coordinates shows them; others do not', () => {
    row(tulip({ latitude: 45.020567, longitude: 6, hasCoordinates: true }));
    // Degrees with decimal minutes: 0.020567 × 60 = 1.234. Latitude degrees are padded to two
    // digits and longitude degrees to three, so 6 becomes 006.
    expect(query('tulip-coordinates')?.textContent).toBe("N 45°01.234' E 006°00.000'");
    cleanup();
    row(tulip());
    expect(query('tulip-coordinates')).toBeNull();
  });
});
