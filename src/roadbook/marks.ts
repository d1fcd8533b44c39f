// The rider's own marks on a roadbook, as values: a highlight of a whole row, a short note, and pen and
// highlighter strokes kept as points in the drawing's own coordinates (a tulip row is 600 × 140 units at any zoom,
// a PDF page 1000 units wide), so that they scale with the row or the page. Pure: the operations return new values
// and never change the ones they are given.

export const HIGHLIGHT_COLORS = ['yellow', 'orange', 'pink', 'green'] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

export const PEN_COLORS = ['ink', 'blue', 'red'] as const;
export type PenColor = (typeof PEN_COLORS)[number];

/** Line widths of the pen, in the drawing's units (so a stroke thickens with the zoom as the drawing does). */
export const PEN_WIDTHS = { thin: 3, thick: 7 } as const;
export type PenWidth = keyof typeof PEN_WIDTHS;
export const HIGHLIGHTER_WIDTH = 24;

export type StrokeTool = 'pen' | 'highlighter';

export interface Stroke {
  /** Unique within the roadbook's marks; what a merge tells strokes apart by. */
  id: string;
  tool: StrokeTool;
  color: PenColor | HighlightColor;
  width: number;
  /** x0, y0, x1, y1, … in the drawing's units. */
  points: readonly number[];
}

export interface TargetMarks {
  highlight?: HighlightColor;
  note?: string;
  strokes: readonly Stroke[];
}

export const EMPTY_MARKS: TargetMarks = Object.freeze({ strokes: Object.freeze([]) as readonly Stroke[] });

/** Where marks lie: "t" and the tulip's index for an OpenRally row, "p" and the page's key for a PDF page. */
export type MarkTarget = `t${number}` | `p${number}`;
export const tulipTarget = (ix: number): MarkTarget => `t${ix}`;
export const pageTarget = (key: number): MarkTarget => `p${key}`;
export const TARGET = /^[tp](0|[1-9]\d{0,4})$/;

/** A row's drawing space at zoom 1. */
export const ROW_WIDTH = 600;
export const ROW_HEIGHT = 140;
/** A PDF page's drawing space is this wide; its height follows the page's aspect. */
export const PAGE_WIDTH = 1000;

export const NOTE_MAX = 40;

/** Points are kept to a tenth of a unit: finer than any finger, and half the stored text. */
export function roundPoint(value: number): number {
  return Math.round(value * 10) / 10;
}

export function isEmptyMarks(marks: TargetMarks): boolean {
  return marks.highlight === undefined && marks.note === undefined && marks.strokes.length === 0;
}

export function withStroke(marks: TargetMarks, stroke: Stroke): TargetMarks {
  return { ...marks, strokes: [...marks.strokes, stroke] };
}

/** The highlight turned to `color`, or off when the row already has that colour. */
export function toggledHighlight(marks: TargetMarks, color: HighlightColor): TargetMarks {
  const { highlight: _, ...rest } = marks;
  return marks.highlight === color ? rest : { ...rest, highlight: color };
}

/** The note as the rider typed it, trimmed and cut to its length; an empty one removes it. */
export function withNote(marks: TargetMarks, text: string): TargetMarks {
  const { note: _, ...rest } = marks;
  const note = cleanNote(text);
  return note === '' ? rest : { ...rest, note };
}

export function cleanNote(text: string): string {
  // Line breaks would grow the row's label; characters beyond the length are cut by code point, never mid-pair.
  return [...text.replace(/\s+/g, ' ').trim()].slice(0, NOTE_MAX).join('');
}

/** Every stroke that passes within `radius` of one of the eraser's points is removed. */
export function erasedNear(marks: TargetMarks, eraser: readonly number[], radius: number): TargetMarks {
  const r2 = radius * radius;
  const touches = (stroke: Stroke) => {
    const reach = r2 + (stroke.width / 2) ** 2;
    for (let i = 0; i + 1 < stroke.points.length; i += 2) {
      for (let j = 0; j + 1 < eraser.length; j += 2) {
        const dx = stroke.points[i] - eraser[j];
        const dy = stroke.points[i + 1] - eraser[j + 1];
        if (dx * dx + dy * dy <= reach) return true;
      }
    }
    return false;
  };
  const kept = marks.strokes.filter((stroke) => !touches(stroke));
  return kept.length === marks.strokes.length ? marks : { ...marks, strokes: kept };
}

/**
 * A team-mate's marks joined to the rider's own: every stroke the rider lacks is added (strokes are told apart by
 * id, so importing the same file twice adds nothing), and a highlight or note is taken only where the rider has
 * none, so nothing the rider made is replaced. Caps are kept: strokes beyond the per-row cap are left out.
 */
export function mergedMarks(own: TargetMarks, theirs: TargetMarks): TargetMarks {
  const ids = new Set(own.strokes.map((stroke) => stroke.id));
  const added = theirs.strokes.filter((stroke) => !ids.has(stroke.id));
  const strokes = [...own.strokes, ...added].slice(0, MAX_STROKES);
  const merged: TargetMarks = { ...own, strokes };
  if (own.highlight === undefined && theirs.highlight !== undefined) merged.highlight = theirs.highlight;
  if (own.note === undefined && theirs.note !== undefined) merged.note = theirs.note;
  return merged;
}

