// Hands-free roadbook: keeps the OpenRally roadbook at the rider's current tulip as trip 1 grows, marks that
// tulip and tells the next row the distance still to go. Beside the scroller, not inside it: the scroller
// only offers a glide to a place and tells when the rider moves the list.
import { type EventBus, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import { type Clock, type TimerHandle, Timers } from '../platform/Clock';
import { type RuleTulip, TulipLegs } from './currentTulip';
import { rowNumberText } from './numberText';

/** How long a rider's own scrolling keeps the roadbook where the rider put it. */
export const FOLLOW_PAUSE_MS = 10_000;
/** A glide of one row takes as long as a key step; longer ones take longer, up to this. */
export const GLIDE_ROW_MS = 100;
export const GLIDE_MAX_MS = 800;

const MILE_KM = 1.609344;

/** How trip 1 last changed: by riding (fixes, wheel pulses) or set (an adjustment, a reset, a sync). */
export type TripChange = 'ride' | 'set';

/** Trip 1 and its changes. */
export interface TripSource {
  /** Trip 1 in kilometres. */
  readonly km: number;
  /** How the latest change came. */
  readonly change: TripChange;
  /** Told after every change of trip 1. */
  subscribe(listener: () => void): () => void;
}

/** What the follow logic asks of the scroller. */
export interface FollowScroller {
  readonly outerViewHeight: number | undefined;
  /** The offset the list shows now. */
  readonly viewOffset: number;
  glideTo(target: number, durationMs: number): boolean;
  onManualMove(listener: () => void): () => void;
}

/** The list's geometry: the header's height and one row's height, in view units. */
export interface FollowLayout {
  headerHeight: number;
  rowHeight: number;
  /** Empty space after the last row. */
  footerHeight: number;
}

export interface FollowRoadbook {
  readonly rsTulip: readonly RuleTulip[];
  readonly units: unknown;
}

export type FollowState = 'off' | 'following' | 'paused';

export interface FollowSnapshot {
  /** The current tulip; -1 before the first one. */
  ixCurrent: number;
  ixNext: number | undefined;
  state: FollowState;
}

export interface FollowTripOptions {
  bus: EventBus;
  clock: Clock;
  rsPage: FollowRoadbook;
  trip: TripSource;
  scroller: FollowScroller;
  layout: FollowLayout;
  isFollowTrip: boolean;
}

/** The list offset that puts row `ix` second from the top, the row before it above; the top before the first. */
export function followOffset(ix: number, layout: FollowLayout): number {
  if (ix < 0) return 0;
  return Math.max(0, layout.headerHeight + (ix - 1) * layout.rowHeight);
}

/** The glide's length for a move of `distance` view units. */
export function glideDuration(distance: number, rowHeight: number): number {
  if (!(rowHeight > 0)) return GLIDE_ROW_MS;
  return Math.min(GLIDE_MAX_MS, Math.max(GLIDE_ROW_MS, (GLIDE_ROW_MS * Math.abs(distance)) / rowHeight));
}

export class FollowTrip {
  private readonly bus: EventBus;
  /** Its own timers, cleared by teardown. */
  private readonly clock: Timers;
  private readonly trip: TripSource;
  private readonly scroller: FollowScroller;
  private readonly legs: TulipLegs;
  private readonly isMiles: boolean;
  private readonly subscriptions: Subscriptions;
  private readonly releases: (() => void)[] = [];
  private readonly notifier = new Notifier();
  private readonly toGoNotifier = new Notifier();
  private layout: FollowLayout;
  private enabled: boolean;
  private shown = false;
  private snapshot: FollowSnapshot;
  private toGo = '';
  private pauseTimer: TimerHandle | undefined;
  /** The tulip a cleared waypoint names: where the sync that follows puts the rider. */
  private syncHint: number | undefined;

  constructor(options: FollowTripOptions) {
    this.bus = options.bus;
    this.clock = new Timers(options.clock);
    this.trip = options.trip;
    this.scroller = options.scroller;
    this.layout = options.layout;
    this.enabled = options.isFollowTrip;
    this.legs = new TulipLegs(options.rsPage.rsTulip);
    this.isMiles = options.rsPage.units === 'miles';
    this.subscriptions = new Subscriptions(options.bus);
    // Where the roadbook was left tells which leg the rider is on when one trip reading fits several.
    const place = this.legs.place(this.tripInUnits(), this.tulipAtOffset(options.scroller.viewOffset));
    this.snapshot = { ixCurrent: place.ixCurrent, ixNext: place.ixNext, state: this.enabled ? 'following' : 'off' };
    this.toGo = toGoText(place.toGo);
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.releases.push(this.trip.subscribe(() => this.tripChanged(this.trip.change)));
    this.releases.push(this.scroller.onManualMove(() => this.manualMove()));
    // A key held past the pause must not have the roadbook glide away the moment it is let go.
    this.subscriptions.add('endScroll', () => {
      if (this.snapshot.state === 'paused') this.pause();
    });
    this.subscriptions.add('wpClear', (p) => {
      this.syncHint = p.ixTulip;
    });
    // The trip may have moved while no roadbook was shown; a new scroller starts at the rider's tulip.
    this.update('set');
  }

  teardown(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const release of this.releases.splice(0)) release();
    this.subscriptions.releaseAll();
    this.clock.clearAll();
    this.pauseTimer = undefined;
    if (this.snapshot.state === 'paused') this.setSnapshot({ ...this.snapshot, state: 'following' });
  }

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  getSnapshot = (): FollowSnapshot => this.snapshot;

  /** The next row's distance to go ("0,35"), changing with the trip; told apart so that only that text is drawn again. */
  subscribeToGo = (listener: () => void): (() => void) => this.toGoNotifier.subscribe(listener);

  getToGo = (): string => this.toGo;

  /** The rider turned "Follow trip" on or off. On, the roadbook glides to the current tulip. */
  setEnabled(on: boolean): void {
    if (on === this.enabled) return;
    this.enabled = on;
    this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
    this.setSnapshot({ ...this.snapshot, state: on ? 'following' : 'off' });
    if (on) this.moveTo(this.snapshot.ixCurrent, 'ride');
  }

  /** The rows' heights changed: the current tulip is placed again at once. */
  setLayout(layout: FollowLayout): void {
    const old = this.layout;
    if (
      old.headerHeight === layout.headerHeight &&
      old.rowHeight === layout.rowHeight &&
      old.footerHeight === layout.footerHeight
    )
      return;
    this.layout = layout;
    if (this.snapshot.state === 'following') this.moveTo(this.snapshot.ixCurrent, 'set');
  }

  private tripChanged(change: TripChange): void {
    if (this.shown) this.update(change);
  }

  private update(change: TripChange): void {
    const hint = change === 'set' && this.syncHint !== undefined ? this.syncHint : this.snapshot.ixCurrent;
    if (change === 'set') this.syncHint = undefined;
    const place = this.legs.place(this.tripInUnits(), hint);
    const toGo = toGoText(place.toGo);
    const moved = place.ixCurrent !== this.snapshot.ixCurrent;
    if (moved) this.setSnapshot({ ...this.snapshot, ixCurrent: place.ixCurrent, ixNext: place.ixNext });
    if (toGo !== this.toGo) {
      this.toGo = toGo;
      this.toGoNotifier.notify();
    }
    // A set trip is placed even when the tulip stays, since the rider may have left the roadbook elsewhere.
    if (this.snapshot.state === 'following' && (moved || change === 'set')) this.moveTo(place.ixCurrent, change);
  }

  private moveTo(ix: number, change: TripChange): void {
    const target = this.clampedOffset(followOffset(ix, this.layout));
    const duration = change === 'set' ? 0 : glideDuration(target - this.scroller.viewOffset, this.layout.rowHeight);
    this.scroller.glideTo(target, duration);
  }

  /** A target past the end of the content shows the end; the stored position is where the list really is. */
  private clampedOffset(offset: number): number {
    const view = this.scroller.outerViewHeight;
    if (view === undefined) return offset;
    const { headerHeight, rowHeight, footerHeight } = this.layout;
    const content = headerHeight + this.legs.count * rowHeight + footerHeight;
    return Math.max(0, Math.min(offset, content - view));
  }

  /** The row second from the top at `offset`, the inverse of `followOffset`. */
  private tulipAtOffset(offset: number): number {
    const { headerHeight, rowHeight } = this.layout;
    if (!(rowHeight > 0) || !Number.isFinite(offset)) return -1;
    const ix = Math.floor((offset - headerHeight + 0.5) / rowHeight) + 1;
    return Math.max(-1, Math.min(this.legs.count - 1, ix));
  }

  private manualMove(): void {
    if (this.snapshot.state === 'off') return;
    this.pause();
  }

  private pause(): void {
    this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = this.clock.setTimeout(() => this.resume(), FOLLOW_PAUSE_MS);
    if (this.snapshot.state !== 'paused') this.setSnapshot({ ...this.snapshot, state: 'paused' });
  }

  private resume(): void {
    this.pauseTimer = undefined;
    if (!this.shown || this.snapshot.state !== 'paused') return;
    this.setSnapshot({ ...this.snapshot, state: 'following' });
    this.moveTo(this.snapshot.ixCurrent, 'ride');
  }

  private tripInUnits(): number {
    const km = this.trip.km;
    return this.isMiles ? km / MILE_KM : km;
  }

  private setSnapshot(next: FollowSnapshot): void {
    this.snapshot = next;
    this.notifier.notify();
  }
}

/** The distance to the next tulip as its row shows it ("0,35", after the word "in"); empty after the last tulip. */
export function toGoText(toGo: number | undefined): string {
  return toGo === undefined ? '' : rowNumberText(toGo);
}
