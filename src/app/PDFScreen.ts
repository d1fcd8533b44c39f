// The application controller: owns the settings store, the waypoint engine, the key manager, the
// cache table and the current roadbook; runs start-up and teardown, opens and restores roadbooks (through
// its `RoadbookOpening`), hands location fixes to the engine and carries the commands of the toolbar, the
// lock overlay, the meter panel and the settings screen. The main screen draws itself from `state`.

import { handleActions } from '../bus/actions';
import { type EventBus, eventEmitter, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import type { KeyActions } from '../keys/actions';
import { KeyManager } from '../keys/KeyManager';
import { Trip } from '../navigation/Trip';
import { type TimerHandle, Timers } from '../platform/Clock';
import type { LocationError, LocationSettings, PermissionRationale, Position, WatchHandle } from '../platform/Location';
import type { OrientationLock } from '../platform/Orientation';
import type { Platform } from '../platform/Platform';
import type { ImageSource } from '../roadbook/ORDocument';
import { importMessage, RoadbookMarks } from '../roadbook/RoadbookMarks';
import { inPlaceReader, type RoadbookReader } from '../roadbook/RoadbookReader';
import { type Settings, SettingsDB } from '../storage/SettingsDB';
import { TblCache } from '../storage/TblCache';
import { GpsStatus } from '../tripmeter/GpsStatus';
import { readStoredDistance } from '../tripmeter/tripMath';
import { contentSizeOf } from './mainScreenGeometry';
import { RoadbookOpening, type StoredRead } from './RoadbookOpening';
import { type Roadbook, sharedFilesText } from './roadbookFiles';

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
  /** The content hash of the roadbook file on screen, under which its marks are kept; absent when not known. */
  sRoadbookHash: string | undefined;
}

export const SETTINGS_UNSAVED_TEXT =
  'The settings could not be read: changes cannot be saved until the app is started again.';

/** How long a message about a file stays on screen. */
export const NOTICE_MS = 8000;
/** Pauses before the settings load is tried again; after the last one the app starts without saving. */
export const SETTINGS_RETRY_MS = [300, 1000, 3000] as const;

/** How long the open menu bar stays after its last touch. */
export const MENU_AUTO_CLOSE_MS = 5000;

