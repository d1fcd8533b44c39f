// The screen lock's overlay logic: a two-step touch gesture (hold the unlock button for 2 s, then touch
// confirm) or the "toggleScreenLock" key action. Its gesture is a small state machine:
//   idle --touch down--> holding --2000 ms--> ready --confirm--> idle (unlocked)
//   holding --touch up--> idle;  ready --touch down on unlock--> idle

import { handleActions } from '../bus/actions';
import { type EventBus, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import { type Animation, animateLinear, type Clock, Timers } from '../platform/Clock';

export const HOLD_MS = 2000;

export type LockGestureState = 'idle' | 'holding' | 'ready';

export interface LockOverlayProps {
  isLocked: boolean;
  fnLock: () => void;
  fnUnlock: () => void;
}

export class LockOverlay {
  isUnlockReady = false;
  growAnimation = 0;
  isUnlockInProgress = false;
  readonly eventEmitter: EventBus;

  private props: LockOverlayProps;
  private readonly subs: Subscriptions;
  private hold: Animation | undefined;
  private readonly notifier = new Notifier();

  /** Its own frames, cleared by teardown. */
  private readonly clock: Timers;

  constructor(bus: EventBus, clock: Clock, props: LockOverlayProps) {
    this.eventEmitter = bus;
    this.clock = new Timers(clock);
    this.subs = new Subscriptions(bus);
    this.props = props;
  }

  get state(): LockGestureState {
    if (this.isUnlockReady) return 'ready';
    return this.isUnlockInProgress ? 'holding' : 'idle';
  }

  get isLocked(): boolean {
    return this.props.isLocked;
  }

  setProps(props: LockOverlayProps): void {
    const changed = props.isLocked !== this.props.isLocked;
    this.props = props;
    if (changed) this.notify();
  }

  show(): void {
    handleActions((event, handler) => this.subs.add(event, handler), 'lock', this);
  }

  teardown(): void {
    this.subs.releaseAll();
    this.stopHold();
    this.clock.clearAll();
  }

  /** Touch down on the unlock button. */
  unlockStart(): void {
    if (this.isUnlockReady) {
      this.reset();
      return;
    }
    this.stopHold();
    this.isUnlockInProgress = true;
    this.hold = animateLinear(
      this.clock,
      0,
      1,
      HOLD_MS,
      (value) => {
        this.growAnimation = value;
        this.notify();
      },
      (finished) => {
        this.hold = undefined;
        this.isUnlockReady = finished;
        this.notify();
      },
    );
    this.notify();
  }

  /** Touch up, or a cancelled touch, on the unlock button. */
  unlockCancel(): void {
    if (this.isUnlockReady) return;
    this.reset();
  }

  /** Touch down on the confirm button. */
  unlockConfirm(): void {
    if (!this.isUnlockReady) return;
    this.reset();
    this.props.fnUnlock();
  }

  /** The "toggleScreenLock" action: no gesture needed. */
  unlockToggle(): void {
    if (this.props.isLocked) this.props.fnUnlock();
    else this.props.fnLock();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  private reset(): void {
    this.stopHold();
    this.isUnlockReady = false;
    this.growAnimation = 0;
    this.isUnlockInProgress = false;
    this.notify();
  }

  private stopHold(): void {
    const hold = this.hold;
    this.hold = undefined;
    hold?.stop();
  }

  private notify(): void {
    this.notifier.notify();
  }
}
