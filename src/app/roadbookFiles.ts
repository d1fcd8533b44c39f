// What the controller's roadbook handling decides without touching anything: the notice texts for files
// that do not open, which picked files are OpenRally ones, and the shapes of stored roadbooks and folders.

import type { PDFPage } from '../bus/EventBus';
import type { ORDocument } from '../roadbook/ORDocument';
import type { ORDocumentData } from '../roadbook/readRoadbook';

/** The current roadbook: the pages of a PDF, or an OpenRally document (a plain record after a restart). */
export type Roadbook = readonly PDFPage[] | ORDocument | ORDocumentData;

/** What the rider reads when a picked file is not a roadbook that opens. */
export const FILE_FAILED_TEXT = 'This file could not be opened as a roadbook. The roadbook on screen stays.';
/** The message for a file that did not open, with the loader's reason when it gave one. */
export function fileFailedText(reason?: string): string {
  return reason
    ? `This file could not be opened as a roadbook: ${reason}. The roadbook on screen stays.`
    : FILE_FAILED_TEXT;
}
/** What the rider reads when a share brought no roadbook: none, or more than one file (none of them opens). */
export function sharedFilesText(files: number): string {
  return files === 0
    ? 'The share held no file, so nothing was opened. Share one .gpx or .pdf roadbook.'
    : `${files} files were shared, so none was opened. Share one roadbook at a time.`;
}
export const STORAGE_FULL_TEXT =
  'Storage is full: the roadbook could not be opened. Free space on the device or remove old roadbooks.';
export const STORE_FAILED_TEXT = 'The roadbook could not be stored on this device, so it was not opened.';
export const DRAWINGS_MISSING_TEXT = 'The drawings of this roadbook are missing: open its file again';
export const ROADBOOK_DAMAGED_TEXT = 'The stored roadbook is damaged and cannot be shown: open its file again';

/** A write that failed for want of space (the file system's quota error, or SQLite's "disk is full"). */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /QuotaExceeded|quota|SQLITE_FULL|disk is full|no space/i.test(text);
}

// Folders of roadbook drawings: one per opened roadbook, so that a new roadbook's drawings never replace the
// ones of the roadbook still stored.
export const FOLDER = /^rb-[a-z0-9]+$/;
export const FLAT_IMAGE = /^(tulip|notes)\d+\.png$/;
/** Written into the folder of a roadbook that has no drawings, so that every stored roadbook's folder is there. */
export const EMPTY_FOLDER_MARK = '.no-drawings';

export function folderOf(roadbook: unknown): string | undefined {
  if (typeof roadbook !== 'object' || roadbook === null || Array.isArray(roadbook)) return undefined;
  const folder = (roadbook as { flFolder?: unknown }).flFolder;
  return typeof folder === 'string' && FOLDER.test(folder) ? folder : undefined;
}

/** Picked files of these types are OpenRally roadbooks; every other file goes to the PDF renderer. */
export function isOpenRallyType(type: string | undefined): boolean {
  // Pickers type a .gpx file as XML as often as GPX.
  return (
    type === 'application/octet-stream' ||
    type === 'application/gpx+xml' ||
    type === 'text/xml' ||
    type === 'application/xml'
  );
}

function isPDFPage(value: unknown): value is PDFPage {
  if (typeof value !== 'object' || value === null) return false;
  const page = value as Record<string, unknown>;
  return (
    Number.isInteger(page.key) &&
    typeof page.dxWidth === 'number' &&
    typeof page.dyHeight === 'number' &&
    typeof page.flImage === 'string'
  );
}

export function isPageList(value: unknown): value is PDFPage[] {
  return Array.isArray(value) && value.every(isPDFPage);
}

/**
 * The roadbook to resume with, from the stored file type and the cached value. With "PDF" the cached
 * value counts whatever its form and with "GPX" anything but a list; a value that the scrollers could
 * not show (a PDF that never rendered left an OpenRally record behind, a never-written key reads as an
 * empty record) resumes as the empty roadbook.
 */
export function restoredRoadbook(nFileType: unknown, cached: unknown): Roadbook {
  if (nFileType === 'PDF') return isPageList(cached) ? cached : [];
  if (nFileType === 'GPX' && !Array.isArray(cached)) {
    const isDocument =
      typeof cached === 'object' && cached !== null && Array.isArray((cached as { rsTulip?: unknown }).rsTulip);
    return isDocument ? (cached as ORDocumentData) : [];
  }
  return [];
}

/** The page image files a roadbook refers to. */
export function pageFiles(roadbook: unknown): string[] {
  return isPageList(roadbook) ? roadbook.map((page) => page.flImage) : [];
}
