/*
 * Drives RoadbookMarks through its public methods over SQL drivers on temporary directories, and
 * checks what it holds, what it stores and what it reports. Persistence is tested by building a
 * second instance over a new driver on the same directory, so its marks can only come from the
 * database. Edits need an order: showRoadbook awaited, then start, then the changes. Edits change
 * memory at once but queue their writes, so a test waits for the queue before another instance
 * reads.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { tempDir, tempSqlDriver } from '../platform/node/tempDir';
import type { SqlDriver } from '../platform/SqlDriver';
import { RecordingSqlDriver } from '../storage/RecordingSqlDriver';
import { TblMarks } from '../storage/TblMarks';
import { markFileText } from './markFile';
import type { MarkTarget, TargetMarks } from './marks';
import { RoadbookMarks } from './RoadbookMarks';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/**
 * Flat x, y pairs: the points (100, 40), (120, 50) and (140, 60). Whole numbers pass the rounding
 * to tenths unchanged, so tests can compare stored points with this array directly.
 */
const PATH = [100, 40, 120, 50, 140, 60];

function marksOn(sql: SqlDriver, options: { locked?: boolean } = {}) {
  const problems: string[] = [];
  const log = new MemoryLog();
  const marks = new RoadbookMarks({
    sql,
    log,
    clock: new FakeClock(),
    // Read again at each call, so a test that keeps the options object can lift the lock later by
    // changing its field.
    isLocked: () => options.locked === true,
    onProblem: (text) => problems.push(text),
  });
  return { marks, problems, log };
}

/**
 * Also resolves when a write failed, because the queue catches the error and reports it; a test
 * must look at the problems to see a failure.
 */
const settled = (marks: RoadbookMarks) => marks.whenWritten();

const encode = (text: string) => new TextEncoder().encode(text);

/** A database in which roadbook A's row 1 is highlighted yellow. */
async function yellowRowStored(): Promise<string> {
  // The directory is returned, not the driver, so each caller opens the database afresh. The
  // colour is yellow because that is the highlighter's starting colour.
  const dir = tempDir();
  const maker = marksOn(tempSqlDriver(dir)).marks;
  await maker.showRoadbook(A);
  maker.start();
  maker.toggleHighlight('t1');
  await settled(maker);
  return dir;
}

