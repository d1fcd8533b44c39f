// Trip 1 set by hand, for tests and the browser test page: kilometres and how each change came, with a
// change notice, as the meter panel's trip feed gives them to the followed roadbook.
import { Notifier } from '../../bus/Notifier';
import type { TripChange, TripSource } from '../FollowTrip';

export class ManualTrip implements TripSource {
  km = 0;
  change: TripChange = 'set';
  private readonly notifier = new Notifier();

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  set(km: number, change: TripChange): void {
    this.km = km;
    this.change = change;
    this.notifier.notify();
  }
}
