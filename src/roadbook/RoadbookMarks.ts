// The marks of the roadbook on screen and the preparation mode in which the rider makes them. Marks are loaded
// by the roadbook's content hash when it is shown, and every change is written to its place's row at once, so a
// kill loses at most the stroke being drawn. Outside the preparation mode every changing operation does nothing:
// the rows and pages only read marks then.
import { Notifier } from '../bus/Notifier';
import type { Clock } from '../platform/Clock';
import type { Log } from '../platform/Log';
import type { SqlDriver } from '../platform/SqlDriver';
import { TblMarks } from '../storage/TblMarks';
import { MARK_FILE_TYPE, markFileName, markFileText, readMarkFile } from './markFile';
import {
  checkTargetMarks,
  EMPTY_MARKS,
  erasedNear,
  HIGHLIGHTER_WIDTH,
  type HighlightColor,
  isEmptyMarks,
  MAX_STROKES,
  type MarkTarget,
  marksRecord,
  mergedMarks,
  PAGE_WIDTH,
  PEN_WIDTHS,
  type PenColor,
  type PenWidth,
  ROW_WIDTH,
  roundPoint,
  type StrokeTool,
  type TargetMarks,
  toggledHighlight,
  withNote,
  withStroke,
} from './marks';

export type MarkTool = 'pen' | 'highlighter' | 'eraser' | 'note';

export interface MarkingSnapshot {
  /** The hash of the roadbook whose marks are held; absent while no roadbook is shown. */
  roadbook: string | undefined;
  isMarking: boolean;
  tool: MarkTool;
  penColor: PenColor;
  penWidth: PenWidth;
  highlightColor: HighlightColor;
  canUndo: boolean;
  hasMarks: boolean;
  /** The row whose note the rider is writing, while the note dialog is open. */
  noteTarget: MarkTarget | undefined;
  /** The question before "Clear marks" is on screen. */
  isAskingClear: boolean;
}

export interface ExportedMarks {
  name: string;
  type: string;
  text: string;
}

/** How an imported mark file ended, with the rider's message. */
export type ImportResult =
  | { kind: 'merged'; places: number }
  | { kind: 'other-roadbook' }
  | { kind: 'no-roadbook' }
  | { kind: 'invalid'; reason: string }
  | { kind: 'failed' };

export const MARK_TEXTS = {
  merged: (places: number) => `Marks added to this roadbook (${places} ${places === 1 ? 'place' : 'places'}).`,
  otherRoadbook:
    'This mark file belongs to another roadbook, so nothing was added. Open that roadbook first, then the mark file.',
  noRoadbook: 'Open the roadbook first, then the mark file.',
  invalid: (reason: string) => `This mark file could not be read: ${reason}. Your marks are unchanged.`,
  failed: 'The marks could not be stored on this device. Your marks are unchanged.',
  writeFailed: 'A mark could not be stored on this device.',
  exportFailed: 'The marks could not be exported.',
} as const;

export function importMessage(result: ImportResult): string {
  switch (result.kind) {
    case 'merged':
      return MARK_TEXTS.merged(result.places);
    case 'other-roadbook':
      return MARK_TEXTS.otherRoadbook;
    case 'no-roadbook':
      return MARK_TEXTS.noRoadbook;
    case 'invalid':
      return MARK_TEXTS.invalid(result.reason);
    case 'failed':
      return MARK_TEXTS.failed;
  }
}

/** Eraser reach around the finger, in the drawing's units. */
export const ERASER_RADIUS = 10;
/** Steps the rider can take back within one preparation. */
export const UNDO_DEPTH = 100;

export interface RoadbookMarksDeps {
  sql: SqlDriver;
  log: Log;
  clock: Clock;
  /** Whether the screen lock is on: marking cannot begin then. */
  isLocked: () => boolean;
  /** Tells the rider of a write that failed. */
  onProblem?: (text: string) => void;
}

interface UndoStep {
  target: MarkTarget;
  before: TargetMarks;
}