describe('the stroke store', () => {
  test('marks are kept per roadbook, as vectors, and come back in a new run; another roadbook starts clean', async () => {
    const dir = tempDir();
    const first = marksOn(tempSqlDriver(dir)).marks;
    await first.showRoadbook(A);
    expect(first.start()).toBe(true);
    first.drawn('t3', PATH);
    first.toggleHighlight('t3');
    first.setNote('t5', 'caution ruts');
    // Affects strokes drawn from here on: the one already on t3 keeps its ink colour.
    first.setPenColor('red');
    first.drawn('p0', [1.234, 2.345, 3, 4]);
    await settled(first);

    const again = marksOn(tempSqlDriver(dir)).marks;
    await again.showRoadbook(A);
    // A partial match, since the stroke's id has a random part and cannot be predicted.
    expect(again.marksOf('t3')).toMatchObject({
      highlight: 'yellow',
      strokes: [{ tool: 'pen', color: 'ink', width: 3, points: PATH }],
    });
    expect(again.marksOf('t5').note).toBe('caution ruts');
    // Points are kept to a tenth of a unit; a page's pen is as thick as a row's (its drawing has more units across).
    expect(again.marksOf('p0').strokes[0]).toMatchObject({ color: 'red', width: 5, points: [1.2, 2.3, 3, 4] });
    expect(again.getSnapshot().hasMarks).toBe(true);

    await again.showRoadbook(B);
    expect(again.marksOf('t3').strokes).toEqual([]);
    expect(again.getSnapshot().hasMarks).toBe(false);
    // Switching threw A's marks out of memory, so coming back has to read them from the database a
    // second time.
    await again.showRoadbook(A);
    expect(again.marksOf('t3').highlight).toBe('yellow');
  });

  test('a stored row that does not read is skipped and logged, the others load', async () => {
    const sql = tempSqlDriver();
    // Written straight through the table, past the checks of RoadbookMarks, so rows it would never
    // write itself can be stored.
    const table = await new TblMarks(sql, new MemoryLog()).connect();
    await table.putMarks(A, 't1', { highlight: 'green' });
    await table.put({ ixRoadbook: A, ixTarget: 't2', json: '{not json' });
    await table.put({ ixRoadbook: A, ixTarget: 't3', json: JSON.stringify({ v: 2, highlight: 'green' }) });
    // A row whose version is current but whose colour is not accepted: the whole record is
    // rejected, not just the one field.
    await table.putMarks(A, 't4', { highlight: 'purple' });
    const { marks, log } = marksOn(sql);
    await marks.showRoadbook(A);
    expect(['t1', 't2', 't3', 't4'].map((t) => marks.marksOf(t as MarkTarget).highlight)).toEqual([
      'green',
      undefined,
      undefined,
      undefined,
    ]);
    // One entry for each of t2, t3 and t4. The table and RoadbookMarks share this log, so a row
    // counts whichever of them rejects it.
    expect(log.entries).toHaveLength(3);
  });

  test('a load that comes back after another roadbook was shown is dropped', async () => {
    const dir = await yellowRowStored();
    const { marks } = marksOn(tempSqlDriver(dir));
    // Not awaited on purpose: B must become the current roadbook while A's read is still under
    // way. The load compares the two after reading and drops A's result.
    const loadingA = marks.showRoadbook(A);
    const showingB = marks.showRoadbook(B);
    await Promise.all([loadingA, showingB]);
    expect(marks.getSnapshot().roadbook).toBe(B);
    expect(marks.marksOf('t1')).toEqual({ strokes: [] });
  });

  test('while the stored marks could not be read nothing is marked or imported; the next press reads them again', async () => {
    const dir = await yellowRowStored();

    const sql = new RecordingSqlDriver(tempSqlDriver(dir));
    sql.failWhen = (text) => (text.startsWith('SELECT') ? new Error('disk I/O error') : undefined);
    const { marks } = marksOn(sql);
    // Resolves although the read failed: load logs the error and leaves the roadbook marked as not
    // loaded.
    await marks.showRoadbook(A);
    expect(marks.start()).toBe(false);
    const file = encode(markFileText(A, new Map([['t1', { note: 'x', strokes: [] }]])));
    // The refused press above queued another read, and the import queues its own behind it.
    // Awaiting the import lets both fail before the driver is repaired.
    expect(await marks.importFile(file)).toEqual({ kind: 'failed' });
    sql.failWhen = () => undefined;
    // The press reads them again and begins marking once they are known.
    expect(marks.start()).toBe(false);
    // Shown again, the same roadbook resolves with the read now under way.
    await marks.showRoadbook(A);
    // No write is queued here. The extra wait lets the continuation of start run, which enters
    // marking just after the read resolves; without it isMarking would be read too early.
    await settled(marks);
    expect(marks.isMarking).toBe(true);
    expect(marks.marksOf('t1').highlight).toBe('yellow');
  });
});