// --- checking marks from outside (a mark file, a stored row) ------------------------------------------------

/** Caps on what one row or page holds, so a hostile file cannot fill the storage or stall the drawing. */
export const MAX_STROKES = 200;
export const MAX_POINTS = 2000;
const ID = /^[A-Za-z0-9_-]{1,40}$/;
const MAX_WIDTH = 60;

type Check<T> = { ok: true; value: T } | { ok: false; reason: string };
const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(record: Record<string, unknown>, allowed: readonly string[]): string | undefined {
  return Object.keys(record).find((key) => !allowed.includes(key));
}

/** The bounds of a target's drawing space; a page's height is not known here, so only a generous cap holds it. */
function bounds(target: string): { width: number; height: number } {
  return target.startsWith('t')
    ? { width: ROW_WIDTH, height: ROW_HEIGHT }
    : { width: PAGE_WIDTH, height: 20 * PAGE_WIDTH };
}

function checkStroke(value: unknown, target: string): Check<Stroke> {
  if (!isRecord(value)) return fail('a stroke is not a record');
  const extra = onlyKeys(value, ['id', 'tool', 'color', 'width', 'points']);
  if (extra !== undefined) return fail(`a stroke has an unknown field "${extra.slice(0, 20)}"`);
  const { id, tool, color, width, points } = value;
  if (typeof id !== 'string' || !ID.test(id)) return fail('a stroke has no valid id');
  if (tool !== 'pen' && tool !== 'highlighter') return fail('a stroke has an unknown tool');
  const colors: readonly string[] = tool === 'pen' ? PEN_COLORS : HIGHLIGHT_COLORS;
  if (typeof color !== 'string' || !colors.includes(color)) return fail('a stroke has an unknown colour');
  if (typeof width !== 'number' || !(width > 0 && width <= MAX_WIDTH)) return fail('a stroke has a bad width');
  if (!Array.isArray(points) || points.length < 2 || points.length % 2 !== 0) return fail('a stroke has bad points');
  if (points.length > 2 * MAX_POINTS) return fail(`a stroke has more than ${MAX_POINTS} points`);
  const { width: w, height: h } = bounds(target);
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (typeof x !== 'number' || typeof y !== 'number' || !(x >= 0 && x <= w && y >= 0 && y <= h)) {
      return fail('a stroke has a point outside its drawing');
    }
  }
  return { ok: true, value: { id, tool, color: color as Stroke['color'], width, points: points as number[] } };
}

/** One target's marks as a file or a stored row gives them, checked field by field; nothing unknown passes. */
export function checkTargetMarks(value: unknown, target: string): Check<TargetMarks> {
  if (!TARGET.test(target)) return fail('marks for an unknown place');
  if (!isRecord(value)) return fail('marks are not a record');
  const extra = onlyKeys(value, ['highlight', 'note', 'strokes']);
  if (extra !== undefined) return fail(`marks have an unknown field "${extra.slice(0, 20)}"`);
  const marks: TargetMarks = { strokes: [] };
  if (value.highlight !== undefined) {
    if (!target.startsWith('t')) return fail('a page cannot have a row highlight');
    if (typeof value.highlight !== 'string' || !(HIGHLIGHT_COLORS as readonly string[]).includes(value.highlight)) {
      return fail('a highlight has an unknown colour');
    }
    marks.highlight = value.highlight as HighlightColor;
  }
  if (value.note !== undefined) {
    if (!target.startsWith('t')) return fail('a page cannot have a row note');
    if (typeof value.note !== 'string' || [...value.note].length > NOTE_MAX || cleanNote(value.note) !== value.note) {
      return fail(`a note is not a text of up to ${NOTE_MAX} characters`);
    }
    if (value.note !== '') marks.note = value.note;
  }
  const strokes = value.strokes ?? [];
  if (!Array.isArray(strokes)) return fail('strokes are not a list');
  if (strokes.length > MAX_STROKES) return fail(`more than ${MAX_STROKES} strokes on one place`);
  const checked: Stroke[] = [];
  const ids = new Set<string>();
  for (const item of strokes) {
    const stroke = checkStroke(item, target);
    if (!stroke.ok) return stroke;
    if (ids.has(stroke.value.id)) return fail('two strokes have the same id');
    ids.add(stroke.value.id);
    checked.push(stroke.value);
  }
  marks.strokes = checked;
  return { ok: true, value: marks };
}

/** The stored and exported form of one target's marks. */
export function marksRecord(marks: TargetMarks): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (marks.highlight !== undefined) record.highlight = marks.highlight;
  if (marks.note !== undefined) record.note = marks.note;
  if (marks.strokes.length > 0) record.strokes = marks.strokes;
  return record;
}
