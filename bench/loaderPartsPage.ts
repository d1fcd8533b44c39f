// Runs in Chromium for bench/loaderParts.ts: the parts of the roadbook loader (strict parse, tulip reading, the
// drawings' check) beside the bare parse of the same text by txml, timed in the same page, taking turns.
import { parse as txmlParse } from 'txml/txml';
import { checkDrawing, readDrawing } from '../src/roadbook/drawing';
import { parseXml, type XmlElement } from '../src/roadbook/gpxTree';
import { ORTulip } from '../src/roadbook/ORTulip';
import { DRAWING_CASES } from '../src/roadbook/testing/drawingCases';

const quietLog = { log: () => undefined };
/**
 * Both the bare parseXml case and tulips() pass this predicate, so the time between those two
 * cases is the tulip reading alone.
 */
const isDrawingElement = (local: string) => local === 'tulip' || local === 'notes';

function tulips(text: string): ORTulip[] {
  const gpx = parseXml(text, { keepOrder: isDrawingElement });
  // Only direct children of the root named wpt count, and the index runs over those alone: a wpt
  // after two other elements still gets 0.
  return gpx.children.filter((element) => element.name === 'wpt').map((wpt, i) => new ORTulip(wpt, i, quietLog));
}

/**
 * The results of checkDrawing are dropped: a bad drawing shows only by throwing, which ends the
 * whole run. Absent drawings are skipped.
 */
function checked(text: string, base64: 'whole' | 'start'): ORTulip[] {
  const rsTulip = tulips(text);
  for (const tulip of rsTulip) {
    if (tulip.imgTulip !== undefined) checkDrawing(tulip.imgTulip, base64);
    if (tulip.imgNotes !== undefined) checkDrawing(tulip.imgNotes, base64);
  }
  return rsTulip;
}

/**
 * Filled by run() before its first round; the cases that ignore their text argument read it, and
 * would time an empty list without that.
 */
let drawings: (string | XmlElement)[] = [];

const CASES: Record<string, (text: string) => unknown> = {
  'txml (bare parse)': (text) => txmlParse(text),
  parseXml: (text) => parseXml(text, { keepOrder: isDrawingElement }),
  'parseXml + tulips': (text) => tulips(text),
  'parseXml + tulips + check whole': (text) => checked(text, 'whole'),
  'parseXml + tulips + check start': (text) => checked(text, 'start'),
  'drawings: checkDrawing whole': () => drawings.map((drawing) => checkDrawing(drawing)),
  'drawings: checkDrawing start': () => drawings.map((drawing) => checkDrawing(drawing, 'start')),
  'drawings: readDrawing': () => drawings.map((drawing) => readDrawing(drawing)),
};

function run(text: string, rounds: number): Record<string, number[]> {
  // An absent drawing becomes an empty array that flat() removes: a tulip with imgTulip but no
  // imgNotes adds one entry, not two.
  drawings = tulips(text).flatMap((tulip) => [tulip.imgTulip ?? [], tulip.imgNotes ?? []].flat());
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(CASES).map((name) => [name, []]));
  // The bound is inclusive because round 0 is not recorded: 21 rounds run each case 22 times and
  // keep 21 times.
  for (let round = 0; round <= rounds; round++) {
    for (const [name, fn] of Object.entries(CASES)) {
      const start = performance.now();
      fn(text);
      // The first round warms the code up.
      if (round > 0) times[name].push(performance.now() - start);
    }
  }
  return times;
}

/** The drawings that the browser's own decoder checks otherwise than reading them reads them. */
function disagreements(): string[] {
  // Turns a throw into a string, so that results and failures compare with ===; two failures agree
  // only if their messages match too.
  const outcome = (read: () => string) => {
    try {
      return read();
    } catch (error) {
      return `error: ${error instanceof Error ? error.message : String(error)}`;
    }
  };
  return DRAWING_CASES.flatMap(([name, drawing, lateFault]) => {
    // Called inside outcome(), so an error while building a drawing is caught as well.
    const text = () => (typeof drawing === 'string' ? drawing : drawing());
    const read = outcome(() => readDrawing(text()).type);
    const whole = outcome(() => checkDrawing(text()));
    const start = outcome(() => checkDrawing(text(), 'start'));
    // With lateFault set, the start check must answer image/png even where the full reading gives
    // an error; otherwise all three outcomes must be equal.
    return whole === read && start === (lateFault ? 'image/png' : read)
      ? []
      : [`${name}: ${read} / ${whole} / ${start}`];
  });
}

// The bundle is an iife, so its functions can be reached from page.evaluate only as globals, under
// these exact names.
Object.assign(globalThis, { loaderParts: run, drawingDisagreements: disagreements });