describe('the preparation mode', () => {
  test('outside it, and while the screen is locked, nothing changes a mark', async () => {
    const sql = new RecordingSqlDriver(tempSqlDriver());
    const locked = { locked: true };
    const { marks } = marksOn(sql, locked);
    expect(marks.start()).toBe(false); // no roadbook yet
    await marks.showRoadbook(A);
    expect(marks.start()).toBe(false); // locked
    locked.locked = false;
    // Run before start and again after done, since both states must refuse changes. As askClear is
    // ignored, answerClear finds no open question and its yes does nothing.
    const attempts = () => {
      marks.drawn('t1', PATH);
      marks.toggleHighlight('t1');
      marks.setNote('t1', 'x');
      marks.setTool('eraser');
      marks.askClear();
      void marks.answerClear(true);
    };
    attempts();
    expect(marks.marksOf('t1')).toEqual({ strokes: [] });
    expect(marks.getSnapshot().tool).toBe('pen');
    expect(sql.statements.filter((s) => !s.sql.startsWith('CREATE') && !s.sql.startsWith('SELECT'))).toEqual([]);

    expect(marks.start()).toBe(true);
    marks.done();
    attempts();
    expect(marks.marksOf('t1')).toEqual({ strokes: [] });
  });

  test('undo takes back each change in turn, the eraser included, and is stored', async () => {
    const dir = tempDir();
    const { marks } = marksOn(tempSqlDriver(dir));
    await marks.showRoadbook(A);
    marks.start();
    marks.drawn('t1', PATH);
    marks.drawn('t1', [300, 100, 310, 110]);
    marks.setTool('eraser');
    // One point, 2 units from the first stroke's (120, 50) and so within the eraser radius of 10;
    // the second stroke, from (300, 100), is far out of reach. The first stroke goes as a whole.
    marks.drawn('t1', [120, 52]);
    expect(marks.marksOf('t1').strokes.map((s) => s.points)).toEqual([[300, 100, 310, 110]]);
    marks.undoLast();
    // The erasure was one undo step holding the place's marks from before it, so the erased stroke
    // is back. The next two steps take away the second stroke, then the first.
    expect(marks.marksOf('t1').strokes).toHaveLength(2);
    marks.undoLast();
    marks.undoLast();
    expect(marks.marksOf('t1')).toEqual({ strokes: [] });
    expect(marks.getSnapshot().canUndo).toBe(false);
    await settled(marks);
    const again = marksOn(tempSqlDriver(dir)).marks;
    await again.showRoadbook(A);
    // Undoing to an empty place deletes its row rather than storing an empty record, so a new run
    // finds nothing.
    expect(again.getSnapshot().hasMarks).toBe(false);
  });

  test('clear removes this roadbook’s marks only', async () => {
    const dir = tempDir();
    const { marks } = marksOn(tempSqlDriver(dir));
    await marks.showRoadbook(B);
    marks.start();
    marks.toggleHighlight('t1');
    await marks.showRoadbook(A);
    // Showing another roadbook ends marking, so it has to be started again. B's queued write still
    // goes to B, because each write keeps the roadbook it was made for.
    marks.start();
    marks.toggleHighlight('t1');
    marks.drawn('p2', PATH);
    // A no keeps everything; only the yes to the question clears.
    marks.askClear();
    await marks.answerClear(false);
    expect(marks.getSnapshot().hasMarks).toBe(true);
    // The no closed the question, so this yes answers nothing and is ignored.
    await marks.answerClear(true);
    expect(marks.getSnapshot().hasMarks).toBe(true);
    marks.askClear();
    // Resolves with the deletion itself, which is queued behind the earlier writes, so no further
    // wait is needed before the new run reads.
    await marks.answerClear(true);
    expect(marks.getSnapshot().hasMarks).toBe(false);
    const again = marksOn(tempSqlDriver(dir)).marks;
    await again.showRoadbook(A);
    expect(again.getSnapshot().hasMarks).toBe(false);
    await again.showRoadbook(B);
    expect(again.marksOf('t1').highlight).toBe('yellow');
  });

  test('a write that fails tells the rider', async () => {
    const sql = new RecordingSqlDriver(tempSqlDriver());
    const { marks, problems } = marksOn(sql);
    await marks.showRoadbook(A);
    marks.start();
    // Set only after the roadbook has loaded: a failing read would keep marking from starting, and
    // no write would be tried.
    sql.failWhen = (text) => (text.includes('tblMarks') ? new Error('disk I/O error') : undefined);
    marks.toggleHighlight('t1');
    await settled(marks);
    expect(problems).toEqual(['A mark could not be stored on this device.']);
  });
});

