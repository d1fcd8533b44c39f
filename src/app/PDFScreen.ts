// The application controller: owns the settings store, the waypoint engine, the key manager, the
// cache table and the current roadbook; runs start-up and teardown, opens and restores roadbooks,
// hands location fixes to the engine and carries the commands of the toolbar, the lock overlay,
// the meter panel and the settings screen. The main screen draws itself from `state`.

import { type EventBus, eventEmitter, type PDFPage, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import { KeyManager } from '../keys/KeyManager';
import type { TripState } from '../navigation/Trip';
import { Trip } from '../navigation/Trip';
import type { TimerHandle } from '../platform/Clock';
import { isPickCancelled, type PickedDocument } from '../platform/DocumentPicker';
import type { LocationError, LocationSettings, PermissionRationale, Position, WatchHandle } from '../platform/Location';
import type { OrientationLock } from '../platform/Orientation';
import type { Platform } from '../platform/Platform';
import { type ImageSource, ORDocument, type ORDocumentData } from '../roadbook/ORDocument';
import { type Settings, SettingsDB } from '../storage/SettingsDB';
import { TblCache } from '../storage/TblCache';
import { GpsStatus } from '../tripmeter/GpsStatus';

/** The current roadbook: the pages of a PDF, or an OpenRally document (a plain record after a restart). */
export type Roadbook = readonly PDFPage[] | ORDocument | ORDocumentData;

export type TripId = 'trip1' | 'trip2';

/** What the controller calls on the meter panel while it is shown. */
export interface TripmeterPanel {
  /** Changes the trip by the normal step when `isSmall` is left out. */
  increaseDistance(trip: TripId, isSmall?: boolean): void;
  reduceDistance(trip: TripId, isSmall?: boolean): void;
  setDistance(trip: TripId, km: number): void;
  resetDistance(trip: TripId): void;
  cycleLayouts(): void;
}

export interface PDFScreenState {
  rsPage: Roadbook;
  isLoading: boolean;
  isSettings: boolean;
  /** The settings page to open at; absent for the main page. */
  ixSettingsPage: string | undefined;
  screenWidth: number | undefined;
  screenHeight: number | undefined;
  isMenuOpen: boolean;
  isWaiting: boolean;
  isScreenLocked: boolean;
  isTripReversed: boolean;
  /** Counts requests to draw the whole main screen again with otherwise unchanged state. */
  drawCount: number;
  /** What the last roadbook opened skipped or could not read, until the rider dismisses it. */
  loadReport: readonly string[];
  /** A message for the rider (a file that did not open, a full storage); absent when there is none. */
  sNotice: string | undefined;
}

/** What the rider reads when a picked file is not a roadbook that opens. */
export const FILE_FAILED_TEXT = 'This file could not be opened as a roadbook. The roadbook on screen stays.';
/** The message for a file that did not open, with the loader's reason when it gave one. */
export function fileFailedText(reason?: string): string {
  return reason
    ? `This file could not be opened as a roadbook: ${reason}. The roadbook on screen stays.`
    : FILE_FAILED_TEXT;
}
export const STORAGE_FULL_TEXT =
  'Storage is full: the roadbook could not be opened. Free space on the device or remove old roadbooks.';
export const STORE_FAILED_TEXT = 'The roadbook could not be stored on this device, so it was not opened.';
export const SETTINGS_UNSAVED_TEXT =
  'The settings could not be read: changes cannot be saved until the app is started again.';

/** How long a message about a file stays on screen. */
export const NOTICE_MS = 8000;
/** Pauses before the settings load is tried again; after the last one the app starts without saving. */
export const SETTINGS_RETRY_MS = [300, 1000, 3000] as const;

/** A write that failed for want of space (the file system's quota error, or SQLite's "disk is full"). */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /QuotaExceeded|quota|SQLITE_FULL|disk is full|no space/i.test(text);
}

// Folders of roadbook drawings: one per opened roadbook, so that a new roadbook's drawings never replace the
// ones of the roadbook still stored.
const FOLDER = /^rb-[a-z0-9]+$/;
const FLAT_IMAGE = /^(tulip|notes)\d+\.png$/;

