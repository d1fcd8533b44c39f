// The settings screen: one page at a time under a top bar, the back rule, every setting control, the
// distance adjuster, the waypoint list with its skip dialog, and the key panels and layout editors of the
// page shown. The main screen goes on running beneath it.
import { type EventBus, type KeyRecord, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import type { KeyActions } from '../keys/actions';
import { ROADBOOK_KEY_ACTIONS, SENSOR_KEY_ACTIONS, TRIP_KEY_ACTIONS, TRIP_KEY_GROUPS } from '../keys/actions';
import { KEYCODE_BACK, type KeycodeMap, keycodeMap } from '../keys/keycodeMap';
import { RemoteTest } from '../keys/RemoteTest';
import { SettingsButtonBlock, type SettingsButtonBlockProps } from '../keys/SettingsButtonBlockLogic';
import type { BackHandler } from '../platform/BackHandler';
import type { Clock } from '../platform/Clock';
import type { Log } from '../platform/Log';
import type { MediaSession } from '../platform/MediaSession';
import type { SqlDriver } from '../platform/SqlDriver';
import { defaultSettings, type SettingsDB, type TripmeterLayout } from '../storage/SettingsDB';
import { type Direction, digitsOf, distanceText, type Place, readDistance, stepDistance } from './distanceDigits';
import { SettingsTripLayout } from './SettingsTripLayoutLogic';
import { backTarget, isSettingsPageId, PAGE_TITLES, ROOT_PAGE, type SettingsPageId } from './settingsPages';
import { addWaypoint, type WaypointRow, type WaypointTripState, waypointRows } from './waypointList';
import { readWheelSize } from './wheelSize';

export type TripId = 'trip1' | 'trip2';

/** The waypoint engine as the waypoint page uses it. */
export interface SettingsWaypointEngine {
  /** The engine's live trip state; read each time the page is drawn. */
  readonly tripState: WaypointTripState;
  saveCurrentState(): void;
  /** Change notice of the trip state, so that the list follows waypoints cleared while it is shown. */
  subscribe?(listener: () => void): () => void;
}

/** The controller operations the screen calls. */
export interface SettingsController {
  closeSettings(): void;
  setDistance(trip: TripId, distance: number): void;
  resetDistance(trip: TripId): void;
  readonly oTrip: SettingsWaypointEngine;
  /** What a key does now (the remote test shows it); absent where no key manager runs. */
  keyAssignment?(keyCode: number): KeyActions | undefined;
}

export interface SettingsStatusBar {
  /** `inGesture`: the rider's touch on the switch, which may take the app to fullscreen at once. */
  hide(options?: { inGesture?: boolean }): void;
  show(): void;
}

/** The settings the screen reads and assigns; the store saves all of them on each assignment. */
export type SettingsStore = Pick<
  SettingsDB,
  | 'units'
  | 'scrollSpeed'
  | 'scrollMode'
  | 'showTripmeter'
  | 'distanceValue'
  | 'distanceValue2'
  | 'autosyncTrip1'
  | 'autosyncTrip2'
  | 'ixCurrentTripmeterLayout'
  | 'layouts'
  | 'showRoadbook'
  | 'isStatusBarHidden'
  | 'orientation'
  | 'wheelSize'
  | 'trip1FromSensor'
  | 'trip2FromSensor'
  | 'isSoundOn'
  | 'distanceCalibration'
  | 'isLargeFigures'
  | 'isNightMode'
  | 'isFollowTrip'
  | 'isMediaButtons'
  | 'nFileType'
>;

/** Settings a switch or radio group assigns directly. */
export type ControlSettingKey = Exclude<
  keyof SettingsStore,
  'distanceValue' | 'distanceValue2' | 'ixCurrentTripmeterLayout' | 'layouts' | 'wheelSize' | 'nFileType'
>;

export interface SettingsProps {
  settings: SettingsStore;
  app: SettingsController;
  /** The page to start on; the menu when absent (or not a page of this screen). */
  page?: SettingsPageId | string | null;
  /** Run when the screen is torn down (the controller re-applies the orientation lock). */
  callback?: () => void;
  bus: EventBus;
  sql: SqlDriver;
  log: Log;
  statusBar: SettingsStatusBar;
  /** The media buttons that the "Media buttons" switch turns on and off; absent where there are none. */
  mediaSession?: Pick<MediaSession, 'status' | 'start' | 'stop' | 'subscribe'>;
  /** For the remote test's times and its hint; absent where there is no remote test. */
  clock?: Clock;
  backHandler: BackHandler;
  keycodeMap?: KeycodeMap;
  /** Plays each warning sound once, one after the other; absent where there is no sound to test. */
  testSounds?: () => void;
}

export const LAYOUT_EDITORS = [
  { label: 'Primary layout', index: 0, alwaysOn: true },
  { label: 'Secondary layout', index: 1, alwaysOn: false },
  { label: 'Tertiary layout', index: 2, alwaysOn: false },
] as const;

const DISTANCE_KEY = { trip1: 'distanceValue', trip2: 'distanceValue2' } as const;

/** Which trips a distance page adjusts. */
export function adjustedTrips(page: SettingsPageId): TripId[] {
  switch (page) {
    case 'trip-adjust':
    case 'trip-adjust-both':
      return ['trip1', 'trip2'];
    case 'trip1-adjust':
      return ['trip1'];
    case 'trip2-adjust':
      return ['trip2'];
    default:
      return [];
  }
}

export class Settings {
  ixPage: SettingsPageId;
  isWPSkipConfirmVisible = false;
  ixWPToSkip: number | null = null;
  /** The trip whose reset waits for the rider's confirmation in a dialog, or null. */
  tripToReset: TripId | null = null;
  /** The wheel size field as typed; while it is refused, `wheelSize` keeps the last size taken. */
  wheelSizeText = '';
  /** Why the wheel size field's text is refused; undefined while it is taken. */
  wheelSizeReason: string | undefined;
  /** The wheel size stored when the rider began typing in the field, put back while the text is refused. */
  private wheelSizeBefore: number | undefined;
  /** Key panels of the page shown. */
  panels: SettingsButtonBlock[] = [];
  /** Layout editors of the page shown. */
  editors: SettingsTripLayout[] = [];
  /** The remote test, while its page is shown. */
  remoteTest: RemoteTest | null = null;
  /** The page a sub-page (the remote test) was opened from, where back returns. */
  opener: SettingsPageId | null = null;

  readonly keycodeMap: KeycodeMap;
  private readonly subscriptions: Subscriptions;
  private readonly notifier = new Notifier();
  private unregisterBack: (() => void) | null = null;
  private unsubscribeTrip: (() => void) | null = null;
  private isShown = false;

  constructor(private readonly props: SettingsProps) {
    this.ixPage = isSettingsPageId(props.page) ? props.page : ROOT_PAGE;
    this.keycodeMap = props.keycodeMap ?? keycodeMap;
    this.subscriptions = new Subscriptions(props.bus);
  }

  /** Whether the screen can play the warning sounds for a volume check. */
  get canTestSounds(): boolean {
    return this.props.testSounds !== undefined;
  }

  testSounds(): void {
    this.props.testSounds?.();
  }

  get settings(): SettingsStore {
    return this.props.settings;
  }

  get title(): string {
    return PAGE_TITLES[this.ixPage];
  }

  show(): void {
    if (this.isShown) return;
    this.isShown = true;
    this.unregisterBack = this.props.backHandler.addEventListener(this.onBackPress);
    // Subscribed before any key panel of a page, so this handler sees a Back key while a capture is
    // still open and leaves that key to the panel.
    this.subscriptions.add('keyDown', this.onKeyDown);
    this.unsubscribeTrip =
      this.props.app.oTrip.subscribe?.(() => {
        if (this.ixPage === 'wp-list') this.changed();
      }) ?? null;
    this.enterPage();
    this.changed();
  }

  teardown(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.leavePage();
    this.subscriptions.releaseAll();
    this.unsubscribeTrip?.();
    this.unsubscribeTrip = null;
    this.unregisterBack?.();
    this.unregisterBack = null;
    this.isWPSkipConfirmVisible = false;
    this.ixWPToSkip = null;
    this.tripToReset = null;
    this.props.callback?.();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  openPage(page: SettingsPageId): void {
    if (page === this.ixPage) return;
    this.leavePage();
    this.opener = this.ixPage;
    this.ixPage = page;
    this.isWPSkipConfirmVisible = false;
    this.ixWPToSkip = null;
    this.tripToReset = null;
    if (this.isShown) this.enterPage();
    this.changed();
  }

  /** The back arrow and the hardware back press. */
  back(): void {
    const target = backTarget(this.ixPage, this.opener);
    if (target.kind === 'close') this.props.app.closeSettings();
    else this.openPage(target.page);
  }

  /**
   * A back press of the platform (browser back, the Back key): an open dialog closes first, then the
   * back rule applies. Always handled, so the app is never left while the screen is shown.
   */
  backPress(): boolean {
    if (this.isWPSkipConfirmVisible) {
      this.cancelSkip();
      return true;
    }
    if (this.tripToReset !== null) {
      this.cancelReset();
      return true;
    }
    const capturing = this.panels.find((panel) => panel.isListeningButton);
    if (capturing) {
      capturing.cancel();
      return true;
    }
    this.back();
    return true;
  }

  // --- setting controls

  setSetting<K extends ControlSettingKey>(key: K, value: SettingsStore[K]): void {
    (this.props.settings as SettingsStore)[key] = value;
    if (key === 'isStatusBarHidden') {
      if (value) this.props.statusBar.hide({ inGesture: true });
      else this.props.statusBar.show();
    }
    // In the switch's own touch, so that the silent track may start playing at once.
    if (key === 'isMediaButtons') {
      if (value) this.props.mediaSession?.start();
      else this.props.mediaSession?.stop();
    }
    this.changed();
  }

  /**
   * Takes the wheel size field's text as typed: a size in range is stored at once; anything else is kept in the
   * field with the reason it is refused, and `wheelSize` is the size it had before the rider began typing (so
   * that "999" on the way to a refused "9999" is not left stored).
   */
  setWheelSizeText(text: string): void {
    this.wheelSizeBefore ??= this.props.settings.wheelSize;
    this.wheelSizeText = text;
    const reading = readWheelSize(text);
    const size = 'value' in reading ? reading.value : this.wheelSizeBefore;
    if (size !== this.props.settings.wheelSize) this.props.settings.wheelSize = size;
    this.wheelSizeReason = 'reason' in reading ? reading.reason : undefined;
    this.changed();
  }

  /** Shows the stored wheel size again (the rider left the field): a refused text never lingers. */
  restoreWheelSizeText(): void {
    this.showStoredWheelSize();
    this.changed();
  }

  private showStoredWheelSize(): void {
    this.wheelSizeBefore = undefined;
    this.wheelSizeText = String(this.props.settings.wheelSize ?? '');
    const reading = readWheelSize(this.wheelSizeText);
    this.wheelSizeReason = 'reason' in reading ? reading.reason : undefined;
  }

  // --- distance adjuster

  distance(trip: TripId): number {
    return readDistance(this.props.settings[DISTANCE_KEY[trip]]);
  }

  digits(trip: TripId): number[] {
    return digitsOf(this.distance(trip));
  }

  stepDigit(trip: TripId, place: Place, direction: Direction): void {
    // Read now, not when the page was drawn: the trip may have counted on since.
    const next = stepDistance(this.distance(trip), place, direction);
    this.props.settings[DISTANCE_KEY[trip]] = distanceText(next);
    this.changed();
    this.props.app.setDistance(trip, next);
  }

  /**
   * The page's reset button only asks: the page is one long press away on the main screen, and a bump
   * on a rough stage must not cost the whole distance. (A key assigned to a reset acts at once.)
   */
  openReset(trip: TripId): void {
    this.tripToReset = trip;
    this.changed();
  }

  cancelReset(): void {
    if (this.tripToReset === null) return;
    this.tripToReset = null;
    this.changed();
  }

  confirmReset(): void {
    const trip = this.tripToReset;
    if (trip === null) return;
    this.tripToReset = null;
    this.resetTrip(trip);
  }

  resetTrip(trip: TripId): void {
    this.props.settings[DISTANCE_KEY[trip]] = 0;
    this.changed();
    this.props.app.resetDistance(trip);
  }

  // --- waypoint list

  waypoints(): WaypointRow[] {
    return waypointRows(this.props.app.oTrip.tripState);
  }

  openSkip(ixWP: number): void {
    this.isWPSkipConfirmVisible = true;
    this.ixWPToSkip = ixWP;
    this.changed();
  }

  cancelSkip(): void {
    if (!this.isWPSkipConfirmVisible) return;
    this.isWPSkipConfirmVisible = false;
    this.ixWPToSkip = null;
    this.changed();
  }

  confirmSkip(): void {
    const ixWP = this.ixWPToSkip;
    this.isWPSkipConfirmVisible = false;
    this.ixWPToSkip = null;
    const engine = this.props.app.oTrip;
    const state = engine.tripState;
    // The roadbook may have changed beneath the dialog; skip only a waypoint it still lists.
    if (ixWP !== null && waypointRows(state).some((row) => row.ixWP === ixWP)) {
      addWaypoint(state.mapIxWPMissed, ixWP);
      engine.saveCurrentState();
    }
    this.changed();
  }

  // --- layouts

  /** Commits one editor's record: in place, so nothing is saved unless the current layout was switched off. */
  onLayoutChanged(index: number, record: TripmeterLayout): void {
    const settings = this.props.settings;
    const layouts = settings.layouts;
    if (Array.isArray(layouts)) {
      layouts[index] = record;
    } else {
      // A damaged stored value: start again from the defaults rather than lose the rider's edit.
      const fresh = defaultSettings().layouts;
      fresh[index] = record;
      settings.layouts = fresh;
    }
    if (settings.ixCurrentTripmeterLayout === index && !record.enabled) settings.ixCurrentTripmeterLayout = 0;
  }

  // --- page content

  private enterPage(): void {
    const { bus, sql, log } = this.props;
    const panel = (
      rsFunction: SettingsButtonBlockProps['rsFunction'],
      extra: Pick<SettingsButtonBlockProps, 'rsGroup' | 'wheelSensor'> = {},
    ) => new SettingsButtonBlock({ bus, sql, log, rsFunction, keycodeMap: this.keycodeMap, ...extra });
    switch (this.ixPage) {
      case 'trip-keys':
        this.panels = [panel(TRIP_KEY_ACTIONS, { rsGroup: TRIP_KEY_GROUPS })];
        break;
      case 'rb-keys':
        this.panels = [panel(ROADBOOK_KEY_ACTIONS)];
        break;
      case 'advanced-sensor':
        this.panels = [panel(SENSOR_KEY_ACTIONS, { wheelSensor: true })];
        this.showStoredWheelSize();
        break;
      case 'keys-test': {
        const { clock, mediaSession, app } = this.props;
        const assignment = (keyCode: number) => app.keyAssignment?.(keyCode);
        if (clock)
          this.remoteTest = new RemoteTest({ bus, assignment, clock, keycodeMap: this.keycodeMap, mediaSession });
        break;
      }
      case 'trip-layouts': {
        const layouts = Array.isArray(this.props.settings.layouts) ? this.props.settings.layouts : [];
        this.editors = LAYOUT_EDITORS.map(({ label, index, alwaysOn }) => {
          const stored: Partial<TripmeterLayout> = layouts[index] ?? {};
          return new SettingsTripLayout({
            label,
            alwaysOn,
            left: stored.left,
            middle: stored.middle,
            right: stored.right,
            enabled: stored.enabled,
            onChange: (record) => this.onLayoutChanged(index, record),
          });
        });
        break;
      }
    }
    for (const p of this.panels) p.show();
    for (const e of this.editors) e.show();
    this.remoteTest?.show();
  }

  private leavePage(): void {
    for (const p of this.panels.splice(0)) p.teardown();
    for (const e of this.editors.splice(0)) e.teardown();
    this.remoteTest?.teardown();
    this.remoteTest = null;
  }

  private readonly onBackPress = (): boolean => this.backPress();

  private readonly onKeyDown = (record: KeyRecord): void => {
    if (Number(record.keyCode) !== KEYCODE_BACK) return;
    // While a key capture is open the Back key only cancels it, which its panel does itself.
    if (this.panels.some((panel) => panel.isListeningButton)) return;
    this.backPress();
  };

  private changed(): void {
    this.notifier.notify();
  }
}
