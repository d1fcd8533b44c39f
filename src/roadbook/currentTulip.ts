// Where the rider is in an OpenRally roadbook: the current tulip for a trip distance, the next one and the
// distance still to go to it. Pure, so that the follow logic and its tests share one rule.
//
// The rows show each tulip's distance from the last reset before it. A reset tulip therefore ends one leg (at
// its `cDistance`, before the rider resets the trip) and begins the next (at its `cResetDistance`), and one
// trip reading can match a tulip in several legs. The leg is taken from where the rider was: of the matches,
// the one nearest the previous current tulip (the later one on a tie), so that riding on, resetting the trip at
// a reset tulip and small adjustments keep to the leg the rider is in.

/** The fields of a tulip the rule reads. */
export interface RuleTulip {
  readonly cDistance: number;
  readonly cResetDistance?: number | null;
}

export interface TulipPlace {
  /** Index of the current tulip; -1 before the first one. */
  ixCurrent: number;
  /** Index of the next tulip; undefined after the last one. */
  ixNext: number | undefined;
  /** Distance still to go to the next tulip, in the roadbook's units; undefined after the last one. */
  toGo: number | undefined;
}

/** A distance in whole hundredths, rounded as the rows and the meter show it (two decimals). */
export function hundredths(value: number): number {
  return Math.round(Number(value.toFixed(2)) * 100);
}

const hasReset = (t: RuleTulip): t is RuleTulip & { cResetDistance: number } =>
  typeof t.cResetDistance === 'number' && Number.isFinite(t.cResetDistance);

/** A roadbook's legs, worked out once per document: where each begins and the tulips' keys in hundredths. */
export class TulipLegs {
  /** First tulip of each leg; a reset tulip begins the leg after it as well as ending its own. */
  private readonly starts: number[] = [0];
  private readonly keys: number[];
  private readonly resetKeys: (number | undefined)[];
  /**
   * Per leg, whether its keys never fall from one tulip to the next (a well-made roadbook): its last tulip at or
   * below a trip is then found by halving rather than by looking at every tulip, on every change of the trip.
   */
  private readonly isRising: boolean[] = [];

  constructor(private readonly tulips: readonly RuleTulip[]) {
    this.keys = tulips.map((t) => (Number.isFinite(t.cDistance) ? hundredths(t.cDistance) : Number.POSITIVE_INFINITY));
    this.resetKeys = tulips.map((t) => (hasReset(t) ? hundredths(t.cResetDistance) : undefined));
    tulips.forEach((t, ix) => {
      if (hasReset(t)) this.starts.push(ix);
    });
    for (let leg = 0; leg < this.starts.length; leg++) {
      const last = this.lastOf(leg);
      let rising = true;
      for (let ix = this.starts[leg] + 1; rising && ix <= last; ix++)
        rising = this.key(ix - 1, leg) <= this.key(ix, leg);
      this.isRising.push(rising);
    }
  }

  get count(): number {
    return this.tulips.length;
  }

  /**
   * The current tulip for `trip` (the roadbook's units), near `hint` (the previous current tulip, -1 or none
   * at the start). The leg is found again at every call, so a trip set anywhere finds its tulip.
   */
  place(trip: number, hint = -1): TulipPlace & { leg: number } {
    const n = this.tulips.length;
    if (n === 0 || !Number.isFinite(trip))
      return { ixCurrent: -1, ixNext: n > 0 ? 0 : undefined, toGo: undefined, leg: 0 };
    const t = hundredths(trip);
    let best = -1;
    let bestLeg = 0;
    let bestGap = Number.POSITIVE_INFINITY;
    for (let leg = 0; leg < this.starts.length; leg++) {
      const found = this.lastAtOrBelow(leg, t) ?? (leg === 0 ? -1 : undefined);
      if (found === undefined) continue;
      const gap = Math.abs(found - hint);
      if (gap <= bestGap) {
        best = found;
        bestLeg = leg;
        bestGap = gap;
      }
    }
    const ixNext = best + 1 < n ? best + 1 : undefined;
    return {
      ixCurrent: best,
      ixNext,
      toGo: ixNext === undefined ? undefined : this.toGo(best, bestLeg, trip),
      leg: bestLeg,
    };
  }

  /** The last tulip of `leg` (a reset tulip ends its leg and begins the next). */
  private lastOf(leg: number): number {
    return leg + 1 < this.starts.length ? this.starts[leg + 1] : this.tulips.length - 1;
  }

  /** The last tulip of `leg` whose key is at or below `t`; undefined when none is. */
  private lastAtOrBelow(leg: number, t: number): number | undefined {
    const first = this.starts[leg];
    const last = this.lastOf(leg);
    if (!this.isRising[leg]) {
      let found: number | undefined;
      for (let ix = first; ix <= last; ix++) if (this.key(ix, leg) <= t) found = ix;
      return found;
    }
    // The first tulip above `t`, by halving; the one before it is the last at or below.
    let lo = first;
    let hi = last + 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.key(mid, leg) <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo > first ? lo - 1 : undefined;
  }

  /** The tulip's distance as the rider's trip reads it there in `leg`. */
  private key(ix: number, leg: number): number {
    const reset = this.resetKeys[ix];
    return leg > 0 && ix === this.starts[leg] && reset !== undefined ? reset : this.keys[ix];
  }

  private toGo(ix: number, leg: number, trip: number): number {
    const next = this.tulips[ix + 1];
    if (ix < 0) return Math.max(0, next.cDistance - trip);
    const current = this.tulips[ix];
    // The next tulip's distance counted in the leg the trip is in: from the current tulip on by the interval.
    const here = leg > 0 && ix === this.starts[leg] && hasReset(current) ? current.cResetDistance : current.cDistance;
    const interval = next.cDistance - (hasReset(current) ? current.cResetDistance : current.cDistance);
    return Math.max(0, here + interval - trip);
  }
}

/** The current tulip for one trip reading; see `TulipLegs.place`. */
export function currentTulip(tulips: readonly RuleTulip[], trip: number, hint = -1): TulipPlace {
  const { ixCurrent, ixNext, toGo } = new TulipLegs(tulips).place(trip, hint);
  return { ixCurrent, ixNext, toGo };
}
