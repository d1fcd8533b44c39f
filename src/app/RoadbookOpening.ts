// The controller's way of opening and restoring roadbooks: the picker and the file checks, an OpenRally
// roadbook shown at once and stored only once its drawings are written (or dropped again), a PDF that replaces
// the roadbook at its first page, the stored roadbook resumed at start-up, and the removal of files no roadbook
// refers to any more. The controller owns it and hands it the few things it needs (`OpeningHost`).

import type { PDFPage } from '../bus/EventBus';
import { abortWith, isAbortError, Latest } from '../bus/Latest';
import type { Trip, TripState } from '../navigation/Trip';
import { CONTENT_HASH } from '../platform/ContentHash';
import { isPickCancelled, type PickedDocument } from '../platform/DocumentPicker';
import type { Platform } from '../platform/Platform';
import { looksLikeMarkFile } from '../roadbook/markFile';
import { type ImageSource, ORDocument } from '../roadbook/ORDocument';
import { type RoadbookReader, UnreadableFileError } from '../roadbook/RoadbookReader';
import type { Settings, SettingsDB } from '../storage/SettingsDB';
import type { TblCache } from '../storage/TblCache';
import {
  DRAWINGS_MISSING_TEXT,
  EMPTY_FOLDER_MARK,
  FILE_FAILED_TEXT,
  FLAT_IMAGE,
  FOLDER,
  fileFailedText,
  folderOf,
  isOpenRallyType,
  isStorageFull,
  pageFiles,
  ROADBOOK_DAMAGED_TEXT,
  type Roadbook,
  restoredRoadbook,
  STORAGE_FULL_TEXT,
  STORE_FAILED_TEXT,
} from './roadbookFiles';

/** The part of the controller's state that opening a roadbook reads and changes. */
export interface OpeningState {
  rsPage: Roadbook;
  isLoading: boolean;
  loadReport: readonly string[];
  screenWidth: number | undefined;
  screenHeight: number | undefined;
  /** The content hash of the roadbook file on screen, under which its marks are kept; absent when not known. */
  sRoadbookHash: string | undefined;
}

/** What the cache held of the stored roadbook: its value and its content hash, or the read's failure. */
export type StoredRead = { cached: unknown; hash: unknown } | { error: unknown };

export type OpeningChanges = Partial<Pick<OpeningState, 'rsPage' | 'isLoading' | 'loadReport' | 'sRoadbookHash'>>;

/** The cache key of the shown roadbook's content hash, stored beside "rsPage" in the same transaction. */
export const HASH_KEY = 'rsPageHash';

/** What the controller lends to the opening of roadbooks. */
export interface OpeningHost {
  readonly platform: Platform;
  /** Turns a picked OpenRally file into a document. */
  readonly reader: RoadbookReader;
  readonly settings: SettingsDB;
  readonly oTrip: Trip;
  /** Aborted when the controller's current run (show to teardown) ends: its late answers are dropped. */
  readonly signal: AbortSignal;
  readonly state: OpeningState;
  setState(changes: OpeningChanges): void;
  showNotice(text: string): void;
  /** A picked file that is a mark file, not a roadbook: its marks join the roadbook on screen. */
  importMarks(bytes: Uint8Array): Promise<void>;
  /** The cache table while it is connected. */
  readonly tblCache: TblCache | undefined;
  /** The cache table, connecting it if it is not yet. */
  cacheTable(): Promise<TblCache>;
}

/** An OpenRally open whose drawings are still being written: nothing of it is stored yet. */
interface Opening {
  document: ORDocument;
  folder: string;
  hash: string | undefined;
  /** Calls its reading off (the drawings still to decode and write) when a newer roadbook replaces it. */
  reading: AbortController;
  /** What the database still holds, put back if the opening fails. */
  previous: {
    rsPage: Roadbook;
    hash: string | undefined;
    tripState: TripState;
    smoothScrollState: Settings['smoothScrollState'];
    nFileType: Settings['nFileType'];
  };
}