describe('importing a mark file', () => {
  const theirs = (roadbook: string, entries: [MarkTarget, TargetMarks][]) =>
    encode(markFileText(roadbook, new Map(entries)));
  // The id is fixed by the test, so importing the same file twice brings the same stroke and not a
  // second one.
  const stroke = (id: string) => ({ id, tool: 'pen' as const, color: 'blue' as const, width: 3, points: PATH });

  test('joins the roadbook on screen, is stored, and the same file again adds nothing', async () => {
    const dir = tempDir();
    const { marks } = marksOn(tempSqlDriver(dir));
    await marks.showRoadbook(A);
    marks.start();
    marks.toggleHighlight('t1');
    // Importing does not need the preparation mode, only a shown roadbook whose stored marks are
    // loaded.
    marks.done();
    const file = theirs(A, [
      ['t1', { highlight: 'green', note: 'jump', strokes: [stroke('x')] }],
      ['t7', { highlight: 'pink', strokes: [] }],
    ]);
    expect(await marks.importFile(file)).toEqual({ kind: 'merged', places: 2 });
    // The rider's own yellow wins over the file's green, while the note and the stroke fill what
    // t1 lacked.
    expect(marks.marksOf('t1')).toMatchObject({ highlight: 'yellow', note: 'jump', strokes: [{ id: 'x' }] });
    // Merging again leaves highlight, note and stroke count as they were on both places, so
    // neither counts as changed.
    expect(await marks.importFile(file)).toEqual({ kind: 'merged', places: 0 });
    const again = marksOn(tempSqlDriver(dir)).marks;
    await again.showRoadbook(A);
    expect(again.marksOf('t7').highlight).toBe('pink');
  });

  test.each([
    ['another roadbook’s file', () => theirs(B, [['t1', { highlight: 'green', strokes: [] }]]), 'other-roadbook'],
    ['a file that is not a mark file', () => encode('{"kind":"x"}'), 'invalid'],
  ])('%s changes nothing', async (_, file, kind) => {
    const sql = new RecordingSqlDriver(tempSqlDriver());
    const { marks } = marksOn(sql);
    await marks.showRoadbook(A);
    // Sets aside the statements of connecting and loading, so the last check sees those of the
    // import alone.
    sql.take();
    expect((await marks.importFile(file())).kind).toBe(kind);
    expect(marks.getSnapshot().hasMarks).toBe(false);
    expect(sql.take().filter((s) => !s.sql.startsWith('SELECT'))).toEqual([]);
  });

  test('a write that fails midway leaves the stored marks as they were', async () => {
    const dir = tempDir();
    const sql = new RecordingSqlDriver(tempSqlDriver(dir));
    const { marks } = marksOn(sql);
    await marks.showRoadbook(A);
    marks.start();
    marks.toggleHighlight('t1');
    marks.done();
    // The highlight must be stored before inserts begin to fail, as it is the state the rollback
    // has to return to.
    await settled(marks);
    // The second place's insert fails: the first place, written before it in the same transaction, is undone too.
    sql.failWhen = (text, params) =>
      text.startsWith('INSERT') && params.includes('t2') && params.some((p) => String(p).includes('"v"'))
        ? new Error('database or disk is full')
        : undefined;
    const file = theirs(A, [
      ['t1', { strokes: [stroke('x')] }],
      ['t2', { highlight: 'green', strokes: [] }],
    ]);
    expect(await marks.importFile(file)).toEqual({ kind: 'failed' });
    sql.failWhen = () => undefined;
    const again = marksOn(tempSqlDriver(dir)).marks;
    await again.showRoadbook(A);
    expect(again.marksOf('t1')).toEqual({ highlight: 'yellow', strokes: [] });
    expect(again.marksOf('t2')).toEqual({ strokes: [] });
    // The marks in memory are replaced only after the transaction succeeds, so the screen shows no
    // stroke that was not stored.
    expect(marks.marksOf('t1').strokes).toEqual([]);
  });

  test('with no roadbook shown nothing is stored', async () => {
    const { marks } = marksOn(tempSqlDriver());
    // The file itself reads well; it is refused because there is no roadbook to compare its hash
    // with.
    expect(await marks.importFile(theirs(A, []))).toEqual({ kind: 'no-roadbook' });
  });
});