export const LOCATION_RATIONALE: PermissionRationale = {
  title: 'Kavrelo Roadbook Reader location',
  message: 'Kavrelo Roadbook Reader needs access to your location so you can use the tripmeter',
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

interface LayoutSlots {
  left?: unknown;
  middle?: unknown;
  right?: unknown;
}

export interface PDFScreenDeps {
  platform: Platform;
  bus?: EventBus;
  /** How picked OpenRally files are read; in place unless a worker is given. */
  roadbookReader?: RoadbookReader;
}

export class PDFScreen {
  readonly eventEmitter: EventBus;
  readonly settings: SettingsDB;
  readonly oTrip: Trip;
  /** What the rider is shown about the fixes: none, weak or good, and a refused permission. */
  readonly gpsStatus: GpsStatus;
  /** The rider's marks on the roadbook on screen, and the preparation mode that makes them. */
  readonly marks: RoadbookMarks;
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
    sRoadbookHash: undefined,
  };
  private readonly platform: Platform;
  private readonly notifier = new Notifier();
  private readonly subscriptions: Subscriptions;
  private panel: TripmeterPanel | undefined;
  private isShown = false;
  /**
   * Aborted by teardown, so that a late completion of the work a show started (a settings load, the cache's
   * connection, a permission question, an open) applies nothing; each show has its own.
   */
  private lifetime = new AbortController();
  private settingsLoad: Promise<unknown> | undefined;
  private settingsAttempts = 0;
  private cacheConnection: Promise<TblCache> | undefined;
  /** The stored roadbook's read for the current show (the first one's is started by the constructor). */
  private storedReading: Promise<{ table: TblCache; read: StoredRead } | undefined> | undefined;
  private readonly roadbooks: RoadbookOpening;
  private noticeTimer: TimerHandle | undefined;
  /** The controller's own timers (notices, the menu, settings retries), cleared by teardown. */
  private readonly timers: Timers;
  /** A message that stays (settings that cannot be saved); a brief one shows over it for a while. */
  private lastingNotice: string | undefined;
  /** The show whose permission check or question is under way; a second ask meanwhile would ask twice. */
  private askingFor: AbortSignal | undefined;
  private menuTimer: TimerHandle | undefined;

  constructor({ platform, bus = eventEmitter, roadbookReader = inPlaceReader }: PDFScreenDeps) {
    this.platform = platform;
    this.eventEmitter = bus;
    bus.reportErrorsTo(platform.log);
    this.subscriptions = new Subscriptions(bus);
    const { sql, clock, log } = platform;
    this.timers = new Timers(clock);
    this.settings = new SettingsDB(sql, log, clock);
    const settings = this.settings;
    // Trip 1 as the meter panel last stored it: the engine tells by it which waypoints the rider can be at.
    // With no panel shown nothing counts the trip on, and then it tells nothing.
    this.oTrip = new Trip({
      bus,
      sql,
      clock,
      log,
      tripKm: () => (this.panel ? readStoredDistance(settings.distanceValue) : undefined),
    });
    this.gpsStatus = new GpsStatus(clock);
    this.oTrip.load().catch((error: unknown) => log.log(error));
    // The settings and the stored roadbook are asked for now, in the same answers of the database as the engine's
    // state, rather than once the screen is first shown; the first show takes them (see loadSettings).
    this.settingsLoad = this.settings.load();
    this.settingsLoad.catch(() => undefined);
    this.storedReading = this.readStoredRoadbook();
    this.marks = new RoadbookMarks({
      sql,
      log,
      clock,
      isLocked: () => this.current.isScreenLocked,
      onProblem: (text) => this.showNotice(text),
    });
    const screen = this;
    this.roadbooks = new RoadbookOpening({
      platform,
      reader: roadbookReader,
      settings: this.settings,
      oTrip: this.oTrip,
      get signal() {
        return screen.lifetime.signal;
      },
      get state() {
        return screen.current;
      },
      setState: (changes) => this.setState(changes),
      showNotice: (text) => this.showNotice(text),
      importMarks: (bytes) => this.importMarks(bytes),
      get tblCache() {
        return screen.tblCache;
      },
      cacheTable: () => this.cacheTable(),
    });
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
    const hashBefore = this.current.sRoadbookHash;
    this.current = next;
    // The marks follow the roadbook on screen: another file's hash brings its own marks (or none).
    if (next.sRoadbookHash !== hashBefore) void this.marks.showRoadbook(next.sRoadbookHash);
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
    // Whatever was started before (a show is a new run) is dropped with the old lifetime.
    this.lifetime.abort();
    this.lifetime = new AbortController();
    this.loadSettings(this.lifetime.signal);
    // The stored roadbook is asked for beside the settings (or was, by the constructor), so that both come back in
    // the same answers of the database and the first full drawing can show the rows with the meter.
    this.storedReading ??= this.readStoredRoadbook();
  }

  /**
   * Loaded once, however often the screen is shown. A failed load is tried again a few times; if it keeps
   * failing the app starts with the defaults, which the store then never writes (they would replace what the
   * rider stored), and the rider is told that changes are not kept.
   */
  private loadSettings(signal: AbortSignal): void {
    const { log } = this.platform;
    this.settingsLoad ??= this.settings.load();
    this.settingsLoad
      .then(
        () => {
          if (!signal.aborted) this.start(signal);
        },
        (error: unknown) => {
          this.settingsLoad = undefined;
          if (signal.aborted) return;
          log.log(error);
          const pause = SETTINGS_RETRY_MS[this.settingsAttempts++];
          if (pause !== undefined) {
            this.timers.setTimeout(() => this.loadSettings(signal), pause);
            return;
          }
          this.settingsLoad = Promise.resolve();
          this.start(signal);
          this.lastingNotice = SETTINGS_UNSAVED_TEXT;
          this.setState({ sNotice: SETTINGS_UNSAVED_TEXT });
        },
      )
      .catch((error: unknown) => log.log(error));
  }

  private start(signal: AbortSignal): void {
    const { platform, settings } = this;
    this.lockOrientation(settings.orientation);
    if (settings.isStatusBarHidden) platform.statusBar.hide();
    else platform.statusBar.show();
    this.setState({ isMenuOpen: settings.isMenuOpen === true });
    this.showStart(signal);
    this.armMenuTimer();
    platform.wakeLock.on();
    this.keyManager = new KeyManager({
      bus: this.eventEmitter,
      sql: platform.sql,
      keySource: platform.keySource,
      clock: platform.clock,
      log: platform.log,
      mediaSession: platform.mediaSession,
    });
    // Asked for at start; the browser lets the silent track play only from the rider's first touch or key.
    if (settings.isMediaButtons === true) platform.mediaSession.start();
    void this.startLocation(signal);
    this.subscriptions.add('onProgress', ({ oPage }) => this.roadbooks.onPage(oPage));
    handleActions((event, handler) => this.subscriptions.add(event, handler), 'controller', this);
    // A roadbook shared to the app or opened with it takes the toolbar's way in: the picker answers with it. A share
    // that brought no single file is told, and the roadbook on screen stays.
    const offered = platform.picker.onIncoming(() => this.openFile());
    const refused = platform.picker.onIncomingRefused(({ files }) => this.showNotice(sharedFilesText(files)));
    this.releaseIncoming = () => {
      offered();
      refused();
    };
  }

  /** Connects the cache and reads the stored roadbook from it; undefined when the cache cannot be connected. */
  private readStoredRoadbook(): Promise<{ table: TblCache; read: StoredRead } | undefined> {
    const { log } = this.platform;
    this.cacheConnection ??= new TblCache(this.platform.sql, log).connect();
    return this.cacheConnection.then(
      async (table) => ({ table, read: await this.roadbooks.readStored(table) }),
      (error: unknown) => {
        this.cacheConnection = undefined;
        log.log(error);
        return undefined;
      },
    );
  }

  /**
   * Replaces the start frame by the main screen once the stored roadbook is read (or cannot be), in one change, so
   * that the first full drawing already shows its rows with the meter and the toolbar. The services started
   * before, without waiting for the cache.
   */
  private showStart(signal: AbortSignal): void {
    const { log } = this.platform;
    (this.storedReading ?? Promise.resolve(undefined))
      .then((stored) => {
        if (signal.aborted) return;
        if (stored) this.tblCache = stored.table;
        // A roadbook opened before the connection (its save was skipped) is stored now instead; the stored one
        // is still read, so that its files are known.
        if (stored && this.roadbooks.isOpened) this.saveCurrentRsPage();
        // The content area as the window gives it, until the content container reports the size it is laid out
        // at: the first full drawing is then made for its size and orientation, not made again once reported.
        const layout =
          this.current.screenWidth === undefined ? contentSizeOf(this.platform.windowMetrics.current()) : undefined;
        this.setState({
          isWaiting: false,
          ...(layout ? { screenWidth: layout.width, screenHeight: layout.height } : {}),
          ...(stored ? this.roadbooks.restoredState(stored.read) : {}),
        });
        if (stored) this.roadbooks.afterRestore(stored.read);
      })
      .catch((error: unknown) => log.log(error));
  }

  private async startLocation(signal: AbortSignal): Promise<void> {
    const { location, log } = this.platform;
    if (this.askingFor === signal) return;
    this.askingFor = signal;
    try {
      let granted = await location.checkPermission();
      if (signal.aborted) return;
      if (!granted) {
        const rationale = this.settings.isNightMode ? { ...LOCATION_RATIONALE, isNight: true } : LOCATION_RATIONALE;
        granted = await location.requestPermission(rationale);
      }
      if (signal.aborted) return;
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
      if (this.askingFor === signal) this.askingFor = undefined;
    }
  }

  /** Asks for the location permission again (the rider refused it) and starts the watch once granted. */
  askLocation(): void {
    if (!this.isShown || this.locationSubscription !== undefined) return;
    void this.startLocation(this.lifetime.signal);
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
    this.lifetime.abort();
    // The next show reads the stored roadbook again: what it holds may have changed meanwhile.
    this.storedReading = undefined;
    const { location, wakeLock } = this.platform;
    this.keyManager?.close();
    this.keyManager = undefined;
    // With no key manager the media buttons would reach nothing; they go back to the system.
    this.platform.mediaSession.stop();
    wakeLock.off();
    if (this.locationSubscription !== undefined) {
      location.clearWatch(this.locationSubscription);
      this.locationSubscription = undefined;
    }
    this.gpsStatus.teardown();
    this.subscriptions.releaseAll();
    this.releaseIncoming?.();
    this.releaseIncoming = undefined;
    this.timers.clearAll();
    this.menuTimer = undefined;
    // A brief notice ends with the screen instead of waiting for a timer that no longer runs.
    if (this.noticeTimer !== undefined) {
      this.noticeTimer = undefined;
      this.setState({ sNotice: this.lastingNotice });
    }
  }

  // --- the current roadbook ------------------------------------------------------------------------

  /** Shows the loading view and lets the rider pick a roadbook file. */
  openFile(): void {
    this.roadbooks.openFile();
  }

  /** Resumes the roadbook stored at the last run. */
  loadCurrentRsPage(): Promise<void> {
    return this.roadbooks.loadCurrentRsPage();
  }

  /** Writes the current roadbook to the cache; skipped while the cache is not connected. */
  saveCurrentRsPage(): void {
    this.roadbooks.saveCurrentRsPage();
  }

  /**
   * The kind of the roadbook on screen. It is the stored file type except while an opened roadbook is not yet
   * stored (the type is stored with it).
   */
  get fileType(): Settings['nFileType'] {
    return this.roadbooks.fileType;
  }

  /** Where the rows of a roadbook read its drawings: the same source for the same roadbook. */
  imagesFor(rsPage: Roadbook): ImageSource {
    return this.roadbooks.imagesFor(rsPage);
  }

  get loadReport(): readonly string[] {
    return this.current.loadReport;
  }

  /** The rider has read the load report. */
  dismissLoadReport(): void {
    if (this.current.loadReport.length > 0) this.setState({ loadReport: [] });
  }

  showNotice(text: string): void {
    this.timers.clearTimeout(this.noticeTimer);
    this.setState({ sNotice: text });
    this.noticeTimer = this.timers.setTimeout(() => {
      this.noticeTimer = undefined;
      if (this.current.sNotice === text) this.setState({ sNotice: this.lastingNotice });
    }, NOTICE_MS);
  }

  /** The cache table, connecting it if it is not yet. */
  private cacheTable(): Promise<TblCache> {
    if (this.tblCache) return Promise.resolve(this.tblCache);
    this.cacheConnection ??= new TblCache(this.platform.sql, this.platform.log).connect();
    return this.cacheConnection;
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

  /** What a key does now, as the key manager carries out its presses. */
  keyAssignment(keyCode: number): KeyActions | undefined {
    return this.keyManager?.assignment(keyCode);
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
    this.timers.clearTimeout(this.menuTimer);
    this.menuTimer = undefined;
    if (!this.current.isMenuOpen || !this.isShown) return;
    this.menuTimer = this.timers.setTimeout(() => {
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
    // A locked screen takes no touch, so no mark either.
    this.marks.done();
    this.setState({ isScreenLocked: true });
  }

  /** The toolbar's "Mark roadbook": refused while the screen is locked or no roadbook with known content shows. */
  startMarking(): void {
    this.marks.start();
  }

  /** A mark file opened through the open button or shared to the app. */
  async importMarks(bytes: Uint8Array): Promise<void> {
    const result = await this.marks.importFile(bytes);
    if (this.isShown) this.showNotice(importMessage(result));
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