export class RoadbookMarks {
  private readonly deps: RoadbookMarksDeps;
  private readonly notifier = new Notifier();
  /** Hears only of changes to marks, so a row compares its own place's value and nothing else. */
  private readonly marksNotifier = new Notifier();
  private table: Promise<TblMarks> | undefined;
  private marks = new Map<MarkTarget, TargetMarks>();
  private undo: UndoStep[] = [];
  /** Writes run one after another, so a later change of a place never lands before an earlier one. */
  private writes: Promise<unknown> = Promise.resolve();
  /** The read of the shown roadbook's stored marks; `loadedFor` is the roadbook it succeeded for. */
  private loading: Promise<void> = Promise.resolve();
  private loadedFor: string | undefined;
  private strokeSerial = 0;
  private current: MarkingSnapshot = {
    roadbook: undefined,
    isMarking: false,
    tool: 'pen',
    penColor: 'ink',
    penWidth: 'thin',
    highlightColor: 'yellow',
    canUndo: false,
    hasMarks: false,
    noteTarget: undefined,
    isAskingClear: false,
  };

  constructor(deps: RoadbookMarksDeps) {
    this.deps = deps;
  }

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);
  getSnapshot = (): MarkingSnapshot => this.current;
  subscribeMarks = (listener: () => void): (() => void) => this.marksNotifier.subscribe(listener);

  /** The marks of one place: the same value until they change. */
  marksOf(target: MarkTarget): TargetMarks {
    return this.marks.get(target) ?? EMPTY_MARKS;
  }

  /** Every place's marks, for a whole-roadbook view (export). */
  allMarks(): ReadonlyMap<MarkTarget, TargetMarks> {
    return this.marks;
  }

  get isMarking(): boolean {
    return this.current.isMarking;
  }

  private set(changes: Partial<MarkingSnapshot>): void {
    const next = { ...this.current, ...changes };
    const keys = Object.keys(changes) as (keyof MarkingSnapshot)[];
    if (keys.every((key) => Object.is(next[key], this.current[key]))) return;
    this.current = next;
    this.notifier.notify();
  }

  private connection(): Promise<TblMarks> {
    if (!this.table) {
      const table = new TblMarks(this.deps.sql, this.deps.log).connect();
      this.table = table;
      // A failed connection is tried again at the next use.
      table.catch(() => {
        if (this.table === table) this.table = undefined;
      });
    }
    return this.table;
  }

  /**
   * The roadbook shown now, by its content hash (absent for none, or one whose file was never hashed): its marks
   * replace those held. Resolves when they are loaded; a roadbook shown again meanwhile wins.
   */
  showRoadbook(roadbook: string | undefined): Promise<void> {
    if (roadbook === this.current.roadbook) return this.loading;
    this.marks = new Map();
    this.undo = [];
    this.loadedFor = undefined;
    this.set({
      roadbook,
      isMarking: false,
      canUndo: false,
      hasMarks: false,
      noteTarget: undefined,
      isAskingClear: false,
    });
    this.marksNotifier.notify();
    this.loading = roadbook === undefined ? Promise.resolve() : this.load(roadbook);
    return this.loading;
  }

  /**
   * Reads the roadbook's stored marks. Until it has succeeded nothing can be marked or imported: a place written
   * without its stored marks known would lose them.
   */
  private async load(roadbook: string): Promise<void> {
    let stored: Map<string, unknown>;
    try {
      stored = await (await this.connection()).marksOf(roadbook);
    } catch (error) {
      this.deps.log.log(error);
      return;
    }
    if (this.current.roadbook !== roadbook) return;
    const loaded = new Map<MarkTarget, TargetMarks>();
    for (const [target, record] of stored) {
      const marks = storedMarks(record, target);
      if (marks) loaded.set(target as MarkTarget, marks);
      else this.deps.log.log(new Error(`tblMarks: unreadable marks for ${target.slice(0, 12)}`));
    }
    this.marks = loaded;
    this.loadedFor = roadbook;
    this.set({ hasMarks: this.marks.size > 0 });
    this.marksNotifier.notify();
  }

  /** The roadbook's stored marks are known; a read that failed is tried again (after the one under way). */
  private async ensureLoaded(): Promise<boolean> {
    const { roadbook } = this.current;
    if (roadbook === undefined) return false;
    this.loading = this.loading.then(() =>
      this.current.roadbook === roadbook && this.loadedFor !== roadbook ? this.load(roadbook) : undefined,
    );
    await this.loading;
    return this.loadedFor === roadbook && this.current.roadbook === roadbook;
  }

  // --- the preparation mode ----------------------------------------------------------------------------

  /**
   * Begins marking; refused (false) while the screen is locked or no roadbook with a known hash is shown. While the
   * roadbook's stored marks are still being read it answers false and begins once they are known.
   */
  start(): boolean {
    if (this.current.roadbook === undefined || this.deps.isLocked()) return false;
    if (this.loadedFor !== this.current.roadbook) {
      // The stored marks are still being read (or the read failed and is tried again): the press takes effect
      // once they are known, unless the roadbook or the lock changed meanwhile.
      const { roadbook } = this.current;
      void this.ensureLoaded().then((isLoaded) => {
        if (isLoaded && this.current.roadbook === roadbook && !this.deps.isLocked()) this.enter();
      });
      return false;
    }
    this.enter();
    return true;
  }

  private enter(): void {
    this.undo = [];
    this.set({ isMarking: true, canUndo: false });
  }

  done(): void {
    this.undo = [];
    this.set({ isMarking: false, canUndo: false, noteTarget: undefined, isAskingClear: false });
  }

  /** A tap on a row with the note tool opens its note for writing. */
  beginNote(target: MarkTarget): void {
    if (this.isMarking && target.startsWith('t')) this.set({ noteTarget: target });
  }

  /** The note dialog's answer: the text to keep (empty removes the note), or undefined to leave it. */
  endNote(text: string | undefined): void {
    const target = this.current.noteTarget;
    this.set({ noteTarget: undefined });
    if (target !== undefined && text !== undefined) this.setNote(target, text);
  }

  askClear(): void {
    if (this.isMarking) this.set({ isAskingClear: true });
  }

  /** The answer to "Clear marks": only a yes removes anything. */
  answerClear(isYes: boolean): Promise<void> {
    if (!this.current.isAskingClear) return Promise.resolve();
    this.set({ isAskingClear: false });
    return isYes ? this.clear() : Promise.resolve();
  }

  setTool(tool: MarkTool): void {
    if (this.isMarking) this.set({ tool });
  }

  setPenColor(penColor: PenColor): void {
    if (this.isMarking) this.set({ penColor, tool: 'pen' });
  }

  setPenWidth(penWidth: PenWidth): void {
    if (this.isMarking) this.set({ penWidth, tool: 'pen' });
  }

  setHighlightColor(highlightColor: HighlightColor): void {
    if (this.isMarking) this.set({ highlightColor, tool: 'highlighter' });
  }

  // --- changes (each only while marking) -----------------------------------------------------------------

  /** A finger's path with the current tool: a stroke for the pen and the highlighter, an erasure for the eraser. */
  drawn(target: MarkTarget, points: readonly number[]): void {
    if (!this.isMarking || points.length < 2) return;
    const { tool } = this.current;
    const rounded = points.map(roundPoint);
    if (tool === 'eraser') {
      this.change(target, (marks) => erasedNear(marks, rounded, ERASER_RADIUS));
      return;
    }
    if (tool !== 'pen' && tool !== 'highlighter') return;
    const strokeTool: StrokeTool = tool;
    const { penColor, penWidth, highlightColor } = this.current;
    // A page's drawing has more units across than a row's: the same pen draws as thick on either.
    const scale = target.startsWith('p') ? PAGE_WIDTH / ROW_WIDTH : 1;
    const stroke = {
      id: this.strokeId(),
      tool: strokeTool,
      color: strokeTool === 'pen' ? penColor : highlightColor,
      width: roundPoint(scale * (strokeTool === 'pen' ? PEN_WIDTHS[penWidth] : HIGHLIGHTER_WIDTH)),
      points: rounded,
    };
    this.change(target, (marks) => (marks.strokes.length >= MAX_STROKES ? marks : withStroke(marks, stroke)));
  }

  /** A tap on a row with the highlighter: the row takes the colour, or loses it when it has that colour. */
  toggleHighlight(target: MarkTarget): void {
    if (!this.isMarking || !target.startsWith('t')) return;
    const color = this.current.highlightColor;
    this.change(target, (marks) => toggledHighlight(marks, color));
  }

  setNote(target: MarkTarget, text: string): void {
    if (!this.isMarking || !target.startsWith('t')) return;
    this.change(target, (marks) => withNote(marks, text));
  }

  undoLast(): void {
    if (!this.isMarking) return;
    const step = this.undo.pop();
    if (!step) return;
    this.apply(step.target, step.before);
    this.set({ canUndo: this.undo.length > 0 });
  }

  /** Removes every mark of the roadbook; reached only through the rider's yes to the question. */
  private clear(): Promise<void> {
    const { roadbook } = this.current;
    if (!this.isMarking || roadbook === undefined) return Promise.resolve();
    this.marks = new Map();
    this.undo = [];
    this.set({ canUndo: false, hasMarks: false });
    this.marksNotifier.notify();
    return this.write((table) => table.deleteMarks(roadbook));
  }

  private change(target: MarkTarget, edit: (marks: TargetMarks) => TargetMarks): void {
    const before = this.marksOf(target);
    const after = edit(before);
    if (after === before) return;
    this.undo.push({ target, before });
    if (this.undo.length > UNDO_DEPTH) this.undo.shift();
    this.apply(target, after);
    this.set({ canUndo: true });
  }

  private apply(target: MarkTarget, marks: TargetMarks): void {
    const { roadbook } = this.current;
    if (roadbook === undefined) return;
    if (isEmptyMarks(marks)) this.marks.delete(target);
    else this.marks.set(target, marks);
    this.set({ hasMarks: this.marks.size > 0 });
    this.marksNotifier.notify();
    void this.write((table) =>
      isEmptyMarks(marks) ? table.deleteMarks(roadbook, target) : table.putMarks(roadbook, target, marksRecord(marks)),
    );
  }

  /** Resolves once every change made so far is written (or its failure reported). */
  whenWritten(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private write(op: (table: TblMarks) => Promise<unknown>): Promise<void> {
    const next = this.writes.then(async () => {
      try {
        await op(await this.connection());
      } catch (error) {
        this.deps.log.log(error);
        this.deps.onProblem?.(MARK_TEXTS.writeFailed);
      }
    });
    this.writes = next;
    return next;
  }

  private strokeId(): string {
    // Unique across riders' devices as well, so two team-mates' strokes never take each other's place in a merge.
    const random = Math.floor(Math.random() * 36 ** 6).toString(36);
    return `${this.deps.clock.now().toString(36)}-${(this.strokeSerial++).toString(36)}-${random}`;
  }

  // --- sharing --------------------------------------------------------------------------------------------

  /** The mark file of the roadbook on screen; absent while none is shown. */
  exportFile(): ExportedMarks | undefined {
    const { roadbook } = this.current;
    if (roadbook === undefined) return undefined;
    return { name: markFileName(roadbook), type: MARK_FILE_TYPE, text: markFileText(roadbook, this.marks) };
  }

  /**
   * A team-mate's mark file joined to the roadbook on screen. Checked whole before anything changes; then every
   * changed place is written in one transaction, and the marks on screen change only once it is in.
   */
  async importFile(bytes: Uint8Array): Promise<ImportResult> {
    const checked = readMarkFile(bytes);
    if (!checked.ok) return { kind: 'invalid', reason: checked.reason };
    const { roadbook } = this.current;
    if (roadbook === undefined) return { kind: 'no-roadbook' };
    if (checked.file.roadbook !== roadbook) return { kind: 'other-roadbook' };
    if (!(await this.ensureLoaded())) return { kind: 'failed' };
    const changed = new Map<MarkTarget, TargetMarks>();
    for (const [target, theirs] of checked.file.marks) {
      const own = this.marksOf(target);
      const merged = mergedMarks(own, theirs);
      if (!sameMarks(own, merged)) changed.set(target, merged);
    }
    let failed = false;
    await this.write(async (table) => {
      try {
        // One transaction: the whole file joins, or nothing of it.
        await table.transaction((tx) => {
          for (const [target, marks] of changed) table.putMarksIn(tx, roadbook, target, marksRecord(marks));
          return undefined;
        });
      } catch (error) {
        failed = true;
        this.deps.log.log(error);
      }
    });
    if (failed) return { kind: 'failed' };
    if (this.current.roadbook !== roadbook) return { kind: 'failed' };
    for (const [target, marks] of changed) this.marks.set(target, marks);
    this.set({ hasMarks: this.marks.size > 0 });
    this.marksNotifier.notify();
    return { kind: 'merged', places: changed.size };
  }
}

function sameMarks(a: TargetMarks, b: TargetMarks): boolean {
  return a.highlight === b.highlight && a.note === b.note && a.strokes.length === b.strokes.length;
}

/** A stored record of the current version, checked as strictly as a file; anything else is skipped. */
function storedMarks(record: unknown, target: string): TargetMarks | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { v, ...rest } = record as Record<string, unknown>;
  if (v !== TblMarks.VERSION) return undefined;
  const checked = checkTargetMarks(rest, target);
  return checked.ok ? checked.value : undefined;
}
