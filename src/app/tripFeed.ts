// Trip 1 for the roadbook that follows it: the meter panel's trip while the panel is shown, else the stored
// distance (nothing advances trip 1 then). The panel comes and goes with the tripmeter; the roadbook's
// follow logic keeps one source for its whole life.
import { Notifier } from '../bus/Notifier';
import type { TripChange, TripSource } from '../roadbook/FollowTrip';
import type { MeterBlock } from '../tripmeter/MeterBlock';
import { readStoredDistance } from '../tripmeter/tripMath';

type TripPanel = Pick<MeterBlock, 'distanceValue' | 'tripChange' | 'subscribeTrip'>;

export class TripFeed implements TripSource {
  private panel: TripPanel | undefined;
  private release: (() => void) | undefined;
  private readonly notifier = new Notifier();
  private latest: TripChange = 'set';

  constructor(private readonly settings: { readonly distanceValue: unknown }) {}

  get km(): number {
    return this.panel ? this.panel.distanceValue : readStoredDistance(this.settings.distanceValue);
  }

  get change(): TripChange {
    return this.latest;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /** The meter panel now shown; returns the detach of exactly it. */
  attach(panel: TripPanel): () => void {
    this.release?.();
    this.panel = panel;
    this.release = panel.subscribeTrip(() => this.tell(panel.tripChange));
    // The settings screen may have set the trip while no panel was shown.
    this.tell('set');
    return () => {
      if (this.panel !== panel) return;
      this.release?.();
      this.release = undefined;
      this.panel = undefined;
    };
  }

  private tell(change: TripChange): void {
    this.latest = change;
    this.notifier.notify();
  }
}
