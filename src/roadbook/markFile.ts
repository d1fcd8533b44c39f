// The file a rider hands a team-mate: one roadbook's marks as JSON, with the format's name and version and the
// roadbook's content hash, so that it only ever joins the roadbook it was made on. Reading is strict (see
// docs/marks.md): anything unexpected refuses the whole file, so nothing half-read is stored.
import { CONTENT_HASH } from '../platform/ContentHash';
import { checkTargetMarks, isEmptyMarks, type MarkTarget, marksRecord, type TargetMarks } from './marks';

export const MARK_FILE_KIND = 'kavrelo-marks';
export const MARK_FILE_VERSION = 1;
export const MARK_FILE_TYPE = 'application/json';
/** A file larger than this is no mark file of ours (200 rows of full marks stay well below it). */
export const MAX_MARK_FILE_BYTES = 2_000_000;
export const MAX_MARK_TARGETS = 5000;
/** Points over all strokes of one file. */
export const MAX_MARK_FILE_POINTS = 200_000;

export interface MarkFile {
  roadbook: string;
  marks: ReadonlyMap<MarkTarget, TargetMarks>;
}

export type MarkFileCheck = { ok: true; file: MarkFile } | { ok: false; reason: string };

export function markFileName(roadbook: string): string {
  return `roadbook-marks-${roadbook.slice(0, 8)}.json`;
}

export function markFileText(roadbook: string, marks: ReadonlyMap<MarkTarget, TargetMarks>): string {
  const record: Record<string, unknown> = {};
  for (const [target, targetMarks] of marks) if (!isEmptyMarks(targetMarks)) record[target] = marksRecord(targetMarks);
  return JSON.stringify({ kind: MARK_FILE_KIND, version: MARK_FILE_VERSION, roadbook, marks: record });
}

/**
 * A picked file is taken as a mark file by its content: its first character (after a byte-order mark and white
 * space) opens a JSON object. Neither an OpenRally file (XML) nor a PDF ("%PDF") can begin so.
 */
export function looksLikeMarkFile(head: Uint8Array): boolean {
  let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  return head[i] === 0x7b;
}

export function readMarkFile(bytes: Uint8Array): MarkFileCheck {
  const fail = (reason: string): MarkFileCheck => ({ ok: false, reason });
  if (bytes.length > MAX_MARK_FILE_BYTES) return fail('it is too large');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return fail('it is not readable JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail('it is not a mark file');
  const file = value as Record<string, unknown>;
  if (file.kind !== MARK_FILE_KIND) return fail('it is not a mark file');
  if (file.version !== MARK_FILE_VERSION) return fail('it was made by another version of the app');
  const extra = Object.keys(file).find((key) => !['kind', 'version', 'roadbook', 'marks'].includes(key));
  if (extra !== undefined) return fail('it has fields this app does not know');
  if (typeof file.roadbook !== 'string' || !CONTENT_HASH.test(file.roadbook)) return fail('it names no roadbook');
  const record = file.marks;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return fail('it holds no marks');
  const entries = Object.entries(record);
  if (entries.length > MAX_MARK_TARGETS) return fail('it holds too many marks');
  const marks = new Map<MarkTarget, TargetMarks>();
  let points = 0;
  for (const [target, item] of entries) {
    const checked = checkTargetMarks(item, target);
    if (!checked.ok) return fail(checked.reason);
    for (const stroke of checked.value.strokes) points += stroke.points.length / 2;
    if (points > MAX_MARK_FILE_POINTS) return fail('it holds too many strokes');
    marks.set(target as MarkTarget, checked.value);
  }
  return { ok: true, file: { roadbook: file.roadbook, marks } };
}