function folderOf(roadbook: unknown): string | undefined {
  if (typeof roadbook !== 'object' || roadbook === null || Array.isArray(roadbook)) return undefined;
  const folder = (roadbook as { flFolder?: unknown }).flFolder;
  return typeof folder === 'string' && FOLDER.test(folder) ? folder : undefined;
}

/** An OpenRally open whose drawings are still being written: nothing of it is stored yet. */
interface Opening {
  document: ORDocument;
  folder: string;
  /** What the database still holds, put back if the opening fails. */
  previous: {
    rsPage: Roadbook;
    tripState: TripState;
    smoothScrollState: Settings['smoothScrollState'];
    nFileType: Settings['nFileType'];
  };
}

/** How long the open menu bar stays after its last touch. */
export const MENU_AUTO_CLOSE_MS = 5000;

export const LOCATION_RATIONALE: PermissionRationale = {
  title: 'Zolte Roadbook Reader location',
  message: 'Zolte Roadbook Reader needs access to your location so you can use the tripmeter',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

const ORIENTATION_LOCKS: Record<string, OrientationLock> = {
  auto: 'all',
  portrait: 'portrait',
  landscape: 'landscape-left',
  'portrait-reverse': 'portrait-upside-down',
  'landscape-reverse': 'landscape-right',
};

/** The lock for an orientation setting; undefined for a value that changes nothing. */
export function orientationLockFor(value: unknown): OrientationLock | undefined {
  return typeof value === 'string' && Object.hasOwn(ORIENTATION_LOCKS, value) ? ORIENTATION_LOCKS[value] : undefined;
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

interface LayoutSlots {
  left?: unknown;
  middle?: unknown;
  right?: unknown;
}

export interface PDFScreenDeps {
  platform: Platform;
  bus?: EventBus;
}

export class PDFScreen {
  readonly eventEmitter: EventBus;
  readonly settings: SettingsDB;
  readonly oTrip: Trip;
  /** What the rider is shown about the fixes: none, weak or good, and a refused permission. */
  readonly gpsStatus: GpsStatus;
  tblCache: TblCache | undefined;
  keyManager: KeyManager | undefined;
  locationSubscription: WatchHandle | undefined;
  private releaseIncoming: (() => void) | undefined;
  readonly locationSettings: LocationSettings = {
    distanceFilter: 0,
    accuracy: 'high',
    interval: 1000,
    fastestInterval: 1000,
  };
  readonly dxLandscapeTripmeterWidthPercent = 0.25;
  /** The open menu bar closes by itself this long after its last touch. */
  readonly tsmMenuAutoClose = MENU_AUTO_CLOSE_MS;

  private current: PDFScreenState = {
    rsPage: [],
    isLoading: false,
    isSettings: false,
    ixSettingsPage: undefined,
    screenWidth: undefined,
    screenHeight: undefined,
    isMenuOpen: false,
    isWaiting: true,
    isScreenLocked: false,
    isTripReversed: false,
    drawCount: 0,
    loadReport: [],
    sNotice: undefined,
  };
  private readonly platform: Platform;
  private readonly notifier = new Notifier();
  private readonly subscriptions: Subscriptions;
  private panel: TripmeterPanel | undefined;
  private isShown = false;
  /** Bumped by every show and teardown, so that a late completion of an earlier run does nothing. */
  private run = 0;
  private settingsLoad: Promise<unknown> | undefined;
  private settingsAttempts = 0;
  private cacheConnection: Promise<TblCache> | undefined;
  /** A new document has become current; once it is stored, the page images of older ones can go. */
  private isPruneDue = false;
  /** The roadbook the database holds, as far as this run knows. */
  private storedRsPage: unknown = [];
  private opening: Opening | undefined;
  /** Counts PDF renderings started; the one awaiting its first page, if any. */
  private pdfSerial = 0;
  private pendingPdf: number | undefined;
  private noticeTimer: ReturnType<Platform['clock']['setTimeout']> | undefined;
  /** A message that stays (settings that cannot be saved); a brief one shows over it for a while. */
  private lastingNotice: string | undefined;
  private readonly imageSources = new WeakMap<object, ImageSource>();
  private folderSerial = 0;
  /** Counts pickers opened; only the answer to the latest one is taken. */
  private pickSerial = 0;
  /** A roadbook was opened in this run: the stored one must not replace it any more. */
  private isRoadbookOpened = false;
  /** The run whose permission check or question is under way; a second ask meanwhile would ask twice. */
  private askingRun: number | undefined;
  private menuTimer: TimerHandle | undefined;

  constructor({ platform, bus = eventEmitter }: PDFScreenDeps) {
    this.platform = platform;
    this.eventEmitter = bus;
    this.subscriptions = new Subscriptions(bus);
    const { sql, clock, log } = platform;
    this.settings = new SettingsDB(sql, log);
    this.oTrip = new Trip({ bus, sql, clock, log });
    this.gpsStatus = new GpsStatus(clock);
    this.oTrip.load().catch((error: unknown) => log.log(error));
  }

  // --- state and change notification ---------------------------------------------------------------

  /** The state as one value, replaced on every change. */
  get state(): PDFScreenState {
    return this.current;
  }
  getSnapshot = (): PDFScreenState => this.current;

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  private setState(changes: Partial<PDFScreenState>): void {
    const next = { ...this.current, ...changes };
    const keys = Object.keys(changes) as (keyof PDFScreenState)[];
    if (keys.every((key) => Object.is(next[key], this.current[key]))) return;
    this.current = next;
    this.notifier.notify();
  }

  get rsPage(): Roadbook {
    return this.current.rsPage;
  }
  get isLoading(): boolean {
    return this.current.isLoading;
  }
  get isSettings(): boolean {
    return this.current.isSettings;
  }
  get ixSettingsPage(): string | undefined {
    return this.current.ixSettingsPage;
  }
  get screenWidth(): number | undefined {
    return this.current.screenWidth;
  }
  get screenHeight(): number | undefined {
    return this.current.screenHeight;
  }
  get isMenuOpen(): boolean {
    return this.current.isMenuOpen;
  }
  get isWaiting(): boolean {
    return this.current.isWaiting;
  }
  get isScreenLocked(): boolean {
    return this.current.isScreenLocked;
  }
  get isTripReversed(): boolean {
    return this.current.isTripReversed;
  }

  /** The meter panel while it is shown. */
  get tripmeter(): TripmeterPanel | undefined {
    return this.panel;
  }

  /** The main screen registers the meter panel it shows; the returned function unregisters exactly it. */
  registerTripmeter(panel: TripmeterPanel): () => void {
    this.panel = panel;
    return () => {
      if (this.panel === panel) this.panel = undefined;
    };
  }

  // --- start-up and teardown -----------------------------------------------------------------------

  /** Start-up, when the main screen is first shown. */
  show(): void {
    if (this.isShown) return;
    this.isShown = true;
    const run = ++this.run;
    this.loadSettings(run);
  }

  /**
   * Loaded once, however often the screen is shown. A failed load is tried again a few times; if it keeps
   * failing the app starts with the defaults, which the store then never writes (they would replace what the
   * rider stored), and the rider is told that changes are not kept.
   */
  private loadSettings(run: number): void {
    const { log, clock } = this.platform;
    this.settingsLoad ??= this.settings.load();
    this.settingsLoad
      .then(
        () => {
          if (run === this.run) this.start(run);
        },
        (error: unknown) => {
          this.settingsLoad = undefined;
          if (run !== this.run) return;
          log.log(error);
          const pause = SETTINGS_RETRY_MS[this.settingsAttempts++];
          if (pause !== undefined) {
            clock.setTimeout(() => {
              if (run === this.run) this.loadSettings(run);
            }, pause);
            return;
          }
          this.settingsLoad = Promise.resolve();
          this.start(run);
          this.lastingNotice = SETTINGS_UNSAVED_TEXT;
          this.setState({ sNotice: SETTINGS_UNSAVED_TEXT });
        },
      )
      .catch((error: unknown) => log.log(error));
  }

  private start(run: number): void {
    const { platform, settings } = this;
    this.lockOrientation(settings.orientation);
    if (settings.isStatusBarHidden) platform.statusBar.hide();
    else platform.statusBar.show();
    // The menu flag is taken in the same change, so the first full drawing already has it.
    this.setState({ isWaiting: false, isMenuOpen: settings.isMenuOpen === true });
    this.armMenuTimer();
    this.connectCache(run);
    platform.wakeLock.on();
    this.keyManager = new KeyManager({
      bus: this.eventEmitter,
      sql: platform.sql,
      keySource: platform.keySource,
      clock: platform.clock,
      log: platform.log,
    });
    void this.startLocation(run);
    this.subscriptions.add('onProgress', ({ oPage }) => this.onPage(oPage));
    this.subscriptions.add('toggleTripReverse', () => this.toggleTripReversed());
    // A roadbook shared to the app or opened with it takes the toolbar's way in: the picker answers with it.
    this.releaseIncoming = platform.picker.onIncoming(() => this.openFile());
  }

  private connectCache(run: number): void {
    const { log } = this.platform;
    this.cacheConnection ??= new TblCache(this.platform.sql, log).connect();
    this.cacheConnection.then(
      (table) => {
        if (run !== this.run) return;
        this.tblCache = table;
        // A roadbook opened before the connection (its save was skipped) is stored now instead; the stored one
        // is still read, so that its files are known.
        if (this.isRoadbookOpened) this.saveCurrentRsPage();
        void this.loadCurrentRsPage();
      },
      (error: unknown) => {
        this.cacheConnection = undefined;
        log.log(error);
      },
    );
  }

  private async startLocation(run: number): Promise<void> {
    const { location, log } = this.platform;
    if (this.askingRun === run) return;
    this.askingRun = run;
    try {
      let granted = await location.checkPermission();
      if (run !== this.run) return;
      if (!granted) {
        const rationale = this.settings.isNightMode ? { ...LOCATION_RATIONALE, isNight: true } : LOCATION_RATIONALE;
        granted = await location.requestPermission(rationale);
      }
      if (run !== this.run) return;
      if (!granted) {
        this.gpsStatus.denied();
        return;
      }
      this.locationSubscription = location.watchPosition(
        this.locationSettings,
        (position) => this.onFix(position),
        (error) => this.onLocationError(error),
      );
      this.gpsStatus.watching();
    } catch (error) {
      // No fixes then; the wheel sensor still feeds the tripmeter.
      log.log(error);
    } finally {
      if (this.askingRun === run) this.askingRun = undefined;
    }
  }

  /** Asks for the location permission again (the rider refused it) and starts the watch once granted. */
  askLocation(): void {
    if (!this.isShown || this.locationSubscription !== undefined) return;
    void this.startLocation(this.run);
  }

  private onFix(position: Position): void {
    if (!this.isShown) return;
    this.gpsStatus.fix(position.coords);
    this.oTrip.LocationUpdate(position.coords);
  }

  /** The engine goes on with the next fix; only the status tells the rider that the position is gone. */
  private onLocationError(error: LocationError): void {
    if (!this.isShown) return;
    this.gpsStatus.error(error);
    if (error.kind === 'denied' && this.locationSubscription !== undefined) {
      // Taken back while riding: the watch gives nothing more, and a new one starts when asked again.
      this.platform.location.clearWatch(this.locationSubscription);
      this.locationSubscription = undefined;
    }
  }

  /** When the application's screen goes away. */
  teardown(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.run++;
    const { location, wakeLock } = this.platform;
    this.keyManager?.close();
    this.keyManager = undefined;
    wakeLock.off();
    if (this.locationSubscription !== undefined) {
      location.clearWatch(this.locationSubscription);
      this.locationSubscription = undefined;
    }
    this.gpsStatus.teardown();
    this.subscriptions.releaseAll();
    this.releaseIncoming?.();
    this.releaseIncoming = undefined;
    this.platform.clock.clearTimeout(this.menuTimer);
    this.menuTimer = undefined;
  }

  // --- the current roadbook ------------------------------------------------------------------------

  private onPage(oPage: PDFPage): void {
    let list: PDFPage[];
    if (oPage.key === 0) {
      // The PDF has proven good: only now does it replace the roadbook, its file type and the engine's state,
      // all in this one task, so that the database takes them in one transaction.
      this.pendingPdf = undefined;
      this.abandonOpening();
      list = [];
      // The scroller starts the new document at its top.
      this.settings.smoothScrollState = {};
      void this.settings.update({ nFileType: 'PDF' });
      this.oTrip.reset();
      void this.oTrip.resumeSaves();
      this.isPruneDue = true;
    } else if (Array.isArray(this.current.rsPage)) {
      list = [...(this.current.rsPage as readonly PDFPage[])];
    } else {
      // An OpenRally file was opened while a PDF was still rendering: the page belongs to no roadbook.
      return;
    }
    list.push(oPage);
    this.isRoadbookOpened = true;
    this.setState({ rsPage: list, isLoading: false });
    this.saveCurrentRsPage();
  }

  /** Resumes the roadbook stored at the last run. */
  async loadCurrentRsPage(): Promise<void> {
    const table = this.tblCache;
    if (!table) return;
    const run = this.run;
    let cached: unknown;
    try {
      cached = await table.getObject('rsPage');
    } catch (error) {
      this.platform.log.log(error);
      return;
    }
    if (run !== this.run) return;
    this.storedRsPage = cached;
    if (!this.isRoadbookOpened) this.setState({ rsPage: restoredRoadbook(this.settings.nFileType, cached) });
    // Files that neither the cache nor the screen refers to are left from earlier roadbooks, or from an
    // opening that a kill interrupted.
    void this.pruneFiles();
  }

  /** Removes the drawings and page images of every roadbook but the stored one, the shown one and one opening. */
  private async pruneFiles(): Promise<void> {
    const { fs, pdf, log } = this.platform;
    const shown = this.current.rsPage;
    const stored = this.storedRsPage;
    // Asked afresh for each folder: a roadbook opened meanwhile has its folder kept.
    const isKept = (folder: string) =>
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

  /** Writes the current roadbook to the cache; skipped while the cache is not connected. */
  saveCurrentRsPage(): void {
    const table = this.tblCache;
    // An OpenRally roadbook whose drawings are still being written is stored by its opening.
    if (!table || this.opening) return;
    const saved = this.current.rsPage;
    const isPruneDue = this.isPruneDue;
    this.isPruneDue = false;
    table.putObject('rsPage', saved).then(
      () => {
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

  get loadReport(): readonly string[] {
    return this.current.loadReport;
  }

  /** The rider has read the load report. */
  dismissLoadReport(): void {
    if (this.current.loadReport.length > 0) this.setState({ loadReport: [] });
  }

  /** Shows the loading view and lets the rider pick a roadbook file. */
  openFile(): void {
    this.setState({ isLoading: true, loadReport: [] });
    const run = this.run;
    const serial = ++this.pickSerial;
    const isCurrent = () => run === this.run && serial === this.pickSerial;
    this.platform.picker.pick().then(
      (results) => {
        if (!isCurrent()) return;
        const [picked] = results;
        // A picker that answers with no file has, in effect, been cancelled.
        if (!picked) this.setState({ isLoading: false });
        else this.openPicked(isCurrent, picked);
      },
      (error: unknown) => {
        // A picker opened again answers the earlier one with a cancel, which must not end the loading.
        if (!isCurrent()) return;
        // The earlier roadbook shows again and its scroller resumes where it stood.
        if (isPickCancelled(error)) this.setState({ isLoading: false });
        else this.platform.log.log(error);
      },
    );
  }

  private openPicked(isCurrent: () => boolean, picked: PickedDocument): void {
    const { picker, pdf, log } = this.platform;
    if (isOpenRallyType(picked.type)) {
      picker.readText(picked.uri).then(
        (text) => {
          // Dropped when the screen went away or the rider opened the picker again meanwhile.
          if (isCurrent()) this.openOpenRally(text);
        },
        (error: unknown) => {
          log.log(error);
          if (isCurrent()) this.fileFailed(FILE_FAILED_TEXT);
        },
      );
      return;
    }
    // Nothing changes until the first page is there (the page notice); the loading view stays meanwhile.
    const serial = ++this.pdfSerial;
    this.pendingPdf = serial;
    pdf.getPDF(picked.uri, this.pageSize()).catch((error: unknown) => {
      log.log(error);
      if (this.pendingPdf !== serial) return;
      this.pendingPdf = undefined;
      if (isCurrent()) this.fileFailed(FILE_FAILED_TEXT);
    });
  }

  /** The loading view ends and the roadbook, its position and the engine stay as they were. */
  private fileFailed(text: string): void {
    this.setState({ isLoading: false });
    this.showNotice(text);
  }

  showNotice(text: string): void {
    const { clock } = this.platform;
    clock.clearTimeout(this.noticeTimer);
    this.setState({ sNotice: text });
    this.noticeTimer = clock.setTimeout(() => {
      if (this.current.sNotice === text) this.setState({ sNotice: this.lastingNotice });
    }, NOTICE_MS);
  }

  /**
   * Shows an OpenRally roadbook at once, its rows drawn from the drawings in memory, and stores it (the record,
   * the file type and the engine's state, together) only once every drawing is written into a folder of its
   * own. Until then the database still holds the previous roadbook whole, with its own drawings.
   */
  private openOpenRally(text: string): void {
    const { fs, pdf, log, clock } = this.platform;
    const folder = `rb-${clock.now().toString(36)}${(this.folderSerial++).toString(36)}`;
    const document = new ORDocument(fs.folder(folder), log);
    try {
      document.loadXML(text);
    } catch (error) {
      log.log(error);
      void document.whenImagesWritten().then(() => fs.removeFolder(folder).catch((e: unknown) => log.log(e)));
      // The loader's reasons are in plain words ("it has no waypoints").
      this.fileFailed(fileFailedText(error instanceof Error ? error.message : undefined));
      return;
    }
    document.flFolder = folder;
    // A PDF still rendering would otherwise start its own page list over this roadbook.
    pdf.cancel();
    this.pendingPdf = undefined;
    const previous = this.opening?.previous ?? {
      rsPage: this.current.rsPage,
      tripState: this.oTrip.tripState,
      smoothScrollState: this.settings.smoothScrollState,
      nFileType: this.settings.nFileType,
    };
    this.abandonOpening();
    const opening: Opening = { document, folder, previous };
    this.opening = opening;
    this.oTrip.holdSaves();
    this.oTrip.LoadORDocument(document);
    // The new roadbook starts at its top; the position is stored with the roadbook.
    this.settings.settings.smoothScrollState = null;
    this.isRoadbookOpened = true;
    this.setState({ rsPage: document, isLoading: false, loadReport: document.problems });
    void this.storeOpening(opening);
  }

  private async storeOpening(opening: Opening): Promise<void> {
    let table: TblCache;
    try {
      await opening.document.whenImagesWritten();
      const [failure] = opening.document.imageFailures;
      if (failure !== undefined) throw failure;
      table = await this.cacheTable();
    } catch (error) {
      this.openingFailed(opening, error);
      return;
    }
    if (this.opening !== opening) return;
    // One task, so that the worker runs the three writes in one transaction.
    const stored = table.putObject('rsPage', opening.document);
    void this.settings.update({ nFileType: 'GPX' });
    void this.oTrip.resumeSaves();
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
    const { fs, log } = this.platform;
    log.log(error);
    void opening.document
      .whenImagesWritten()
      .then(() => fs.removeFolder(opening.folder).catch((e: unknown) => log.log(e)));
    if (this.opening !== opening) return;
    this.opening = undefined;
    const { previous } = opening;
    this.oTrip.restoreState(previous.tripState);
    void this.oTrip.resumeSaves();
    void this.settings.update({ smoothScrollState: previous.smoothScrollState, nFileType: previous.nFileType });
    this.setState({ rsPage: previous.rsPage, isLoading: false, loadReport: [] });
    this.showNotice(isStorageFull(error) ? STORAGE_FULL_TEXT : STORE_FAILED_TEXT);
  }

  /** An opening replaced by a newer one before it was stored: its drawings go once their writes are over. */
  private abandonOpening(): void {
    const opening = this.opening;
    if (!opening) return;
    this.opening = undefined;
    const { fs, log } = this.platform;
    void opening.document
      .whenImagesWritten()
      .then(() => fs.removeFolder(opening.folder).catch((e: unknown) => log.log(e)));
  }

  /** The cache table, connecting it if it is not yet. */
  private cacheTable(): Promise<TblCache> {
    if (this.tblCache) return Promise.resolve(this.tblCache);
    this.cacheConnection ??= new TblCache(this.platform.sql, this.platform.log).connect();
    return this.cacheConnection;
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

  // --- commands ------------------------------------------------------------------------------------

  private layoutSlots(): unknown[] {
    const layouts = this.settings.layouts as unknown;
    if (!Array.isArray(layouts)) return [];
    const layout = layouts[this.settings.ixCurrentTripmeterLayout] as LayoutSlots | undefined;
    if (typeof layout !== 'object' || layout === null) return [];
    return [layout.left, layout.middle, layout.right];
  }

  private showsTrip1(slots: unknown[]): boolean {
    return slots.includes('trip1') || slots.includes('tripboth');
  }

  private showsBothTrips(slots: unknown[]): boolean {
    return slots.includes('tripboth') || (slots.includes('trip1') && slots.includes('trip2'));
  }

  increaseDistance(): void {
    const slots = this.layoutSlots();
    if (this.showsTrip1(slots)) this.eventEmitter.emit('increaseDistance');
    else if (slots.includes('trip2')) this.eventEmitter.emit('increaseDistance2');
  }

  reduceDistance(): void {
    const slots = this.layoutSlots();
    if (this.showsTrip1(slots)) this.eventEmitter.emit('reduceDistance');
    else if (slots.includes('trip2')) this.eventEmitter.emit('reduceDistance2');
  }

  increaseDistance2(): void {
    if (this.panel && this.showsBothTrips(this.layoutSlots())) this.panel.increaseDistance('trip2');
  }

  reduceDistance2(): void {
    if (this.panel && this.showsBothTrips(this.layoutSlots())) this.panel.reduceDistance('trip2');
  }

  setDistance(trip: TripId, km: number): void {
    this.panel?.setDistance(trip, km);
  }

  resetDistance(trip: TripId): void {
    this.panel?.resetDistance(trip);
  }

  cycleTripLayout(): void {
    if (!this.panel) return;
    this.panel.cycleLayouts();
    // The main screen's arithmetic depends on the layout, so it is drawn again as a whole.
    this.setState({ drawCount: this.current.drawCount + 1 });
  }

  toggleTripReversed(): void {
    this.setState({ isTripReversed: !this.current.isTripReversed });
  }

  openSettings(): void {
    this.setState({ isSettings: true, ixSettingsPage: undefined });
  }

  openSettingsPage(page: string): void {
    this.setState({ isSettings: true, ixSettingsPage: page });
  }

  closeSettings(): void {
    this.setState({ isSettings: false, ixSettingsPage: undefined });
  }

  toggleMenu(): void {
    this.setMenuOpen(!this.current.isMenuOpen);
  }

  /** A touch on the menu bar: while it is open, its closing waits another full delay from now. */
  menuTouched(): void {
    this.armMenuTimer();
  }

  private setMenuOpen(isMenuOpen: boolean): void {
    this.setState({ isMenuOpen });
    this.settings.isMenuOpen = isMenuOpen;
    this.armMenuTimer();
  }

  /**
   * The open landscape bar lies over the bottom of the meter panel: it goes away by itself, so that a rider
   * who opened it once is not left without the distance to the waypoint.
   */
  private armMenuTimer(): void {
    const { clock } = this.platform;
    clock.clearTimeout(this.menuTimer);
    this.menuTimer = undefined;
    if (!this.current.isMenuOpen || !this.isShown) return;
    this.menuTimer = clock.setTimeout(() => {
      this.menuTimer = undefined;
      if (this.current.isMenuOpen) this.setMenuOpen(false);
    }, this.tsmMenuAutoClose);
  }

  onLayout(width: number, height: number): void {
    this.setState({ screenWidth: width, screenHeight: height });
  }

  isLandscape(): boolean {
    const { screenWidth, screenHeight } = this.current;
    if (screenWidth === undefined || screenHeight === undefined) return false;
    return screenWidth > screenHeight;
  }

  lockScreen(): void {
    this.setState({ isScreenLocked: true });
  }

  unlockScreen(): void {
    this.setState({ isScreenLocked: false });
  }

  /** Applies the orientation setting's lock; a value it does not know changes nothing. */
  lockOrientation(value: unknown): void {
    const lock = orientationLockFor(value);
    if (lock) this.platform.orientation.lock(lock);
  }
}
