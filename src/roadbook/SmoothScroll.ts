// The roadbook scroller's logic: the scroll position, key-driven stepping and its persistence. The two
// variants differ in their content, their step lengths and their forward limit; the views only show the
// list and report drags and layout.
import { type EventBus, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import { type Animation, afterNextFrame, animateLinear, type Clock, type TimerHandle, Timers } from '../platform/Clock';

/** The settings the scroller reads at every step and writes at every stop. */
export interface ScrollSettings {
  readonly scrollMode: unknown;
  readonly scrollSpeed: unknown;
  smoothScrollState: unknown;
  /** The zoom of the roadbook rows when `smoothScrollState` was stored; none for a PDF. */
  smoothScrollZoom?: unknown;
}

/** Quiet time after a move of the list by other means before its position is stored. */
export const LIST_MOVE_SAVE_DELAY = 300;

export type ScrollDirection = 'scrollUp' | 'scrollDown';
/** `gliding`: moved to a place the roadbook follows (not the rider's scrolling); any move of the rider ends it. */
export type ScrollState = 'idle' | 'stepping' | 'gliding';

/** A glide the view runs by itself, with no script at each frame; the scroller tells it when its time is up. */
export interface ViewGlide {
  /** The offset shown now. */
  readonly offset: number;
  /** Ends it where it has got to, the list left there; returns that offset. */
  stop(): number;
  /**
   * Its time is up: leaves the list at the target and returns 0, or, where the list is not shown there yet (the
   * glide began to show a frame after it was asked for), leaves it running and returns the milliseconds it still
   * needs, at most its duration.
   */
  land(): number;
}

/** How a glide the view runs meets a move of the list by other means (a wheel) while it runs. */
export type OtherMoves =
  /** That move stands and the glide ends there (the roadbook following the trip yields to the rider). */
  | 'yield'
  /** That move is undone and the glide goes on to its target (a key step lands where the step says). */
  | 'override';

/** What the scroller drives: the list's offset, set without the list's own animation. */
export interface ScrollView {
  setOffset(offset: number): void;
  /**
   * Moves the list linearly from its offset to `target` over `durationMs` by itself (on the compositor), holding
   * it at `target` until the glide is landed. Undefined when it cannot (the rows at the target are not all made
   * yet): the scroller then moves it at each frame.
   */
  glide?(target: number, durationMs: number, otherMoves: OtherMoves): ViewGlide | undefined;
}

export interface SmoothScrollOptions {
  bus: EventBus;
  clock: Clock;
  settings: ScrollSettings;
  isLandscape: boolean;
  dxPageWidth: number;
}

interface Press {
  direction: ScrollDirection;
  /** The key has not been released since this press. */
  held: boolean;
}

/** The start position from the stored state: its `scrollPosition` when that is a number, else 0. */
export function initialScrollPosition(state: unknown): number {
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return 0;
  const value = (state as { scrollPosition?: unknown }).scrollPosition;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The continuous step length for a speed: 200, 400 or 800 units a second at one step every 100 ms. */
export function continuousStep(scrollSpeed: unknown): number {
  if (scrollSpeed === 'slow') return 20;
  if (scrollSpeed === 'vantu') return 80;
  return 40;
}

export abstract class SmoothScroll {
  readonly timeStep = 100;
  posStep = 40;
  scrollPosition: number;
  animationUnderway = false;
  outerViewHeight: number | undefined;
  outerViewWidth: number | undefined;
  readonly settings: ScrollSettings;
  readonly isLandscape: boolean;
  readonly dxPageWidth: number;

  /** Its own timers and frames, cleared by teardown. */
  protected readonly clock: Timers;
  private readonly subscriptions: Subscriptions;
  private current: ScrollState = 'idle';
  private direction: ScrollDirection = 'scrollUp';
  private animation: Animation | undefined;
  private readonly pending: Press[] = [];
  private offset: number;
  private view: ScrollView | undefined;
  private readonly notifier = new Notifier();
  private revision = 0;
  private shown = false;
  private pendingSave: TimerHandle | undefined;
  // Nothing has moved the list since the position was read from the settings.
  private isUntouched = true;
  private glide: Animation | undefined;
  /** The glide, while the view runs it. */
  private viewGlide: ViewGlide | undefined;
  private readonly manualListeners = new Set<() => void>();

  constructor(options: SmoothScrollOptions) {
    this.clock = new Timers(options.clock);
    this.settings = options.settings;
    this.isLandscape = options.isLandscape;
    this.dxPageWidth = options.dxPageWidth;
    this.subscriptions = new Subscriptions(options.bus);
    this.scrollPosition = initialScrollPosition(options.settings.smoothScrollState);
    this.offset = this.scrollPosition;
  }

  /** The stored position as this scroller's view units. */
  protected storedPosition(): number {
    return initialScrollPosition(this.settings.smoothScrollState);
  }

  /** The zoom stored beside the position, so that another zoom can resume at the same place. */
  protected zoomToStore(): number | null {
    return null;
  }

  /** Takes the position from the settings again, unless something has moved the list since. */
  protected resumeFromSettings(): void {
    if (!this.isUntouched) return;
    const position = this.storedPosition();
    if (position === this.scrollPosition && position === this.offset) return;
    this.scrollPosition = position;
    this.setOffset(position);
  }

  get state(): ScrollState {
    return this.current;
  }

  /** The offset the list shows now (during a step or a glide, between where it began and its target). */
  get viewOffset(): number {
    return this.viewGlide?.offset ?? this.offset;
  }

  /** Calls `fn` once the next frame is drawn (called off by teardown); returns what calls it off. */
  afterNextFrame(fn: () => void): () => void {
    return afterNextFrame(this.clock, fn);
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    // A scroller replacing another (a rotation, a new width) is created before the old one is torn down and
    // stores where the rider was; it resumes from there.
    this.resumeFromSettings();
    this.subscriptions.add('startScroll', (action) => this.startScroll(action));
    this.subscriptions.add('endScroll', () => this.endScroll());
  }

  teardown(): void {
    if (!this.shown) return;
    this.shown = false;
    this.subscriptions.releaseAll();
    // A step cut short by teardown leaves the list where the rider sees it; the next scroller resumes there.
    if (this.current === 'stepping') {
      this.stopMotion();
      this.scrollPosition = this.offset;
    }
    this.endGlide();
    this.stopMotion();
    this.saveSmoothScrollState();
    this.clock.clearAll();
  }

  /**
   * The list was moved by other means than the scroller or a drag (a mouse wheel, a key the remote does not
   * use, assistive technology). While idle the position follows it; a burst of such moves is stored once,
   * `LIST_MOVE_SAVE_DELAY` after the last. During a step the step wins at its next frame.
   */
  listMoved(offset: number): void {
    if (!this.shown || !Number.isFinite(offset)) return;
    this.endGlide();
    if (this.current !== 'idle') return;
    this.manualMove();
    this.isUntouched = false;
    this.scrollPosition = Math.max(0, offset);
    this.offset = offset;
    this.clock.clearTimeout(this.pendingSave);
    this.pendingSave = this.clock.setTimeout(() => {
      this.pendingSave = undefined;
      this.saveSmoothScrollState();
    }, LIST_MOVE_SAVE_DELAY);
  }

  /** Connects the list; it is set to the current offset at once. Returns the disconnect. */
  attachView(view: ScrollView): () => void {
    this.view = view;
    view.setOffset(this.offset);
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** Change notification for the view (usable with useSyncExternalStore). */
  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  getSnapshot = (): number => this.revision;

  protected changed(): void {
    this.revision++;
    this.notifier.notify();
  }

  startScroll(action: unknown): void {
    if (action !== 'scrollUp' && action !== 'scrollDown') return;
    this.endGlide();
    this.manualMove();
    if (this.current === 'stepping') {
      // A press during a step waits for it; a second start of a key still held is its repeat, not a press.
      const last: Press = this.pending.at(-1) ?? { direction: this.direction, held: this.animationUnderway };
      if (last.held && last.direction === action) return;
      this.pending.push({ direction: action, held: true });
      return;
    }
    this.begin({ direction: action, held: true });
  }

  /** The key is released: the running step completes, no further one starts. */
  endScroll(): void {
    this.animationUnderway = false;
    for (const press of this.pending) press.held = false;
  }

  /** The list reached the top or the bottom of its content while moving. */
  onStartReached(): void {
    this.animationUnderway = false;
  }

  onEndReached(): void {
    this.animationUnderway = false;
  }

  onLayout(width: number, height: number): void {
    if (width === this.outerViewWidth && height === this.outerViewHeight) return;
    this.outerViewWidth = width;
    this.outerViewHeight = height;
    this.changed();
  }

  /** A touch drag has begun: a running step yields to the finger. */
  dragStart(): void {
    this.endGlide();
    this.manualMove();
    if (this.current !== 'stepping') return;
    this.stopMotion();
    this.scrollPosition = this.offset;
  }

  /** The finger moved the list to `offset`. */
  dragTo(offset: number): void {
    this.isUntouched = false;
    this.offset = offset;
    this.view?.setOffset(offset);
  }

  /** A drag ended at the list's offset: the position jumps there and is stored. */
  scrollTo(offset: number): void {
    const target = Number.isFinite(offset) && offset > 0 ? offset : 0;
    this.isUntouched = false;
    this.endGlide();
    this.manualMove();
    this.stopMotion();
    this.scrollPosition = target;
    this.setOffset(target);
    this.saveSmoothScrollState();
  }

  /**
   * Moves the list to `target` linearly over `durationMs` (at once for 0) for a caller that keeps the roadbook
   * somewhere, and stores the position when it gets there. Refused (false) during a key step: the rider's own
   * scrolling always wins. A second glide starts from wherever the first one has got to.
   */
  glideTo(target: number, durationMs: number): boolean {
    if (!this.shown || this.current === 'stepping' || !Number.isFinite(target)) return false;
    // Already there: nothing to move and nothing new to store.
    if (this.current === 'idle' && Math.abs(target - this.offset) < 0.5 && this.scrollPosition === target) return true;
    this.endGlide();
    this.isUntouched = false;
    if (this.pendingSave !== undefined) this.saveSmoothScrollState();
    const arrive = () => {
      this.glide = undefined;
      this.viewGlide = undefined;
      this.current = 'idle';
      this.scrollPosition = target;
      this.setOffset(target);
      this.saveSmoothScrollState();
    };
    if (durationMs <= 0 || Math.abs(target - this.offset) < 0.5) {
      arrive();
      return true;
    }
    this.current = 'gliding';
    this.glide = this.move(target, durationMs, 'yield', arrive);
    return true;
  }

  /** Told whenever the rider moves the list: a scroll key, a drag, or a move by other means (a wheel). */
  onManualMove(listener: () => void): () => void {
    this.manualListeners.add(listener);
    return () => this.manualListeners.delete(listener);
  }

  saveSmoothScrollState(): void {
    this.clock.clearTimeout(this.pendingSave);
    this.pendingSave = undefined;
    // Each assignment saves itself; issued in one task, the two share one commit. The zoom, the same at every stop
    // of one scroller, is assigned only when it changes: the position's save writes it too while its row differs.
    const zoom = this.zoomToStore();
    if (this.settings.smoothScrollZoom !== zoom) this.settings.smoothScrollZoom = zoom;
    this.settings.smoothScrollState = { scrollPosition: this.scrollPosition };
  }

  /** `setPosStep`: the continuous step follows the speed setting; other modes keep it. */
  setPosStep(): void {
    if (this.settings.scrollMode === 'continuous') this.posStep = continuousStep(this.settings.scrollSpeed);
  }

  /** Length of one step in the current mode. */
  abstract getPosStep(): number;

  /** Whether a forward step may start from the current position. */
  protected abstract checkPageLowerLimit(): boolean;

  protected checkPageUpperLimit(): boolean {
    return this.scrollPosition > 0;
  }

  /** The signed movement of one step; a variant may shorten a forward step. */
  protected stepDelta(direction: ScrollDirection): number {
    const length = this.getPosStep();
    return direction === 'scrollUp' ? length : -length;
  }

  private begin(press: Press): void {
    this.isUntouched = false;
    if (this.pendingSave !== undefined) this.saveSmoothScrollState();
    this.direction = press.direction;
    this.animationUnderway = press.held;
    this.current = 'stepping';
    this.step(true);
  }

  private step(first: boolean): void {
    const allowed = this.direction === 'scrollUp' ? this.checkPageLowerLimit() : this.checkPageUpperLimit();
    if (!allowed) {
      this.animationUnderway = false;
      this.stop();
      return;
    }
    // The first step of a press always runs, even when its key was released while it waited.
    if (!first && !this.animationUnderway) {
      this.stop();
      return;
    }
    const target = this.scrollPosition + this.stepDelta(this.direction);
    // A step wins over a wheel: the list lands where the step says. Continuous steps, one after another while the
    // key is held, move frame by frame: a glide starts to show a frame after it is asked for, and a held key would
    // lose that frame at every step.
    const byView = this.settings.scrollMode !== 'continuous';
    this.animation = this.move(target, this.timeStep, 'override', () => this.stepEnded(), byView);
  }

  /**
   * Moves the list linearly from its offset to `target` over `durationMs`: run by the view itself where it can
   * (and `isViewGlide`), else frame by frame. `arrived` runs once it gets there, not when it is stopped; stopped, the offset is
   * where the list was shown.
   */
  private move(
    target: number,
    durationMs: number,
    otherMoves: OtherMoves,
    arrived: () => void,
    isViewGlide = true,
  ): Animation {
    const byView = isViewGlide ? this.view?.glide?.(target, durationMs, otherMoves) : undefined;
    if (!byView) {
      return animateLinear(
        this.clock,
        this.offset,
        target,
        durationMs,
        (value) => this.setOffset(value),
        (finished) => {
          if (finished) arrived();
        },
      );
    }
    this.viewGlide = byView;
    // Landed by a timer of its own rather than at the animation's end, which the page would watch frame by frame.
    let timer: TimerHandle | undefined;
    const landAfter = (ms: number) => {
      timer = this.clock.setTimeout(() => {
        const left = byView.land();
        if (left > 0) {
          landAfter(left);
          return;
        }
        timer = undefined;
        this.viewGlide = undefined;
        this.offset = target;
        arrived();
      }, ms);
    };
    landAfter(durationMs);
    const isRunning = () => this.viewGlide === byView;
    return {
      get running() {
        return isRunning();
      },
      stop: () => {
        if (this.viewGlide !== byView) return;
        this.clock.clearTimeout(timer);
        this.viewGlide = undefined;
        this.offset = byView.stop();
      },
    };
  }

  private stepEnded(): void {
    this.animation = undefined;
    this.scrollPosition += this.stepDelta(this.direction);
    // Where the step landed already (its last frame, or the view's glide) the list is not set again.
    if (this.scrollPosition !== this.offset) this.setOffset(this.scrollPosition);
    if (this.settings.scrollMode === 'continuous') this.step(false);
    else this.stop();
  }

  private stop(): void {
    this.current = 'idle';
    this.animationUnderway = false;
    this.saveSmoothScrollState();
    const next = this.pending.shift();
    if (next && this.shown) this.begin(next);
  }

  /** A glide cut short leaves the list where it was shown; the position is taken from there. */
  private endGlide(): void {
    const glide = this.glide;
    if (!glide) return;
    this.glide = undefined;
    glide.stop();
    this.current = 'idle';
    this.scrollPosition = Math.max(0, this.offset);
  }

  private manualMove(): void {
    for (const listener of [...this.manualListeners]) listener();
  }

  private stopMotion(): void {
    const animation = this.animation;
    this.animation = undefined;
    animation?.stop();
    this.pending.length = 0;
    this.animationUnderway = false;
    this.current = 'idle';
  }

  private setOffset(value: number): void {
    this.offset = value;
    this.view?.setOffset(value);
  }
}
