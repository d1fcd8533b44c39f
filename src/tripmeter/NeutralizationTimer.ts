// Follows a running neutralization: a band with the time left and a shrinking bar, shown between the
// engine's start and end events, and hiding itself once the end lies more than five minutes back. Its
// one-second tick runs only while the band shows.
import { type EventBus, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import { type Clock, Timers } from '../platform/Clock';
import { countdownText, type NeutralizationBar, neutralizationBar } from './instruments/rules';
import { PhasedTicks } from './instruments/Ticker';

/** The part of the waypoint engine's trip state read at creation. */
export interface NeutralizationSource {
  readonly isNeutralization?: boolean;
  readonly tsNeutralizationStart?: number;
  readonly tsNeutralizationEnd?: number;
}

export const TICK_MS = 1000;

export interface NeutralizationSnapshot {
  isVisible: boolean;
  tsStart?: number;
  tsEnd?: number;
  /** The countdown text of the last tick; absent until the first tick after the band appears. */
  sTimer?: string;
  bar: NeutralizationBar;
}

export class NeutralizationTimer {
  readonly eventEmitter: EventBus;
  /** Its own timers, cleared by teardown. */
  private readonly clock: Timers;
  private readonly subscriptions: Subscriptions;
  private readonly notifier = new Notifier();
  private readonly ticks: PhasedTicks;
  private shown = false;
  private snapshot: NeutralizationSnapshot | undefined;

  isVisible: boolean;
  tsStart: number | undefined;
  tsEnd: number | undefined;
  sTimer: string | undefined;

  constructor(deps: { bus: EventBus; clock: Clock; oTrip: NeutralizationSource | undefined }) {
    this.eventEmitter = deps.bus;
    this.clock = new Timers(deps.clock);
    this.subscriptions = new Subscriptions(deps.bus);
    this.ticks = new PhasedTicks(this.clock, TICK_MS, () => this.onTick());
    // A neutralization started before this band existed (another orientation, a restart) is picked up here.
    const state = deps.oTrip;
    this.isVisible = Boolean(state?.isNeutralization);
    this.tsStart = this.isVisible ? state?.tsNeutralizationStart : undefined;
    this.tsEnd = this.isVisible ? state?.tsNeutralizationEnd : undefined;
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.subscriptions.add('neutralizationStart', ({ tsStart, tsEnd }) => {
      this.isVisible = true;
      this.tsStart = tsStart;
      this.tsEnd = tsEnd;
      this.sTimer = undefined;
      this.ticks.run();
      this.changed();
    });
    this.subscriptions.add('neutralizationEnd', () => this.hide());
    // The countdown ticks on whole periods from here, whenever a neutralization starts.
    this.ticks.anchorNow();
    if (this.isVisible) this.ticks.run();
  }

  teardown(): void {
    if (!this.shown) return;
    this.shown = false;
    this.subscriptions.releaseAll();
    this.ticks.stop();
    this.clock.clearAll();
  }

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  getSnapshot = (): NeutralizationSnapshot => {
    this.snapshot ??= {
      isVisible: this.isVisible,
      tsStart: this.tsStart,
      tsEnd: this.tsEnd,
      sTimer: this.sTimer,
      bar: neutralizationBar(this.tsStart, this.tsEnd, this.nowSeconds()),
    };
    return this.snapshot;
  };

  private onTick(): void {
    if (this.tsEnd === undefined) {
      this.sTimer = '00';
    } else {
      const text = countdownText(this.tsEnd - this.nowSeconds());
      if (text === undefined) {
        this.hide();
        return;
      }
      this.sTimer = text;
    }
    this.changed();
  }

  private hide(): void {
    this.ticks.stop();
    this.isVisible = false;
    this.tsStart = undefined;
    this.tsEnd = undefined;
    this.sTimer = undefined;
    this.changed();
  }

  private nowSeconds(): number {
    return Math.round(this.clock.now() / 1000);
  }

  private changed(): void {
    this.snapshot = undefined;
    this.notifier.notify();
  }
}