export class RoadbookOpening {
  private readonly host: OpeningHost;
  private readonly platform: Platform;
  private readonly settings: SettingsDB;
  private readonly oTrip: Trip;
  /** A new document has become current; once it is stored, the page images of older ones can go. */
  private isPruneDue = false;
  /** A new PDF whose file type and engine state are not stored yet: its page saves carry them. */
  private pdfStoreDue: object | undefined;
  private carryingWrite: Promise<unknown> = Promise.resolve();
  /** The roadbook the database holds, as far as this run knows. */
  private storedRsPage: unknown = [];
  private opening: Opening | undefined;
  /** The PDF rendering awaiting its first page, if any: only its failure ends the loading. */
  private readonly pdfs = new Latest();
  /** The content hash of the PDF awaiting its first page. */
  private pendingPdfHash: string | undefined;
  /** The PDF rendering under way, stopped by the next one, by an OpenRally roadbook shown and by teardown. */
  private readonly renderings = new Latest();
  private readonly imageSources = new WeakMap<object, ImageSource>();
  private folderSerial = 0;
  /** Folders that a reader is writing drawings into for a roadbook not shown yet. */
  private readonly reading = new Set<string>();
  /** Only the answer to the latest picker opened is taken. */
  private readonly picks = new Latest();
  /** Aborted once a roadbook is opened: the stored one, read at start-up, must not replace it any more. */
  private readonly restore = new AbortController();

  constructor(host: OpeningHost) {
    this.host = host;
    this.platform = host.platform;
    this.settings = host.settings;
    this.oTrip = host.oTrip;
  }

  /** A roadbook was opened (a PDF's first page, an OpenRally file) since the controller was made. */
  get isOpened(): boolean {
    return this.restore.signal.aborted;
  }

  private get current(): OpeningState {
    return this.host.state;
  }

  private get tblCache(): TblCache | undefined {
    return this.host.tblCache;
  }

  private setState(changes: OpeningChanges): void {
    this.host.setState(changes);
  }

  private showNotice(text: string): void {
    this.host.showNotice(text);
  }

  private cacheTable(): Promise<TblCache> {
    return this.host.cacheTable();
  }

  /** Shows the loading view and lets the rider pick a roadbook file. */
  openFile(): void {
    this.setState({ isLoading: true, loadReport: [] });
    this.host.reader.prepare();
    const signal = this.picks.next(this.host.signal);
    this.platform.picker.pick({ signal }).then(
      (results) => {
        if (signal.aborted) return;
        const [picked] = results;
        // A picker that answers with no file has, in effect, been cancelled.
        if (!picked) this.setState({ isLoading: false });
        else this.openPicked(signal, picked);
      },
      (error: unknown) => {
        // A picker opened again answers the earlier one with a cancel, which must not end the loading.
        if (signal.aborted) return;
        // The earlier roadbook shows again and its scroller resumes where it stood.
        if (isPickCancelled(error)) this.setState({ isLoading: false });
        else this.platform.log.log(error);
      },
    );
  }

