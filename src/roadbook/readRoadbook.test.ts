// A roadbook read piece by piece, as its file is read, against the same text read whole: the same steps, or the
// same error in the same words, however the text is cut. The cases are the ones where the order of the checks
// shows: an error late in the file must win over what was read before it.
import { describe, expect, test } from 'vitest';
import { type DrawingSlot, type ReadMessage, RoadbookStream, readRoadbook } from './readRoadbook';
import { buildGpx, plainTulips, type TulipFixture } from './testing/gpxFixture';

const TULIPS: TulipFixture[] = plainTulips(20).map((tulip, ix) =>
  ix === 2
    ? { ...tulip, cap: 'north', wp: { kind: 'wpm', open: 800, clear: 90, name: 'A long waypoint name' } }
    : tulip,
);
const GOOD = buildGpx(TULIPS, { units: 'statute' });
const closeAt = GOOD.lastIndexOf('</gpx>');

/** The steps of a reading, or its error's words. */
function steps(read: (listener: (message: ReadMessage) => void) => void): ReadMessage[] | string {
  const messages: ReadMessage[] = [];
  try {
    read((message) => messages.push(message));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return JSON.parse(JSON.stringify(messages));
}

function cut(text: string, length: number, sink?: (slot: DrawingSlot) => void) {
  return (listener: (message: ReadMessage) => void) => {
    const reading = new RoadbookStream(sink);
    for (let at = 0; at < text.length; at += length) reading.write(text.slice(at, at + length));
    reading.end(listener);
  };
}

describe('a roadbook read piece by piece', () => {
  test.each([
    [
      'a roadbook with a bad value and a bad drawing',
      GOOD.replace(/(<openrally:notes>)[^<]*/, '$1data:image/png;base64,###'),
    ],
    ['text after the root, after every tulip', `${GOOD}<x/>`],
    [
      'a character XML never allows after a tulip that cannot be read',
      `${GOOD.replace('<extensions>', '<x>').replace('</extensions>', '</x>')}\u0001`,
    ],
    ['a tulip without extensions', buildGpx([...TULIPS.slice(0, 4), { noExtensions: true }, ...TULIPS.slice(5)])],
    ['a root that is not GPX', GOOD.replace('<gpx', '<kml').replace('</gpx>', '</kml>')],
    ['no waypoints', `${GOOD.slice(0, GOOD.indexOf('<wpt'))}</gpx>`],
    ['not XML', `PK\u0003\u0004${GOOD}`],
    ['a file cut short', GOOD.slice(0, closeAt - 40)],
  ])('%s: the same steps or error as the whole text', (_, text) => {
    const whole = steps((listener) => readRoadbook(text, listener));
    for (const length of [1, 7, 4096]) expect(steps(cut(text, length))).toEqual(whole);
  });

  test('too many tulips are counted to the end and refused before any step', () => {
    const many = buildGpx(plainTulips(5003).map((tulip) => ({ ...tulip, tulip: null, notes: null })));
    expect(steps(cut(many, 65536))).toBe('the roadbook has 5003 tulips; at most 5000 can be opened');
  });

  test('given a sink, each drawing goes to it as soon as its tulip is read, and the steps keep only the first batch', () => {
    const sunk: string[] = [];
    const reading = new RoadbookStream((slot) => sunk.push(slot[0]));
    const at = GOOD.indexOf('</wpt>', GOOD.indexOf('</wpt>') + 1) + 6;
    reading.write(GOOD.slice(0, at));
    // Two tulips read: their four drawings are out before the file's end.
    expect(sunk).toEqual(['tulip0.png', 'notes0.png', 'tulip1.png', 'notes1.png']);
    reading.write(GOOD.slice(at));
    const messages: ReadMessage[] = [];
    reading.end((message) => messages.push(message));
    expect(sunk).toHaveLength(40);
    const batches = messages.filter((message) => message.kind === 'drawings');
    expect(batches.map((batch) => batch.drawings.length)).toEqual([24, 0]);
    const whole: ReadMessage[] = [];
    readRoadbook(GOOD, (message) => whole.push(message));
    expect(whole.filter((message) => message.kind === 'drawings').map((batch) => batch.drawings.length)).toEqual([
      24, 16,
    ]);
    expect(JSON.stringify(messages[0])).toBe(JSON.stringify(whole[0]));
  });
});
