// The controller's side of marks: the roadbook's content hash follows what is shown, across restarts and a failed
// opening; a picked mark file joins the roadbook on screen instead of replacing it; the lock ends marking.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { createNodePlatform, type NodePlatform } from '../platform/node/createNodePlatform';
import { tempDir } from '../platform/node/tempDir';
import { markFileText } from '../roadbook/markFile';
import { MARK_TEXTS } from '../roadbook/RoadbookMarks';
import { buildGpx } from '../roadbook/testing/gpxFixture';
import { PDFScreen } from './PDFScreen';

/**
 * Two roadbooks with different distances, so their texts and therefore their hashes differ.
 */
const GPX_A = buildGpx([{ distance: 0 }, { distance: 1 }]);
const GPX_B = buildGpx([{ distance: 5 }, { distance: 6 }]);
/**
 * Worked out here from the file's text, independently of the controller, so the tests also fix
 * which hash is used: SHA-256 of the content, in hex.
 */
const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A test that restarts holds two platforms. Splicing empties the list while it is walked, so no
 * database is closed a second time after a later test.
 */
const platforms: NodePlatform[] = [];
afterEach(() => {
  for (const platform of platforms.splice(0)) platform.sql.close();
});

/**
 * Each turn waits for a zero timeout, which lets promise callbacks and finished file or database
 * work run in between. It waits for a number of turns, not for a condition.
 */
async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Without an argument every call gets a fresh directory. Passing the directory of an earlier run
 * imitates a restart, since the new controller finds what that run stored.
 */
async function start(dir = tempDir()) {
  const bus = new EventBus();
  const platform = createNodePlatform({ dir, bus });
  platforms.push(platform);
  const screen = new PDFScreen({ platform, bus });
  screen.show();
  await settle();
  return { dir, platform, screen };
}

/**
 * Goes through the picker as a rider would. The first settling lets the file be read and its marks
 * change, then the pending mark writes are awaited, and the last settling lets their results reach
 * the controller.
 */
async function open(run: Awaited<ReturnType<typeof start>>, file: { type?: string; name: string; text: string }) {
  run.screen.openFile();
  run.platform.picker.choose(file);
  await settle();
  await run.screen.marks.whenWritten();
  await settle();
}

describe('the roadbook’s content hash', () => {
  test('follows the roadbook shown, is stored with it, and brings its marks back after a restart', async () => {
    const run = await start();
    await open(run, { type: 'application/gpx+xml', name: 'a.gpx', text: GPX_A });
    expect(run.screen.state.sRoadbookHash).toBe(hashOf(GPX_A));
    run.screen.startMarking();
    run.screen.marks.toggleHighlight('t1');
    await run.screen.marks.whenWritten();

    // A PDF has its own hash, and no marks.
    run.screen.openFile();
    // Not done through the helper above, because the test has to look at the state between
    // choosing the file and the first page being announced.
    run.platform.picker.choose({ type: 'application/pdf', name: 'b.pdf', text: '%PDF-1.7 pages' });
    await settle();
    // Nothing changes before its first page is there.
    expect(run.screen.state.sRoadbookHash).toBe(hashOf(GPX_A));
    run.platform.pdf.announce(0, 2);
    run.platform.pdf.announce(1, 2);
    await settle();
    expect(run.screen.state.sRoadbookHash).toBe(hashOf('%PDF-1.7 pages'));
    // The highlight on t1 was made under the other roadbook's hash, so it must not show here
    // although the row key is the same.
    expect(run.screen.marks.marksOf('t1').highlight).toBeUndefined();

    // The name and type differ from the first time but the text is the same, so the hash matches
    // and the highlight returns.
    await open(run, { type: 'application/octet-stream', name: 'again.gpx', text: GPX_A });
    await settle();
    expect(run.screen.marks.marksOf('t1').highlight).toBe('yellow');
    run.screen.teardown();

    // The second controller shares only the directory with the first, so both the hash and the
    // highlight must come from storage.
    const again = await start(run.dir);
    await settle();
    expect(again.screen.state.sRoadbookHash).toBe(hashOf(GPX_A));
    expect(again.screen.marks.marksOf('t1').highlight).toBe('yellow');
  });

  // The first half shows that starting is refused under the lock; the second shows that a lock
  // ends marking already under way.
  test('marking cannot start while the screen is locked, and locking ends it', async () => {
    const run = await start();
    await open(run, { type: 'application/gpx+xml', name: 'a.gpx', text: GPX_A });
    run.screen.lockScreen();
    run.screen.startMarking();
    expect(run.screen.marks.isMarking).toBe(false);
    run.screen.unlockScreen();
    run.screen.startMarking();
    expect(run.screen.marks.isMarking).toBe(true);
    run.screen.lockScreen();
    expect(run.screen.marks.isMarking).toBe(false);
  });
});

describe('a picked mark file', () => {
  // The types include those that would otherwise send a file to the OpenRally reader or the PDF
  // renderer, so a mark file has to be recognised whatever its type says.
  test.each([undefined, 'application/json', 'application/octet-stream', 'application/pdf'])(
    'of type %s joins the roadbook on screen, which stays',
    async (type) => {
      const run = await start();
      await open(run, { type: 'application/gpx+xml', name: 'a.gpx', text: GPX_A });
      const shown = run.screen.rsPage;
      const text = markFileText(hashOf(GPX_A), new Map([['t0', { highlight: 'pink', strokes: [] }]]));
      await open(run, { type, name: 'marks.json', text });
      // Compares identity, not content: the roadbook object must be the very same one, not a copy
      // read again.
      expect(run.screen.rsPage).toBe(shown);
      expect(run.screen.isLoading).toBe(false);
      expect(run.platform.pdf.calls).toEqual([]);
      expect(run.screen.marks.marksOf('t0').highlight).toBe('pink');
      expect(run.screen.state.sNotice).toBe(MARK_TEXTS.merged(1));
    },
  );

  test('for another roadbook, or broken, says so and changes nothing', async () => {
    const run = await start();
    await open(run, { type: 'application/gpx+xml', name: 'b.gpx', text: GPX_B });
    // These marks carry the hash of the first roadbook while the second is on screen, so they must
    // be turned away even though the file itself is well formed.
    const other = markFileText(hashOf(GPX_A), new Map([['t0', { highlight: 'pink', strokes: [] }]]));
    await open(run, { name: 'marks.json', text: other });
    expect(run.screen.state.sNotice).toBe(MARK_TEXTS.otherRoadbook);
    // The closing brace is missing, so parsing fails. The notice has to be the one for marks, not
    // the one for a roadbook that didn't open.
    await open(run, { name: 'marks.json', text: '{"kind": "kavrelo-marks", "version": 1' });
    expect(run.screen.state.sNotice).toBe(MARK_TEXTS.invalid('it is not readable JSON'));
    expect(run.screen.state.sRoadbookHash).toBe(hashOf(GPX_B));
    expect(run.screen.marks.getSnapshot().hasMarks).toBe(false);
  });
});