  /**
   * A picked file is told by its first bytes: a mark file is read whole and joins the roadbook on screen; any
   * other file is fingerprinted (its marks are kept under the hash) and opened as a roadbook. An OpenRally
   * roadbook is never read whole here: its reading and its fingerprint each read it piece by piece, side by side.
   */
  private openPicked(signal: AbortSignal, picked: PickedDocument): void {
    const { picker, log } = this.platform;
    const isOpenRally = isOpenRallyType(picked.type);
    picker
      .readFile(picked.uri, { signal })
      .then(async (file) => {
        const isMarks = looksLikeMarkFile(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
        const bytes = isMarks || !isOpenRally ? new Uint8Array(await file.arrayBuffer()) : undefined;
        return { file, isMarks, bytes };
      })
      .then(
        async ({ file, isMarks, bytes }) => {
          if (signal.aborted) return;
          if (bytes === undefined) {
            this.openOpenRally(signal, file);
            return;
          }
          if (isMarks) {
            this.setState({ isLoading: false });
            await this.host.importMarks(bytes);
            return;
          }
          // Without a hash the roadbook still opens; only its marks cannot be kept.
          const digest = await this.platform.hash.digest(bytes).catch((error: unknown) => {
            log.log(error);
            return undefined;
          });
          if (!signal.aborted) this.openPdf(signal, picked, digest);
        },
        (error: unknown) => {
          if (!isAbortError(error)) log.log(error);
          if (!signal.aborted) this.fileFailed(FILE_FAILED_TEXT);
        },
      );
  }

  private openPdf(signal: AbortSignal, picked: PickedDocument, digest: string | undefined): void {
    const { pdf, log } = this.platform;
    // Nothing changes until the first page is there (the page notice); the loading view stays meanwhile.
    const rendering = this.renderings.next(this.host.signal);
    const awaiting = this.pdfs.next();
    this.pendingPdfHash = digest;
    pdf.getPDF(picked.uri, this.pageSize(), { signal: rendering }).catch((error: unknown) => {
      if (rendering.aborted && isAbortError(error)) return;
      log.log(error);
      if (awaiting.aborted) return;
      this.pdfs.cancel();
      if (!signal.aborted) this.fileFailed(FILE_FAILED_TEXT);
    });
  }

  /** The loading view ends and the roadbook, its position and the engine stay as they were. */
  private fileFailed(text: string): void {
    this.setState({ isLoading: false });
    this.showNotice(text);
  }

  /**
   * Shows an OpenRally roadbook at once, its rows drawn from the drawings in memory, and stores it (the record,
   * the file type and the engine's state, together) only once every drawing is written into a folder of its
   * own. Until then the database still holds the previous roadbook whole, with its own drawings.
   */
  private openOpenRally(signal: AbortSignal, file: Blob): void {
    const { fs, log, clock, hash } = this.platform;
    const folder = `rb-${clock.now().toString(36)}${(this.folderSerial++).toString(36)}`;
    const document = new ORDocument(fs.folder(folder), log);
    // The reader writes into the folder from now on, before the opening knows of it: tidying must leave it alone.
    this.reading.add(folder);
    const discard = () => void this.removeWhenWritten(document, folder).finally(() => this.reading.delete(folder));
    // Until the roadbook shows, a newer pick or the screen's teardown calls its reading off; from then on, only a
    // newer roadbook does (it is stored even if the screen goes meanwhile).
    const reading = new AbortController();
    const releasePick = abortWith(signal, reading);
    // The fingerprint is taken beside the reading and stops with it; without one the roadbook still opens, and
    // only its marks cannot be kept.
    const fingerprint = new AbortController();
    const releaseFingerprint = abortWith(reading.signal, fingerprint);
    const digest = hash.digestFile(file, { signal: fingerprint.signal }).catch((error: unknown) => {
      if (!isAbortError(error)) log.log(error);
      return undefined;
    });
    this.host.reader.read(file, document, folder, { signal: reading.signal }).then(
      async () => {
        const hashed = await digest;
        releaseFingerprint();
        releasePick();
        if (reading.signal.aborted) {
          discard();
          return;
        }
        this.showOpenRally(document, folder, reading, hashed);
        this.reading.delete(folder);
      },
      (error: unknown) => {
        fingerprint.abort();
        releaseFingerprint();
        releasePick();
        discard();
        if (reading.signal.aborted && isAbortError(error)) return;
        log.log(error);
        if (signal.aborted) return;
        // The loader's reasons are in plain words ("it has no waypoints").
        if (error instanceof UnreadableFileError) this.fileFailed(FILE_FAILED_TEXT);
        else this.fileFailed(fileFailedText(error instanceof Error ? error.message : undefined));
      },
    );
  }

  private showOpenRally(
    document: ORDocument,
    folder: string,
    reading: AbortController,
    digest: string | undefined,
  ): void {
    document.flFolder = folder;
    // A PDF still rendering would otherwise start its own page list over this roadbook.
    this.renderings.cancel();
    this.pdfs.cancel();
    this.pdfStoreDue = undefined;
    const previous = this.opening?.previous ?? {
      rsPage: this.current.rsPage,
      hash: this.current.sRoadbookHash,
      tripState: this.oTrip.tripState,
      smoothScrollState: this.settings.smoothScrollState,
      nFileType: this.settings.nFileType,
    };
    this.abandonOpening();
    const opening: Opening = { document, folder, hash: digest, reading, previous };
    this.opening = opening;
    this.oTrip.holdSaves();
    this.oTrip.LoadORDocument(document);
    // The new roadbook starts at its top; the position is stored with the roadbook.
    this.settings.settings.smoothScrollState = null;
    this.restore.abort();
    this.setState({
      rsPage: document,
      sRoadbookHash: digest,
      isLoading: false,
      loadReport: [...document.problems],
    });
    // Drawings that cannot be read are found as they are decoded, after the rows show.
    const tulipProblems = document.problems.length;
    void document.whenDrawingsRead().then(() => {
      if (this.current.rsPage === document && document.problems.length > tulipProblems) {
        this.setState({ loadReport: [...document.problems] });
      }
    });
    void this.storeOpening(opening);
  }

  private async storeOpening(opening: Opening): Promise<void> {
    let table: TblCache;
    try {
      await opening.document.whenImagesWritten();
      // Replaced meanwhile: its reading was called off, and its folder goes with it.
      if (this.opening !== opening) return;
      const [failure] = opening.document.imageFailures;
      if (failure !== undefined) throw failure;
      // A folder is made by its first file: a roadbook without drawings gets one all the same, so that a
      // stored roadbook's folder found missing always means its drawings are lost.
      const { fs } = this.platform;
      if (!(await fs.listFolders()).includes(opening.folder)) {
        await fs.folder(opening.folder).writeBytes(EMPTY_FOLDER_MARK, new Uint8Array(0));
      }
      table = await this.cacheTable();
    } catch (error) {
      this.openingFailed(opening, error);
      return;
    }
    if (this.opening !== opening) return;
    // The roadbook, its file type and the engine's state are kept together or not at all.
    const stored = table.transaction((tx) => {
      table.putObjectIn(tx, 'rsPage', opening.document);
      table.putObjectIn(tx, HASH_KEY, opening.hash ?? null);
      this.settings.updateIn(tx, { nFileType: 'GPX' });
      this.oTrip.resumeSavesIn(tx);
      return undefined;
    });
    try {
      await stored;
    } catch (error) {
      this.openingFailed(opening, error);
      return;
    }
    if (this.opening !== opening) return;
    this.opening = undefined;
    this.storedRsPage = opening.document;
    void this.pruneFiles();
  }

  private openingFailed(opening: Opening, error: unknown): void {
    this.platform.log.log(error);
    void this.removeWhenWritten(opening.document, opening.folder);
    if (this.opening !== opening) return;
    this.opening = undefined;
    const { previous } = opening;
    this.oTrip.restoreState(previous.tripState);
    void this.oTrip.resumeSaves();
    void this.settings.update({ smoothScrollState: previous.smoothScrollState, nFileType: previous.nFileType });
    this.setState({ rsPage: previous.rsPage, sRoadbookHash: previous.hash, isLoading: false, loadReport: [] });
    this.showNotice(isStorageFull(error) ? STORAGE_FULL_TEXT : STORE_FAILED_TEXT);
  }

  /** An opening replaced by a newer one before it was stored: its drawings go once their writes are over. */
  private abandonOpening(): void {
    const opening = this.opening;
    if (!opening) return;
    this.opening = undefined;
    opening.reading.abort();
    void this.removeWhenWritten(opening.document, opening.folder);
  }

  /** Removes a roadbook's folder of drawings once its writes are over (a failure is logged). */
  private async removeWhenWritten(document: ORDocument, folder: string): Promise<void> {
    const { fs, log } = this.platform;
    await document.whenImagesWritten();
    await fs.removeFolder(folder).catch((e: unknown) => log.log(e));
  }

  onPage(oPage: PDFPage): void {
    let list: PDFPage[];
    let hash = this.current.sRoadbookHash;
    if (oPage.key === 0) {
      hash = this.pendingPdfHash;
      this.pendingPdfHash = undefined;
      // The PDF has proven good: only now does it replace the roadbook, its file type and the engine's state,
      // which are stored together (by the page's save) or not at all.
      this.pdfs.cancel();
      this.abandonOpening();
      list = [];
      this.oTrip.holdSaves();
      this.oTrip.reset();
      // The scroller starts the new document at its top.
      const changes = { smoothScrollState: {}, nFileType: 'PDF' } as const;
      if (this.tblCache) {
        Object.assign(this.settings.settings, changes);
        this.pdfStoreDue = {};
      } else {
        // Nothing to store the roadbook in yet (it is stored once the cache connects): the rest goes alone.
        void this.settings.update(changes);
        void this.oTrip.resumeSaves();
      }
      this.isPruneDue = true;
    } else if (Array.isArray(this.current.rsPage)) {
      list = [...(this.current.rsPage as readonly PDFPage[])];
    } else {
      // An OpenRally file was opened while a PDF was still rendering: the page belongs to no roadbook.
      return;
    }
    list.push(oPage);
    this.restore.abort();
    this.setState({ rsPage: list, sRoadbookHash: hash, isLoading: false });
    this.saveCurrentRsPage();
  }

  /** Resumes the roadbook stored at the last run. */
  async loadCurrentRsPage(): Promise<void> {
    const table = this.tblCache;
    if (!table) return;
    const read = await this.readStored(table);
    if (this.host.signal.aborted) return;
    this.setState(this.restoredState(read));
    this.afterRestore(read);
  }

  /** Reads what the cache holds of the roadbook of the last run; never fails (a failure is what it read). */
  async readStored(table: TblCache): Promise<StoredRead> {
    try {
      const [cached, hash] = await Promise.all([
        table.getObject('rsPage'),
        table.getObject(HASH_KEY).catch((error: unknown) => this.platform.log.log(error)),
      ]);
      return { cached, hash };
    } catch (error) {
      return { error };
    }
  }

  /**
   * What the screen shows of a stored roadbook read (nothing once another roadbook was opened, or for a read
   * that failed); the settings must be loaded, since the file type comes from them.
   */
  restoredState(read: StoredRead): OpeningChanges {
    if ('error' in read || this.restore.signal.aborted) return {};
    const restored = restoredRoadbook(this.settings.nFileType, read.cached);
    const isShown = !Array.isArray(restored) || restored.length > 0;
    const { hash } = read;
    return {
      rsPage: restored,
      sRoadbookHash: isShown && typeof hash === 'string' && CONTENT_HASH.test(hash) ? hash : undefined,
    };
  }

  /** Once a stored roadbook read has been shown (by `restoredState`): its notices and the clearing of old files. */
  afterRestore(read: StoredRead): void {
    const { signal } = this.host;
    if ('error' in read) {
      this.platform.log.log(read.error);
      // A stored text that does not parse is damage the start-up check leaves to its reader (checkDatabase).
      if (!signal.aborted && !this.restore.signal.aborted && read.error instanceof SyntaxError) {
        this.showNotice(ROADBOOK_DAMAGED_TEXT);
      }
      return;
    }
    this.storedRsPage = read.cached;
    const restored = this.restore.signal.aborted ? undefined : this.current.rsPage;
    void (async () => {
      if (restored !== undefined) await this.tellIfDrawingsMissing(restored);
      // Files that neither the cache nor the screen refers to are left from earlier roadbooks, or from an
      // opening that a kill interrupted.
      if (!signal.aborted) void this.pruneFiles();
    })();
  }

  /** The rows of a restored roadbook whose folder is gone would show without a drawing and without a word. */
  private async tellIfDrawingsMissing(restored: Roadbook): Promise<void> {
    const folder = folderOf(restored);
    if (folder === undefined) return;
    try {
      if ((await this.platform.fs.listFolders()).includes(folder)) return;
    } catch (error) {
      this.platform.log.log(error);
      return;
    }
    if (this.current.rsPage === restored) this.showNotice(DRAWINGS_MISSING_TEXT);
  }

  /**
   * Removes the drawings and page images of every roadbook but the stored one, the shown one, one opening and
   * those still being read, once what is stored is durable.
   */
  private async pruneFiles(): Promise<void> {
    const { fs, pdf, log, sql } = this.platform;
    try {
      // Only a record in the database file itself is sure to outlive a power cut: until the record that
      // replaced an older one is there, a lost log tail could bring the older one back, with its files.
      await sql.durable();
    } catch (error) {
      log.log(error);
      return;
    }
    const shown = this.current.rsPage;
    const stored = this.storedRsPage;
    // Asked afresh for each folder: a roadbook opened meanwhile has its folder kept.
    const isKept = (folder: string) =>
      this.reading.has(folder) ||
      [folderOf(this.storedRsPage), folderOf(this.current.rsPage), this.opening?.folder].includes(folder);
    try {
      for (const folder of await fs.listFolders()) {
        if (FOLDER.test(folder) && !isKept(folder)) await fs.removeFolder(folder);
      }
      // Drawings kept in the directory itself by an earlier version, once no roadbook refers to them.
      const isFlatUsed = [stored, shown].some((r) => !Array.isArray(r) && folderOf(r) === undefined);
      if (!isFlatUsed) {
        for (const name of await fs.list()) if (FLAT_IMAGE.test(name)) await fs.remove(name);
      }
    } catch (error) {
      log.log(error);
    }
    await pdf.prune([...pageFiles(stored), ...pageFiles(shown)]);
  }

  /**
   * The kind of the roadbook on screen. It is the stored file type except while an opened roadbook is not yet
   * stored (the type is stored with it).
   */
  get fileType(): Settings['nFileType'] {
    const { rsPage } = this.current;
    if (this.opening && rsPage === this.opening.document) return 'GPX';
    return this.settings.nFileType;
  }

  /** Where the rows of a roadbook read its drawings: the same source for the same roadbook. */
  imagesFor(rsPage: Roadbook): ImageSource {
    if (rsPage instanceof ORDocument) return rsPage.images;
    const { fs } = this.platform;
    if (Array.isArray(rsPage)) return fs;
    let source = this.imageSources.get(rsPage);
    if (!source) {
      const folder = folderOf(rsPage);
      source = folder === undefined ? fs : fs.folder(folder);
      this.imageSources.set(rsPage, source);
    }
    return source;
  }

  /**
   * Writes the current roadbook to the cache; skipped while the cache is not connected. Until a new PDF has
   * been stored with its file type and the engine's state, each of its pages' saves carries them too.
   */
  saveCurrentRsPage(): void {
    const table = this.tblCache;
    // An OpenRally roadbook whose drawings are still being written is stored by its opening.
    if (!table || this.opening) return;
    const saved = this.current.rsPage;
    const isPruneDue = this.isPruneDue;
    this.isPruneDue = false;
    const due = this.pdfStoreDue;
    const hash = this.current.sRoadbookHash ?? null;
    // Each carrying save waits for the one before: only once that one has failed do the stores know that
    // their part is still to be written.
    const write = due
      ? this.carryingWrite.then(() =>
          table.transaction((tx) => {
            table.putObjectIn(tx, 'rsPage', saved);
            table.putObjectIn(tx, HASH_KEY, hash);
            this.settings.saveIn(tx);
            this.oTrip.resumeSavesIn(tx);
            return undefined;
          }),
        )
      : table.transaction((tx) => {
          // The hash goes with the roadbook it belongs to.
          table.putObjectIn(tx, 'rsPage', saved);
          table.putObjectIn(tx, HASH_KEY, hash);
          return undefined;
        });
    if (due) this.carryingWrite = write.catch(() => undefined);
    write.then(
      () => {
        if (this.pdfStoreDue === due) this.pdfStoreDue = undefined;
        this.storedRsPage = saved;
        if (!isPruneDue) return;
        // Keep what is stored now and what is on screen now (which may already be newer).
        void this.pruneFiles();
      },
      (error: unknown) => {
        if (isPruneDue) this.isPruneDue = true;
        this.platform.log.log(error);
      },
    );
  }

  /** The width the renderer makes pages: the longer side of the content area. */
  private pageSize(): number {
    const { screenWidth, screenHeight } = this.current;
    const size = Math.max(screenWidth ?? 0, screenHeight ?? 0);
    if (size > 0) return size;
    // Before the first layout notice the window is the best guess.
    const window = this.platform.windowMetrics.current();
    return Math.max(window.width, window.height);
  }
}
