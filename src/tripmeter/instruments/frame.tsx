// What every instrument shares: the near-black box designed 200 units wide and scaled by s = width / 200,
// sizes in pixels computed from s (so the system font-size preference does not change them), text fitting,
// and the press and long-press gestures.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { Clock } from '../../platform/Clock';
import { LongPress } from '../LongPress';
import { COLORS } from './rules';

export const DESIGN_WIDTH = 200;

export const FONT = '"Roboto", "Helvetica Neue", Arial, "DejaVu Sans", system-ui, sans-serif';

export const scaleOf = (width: number): number => (width > 0 ? width / DESIGN_WIDTH : 0);

/**
 * The smallest texts of the instruments, in CSS pixels, wherever a rider reads them while riding: the legends
 * of the figures (T1, km, km/h) and every other text. A small instrument (three in a row of a narrow phone)
 * draws them at these sizes rather than at its scale, and makes room for them. Large figures also draw their
 * trips larger. The layout editor's previews have none.
 */
export interface TextFloor {
  label: number;
  text: number;
  isLarge: boolean;
}

export const NO_TEXT_FLOOR: TextFloor = { label: 0, text: 0, isLarge: false };
export const RIDING_TEXT_FLOOR: TextFloor = { label: 14, text: 12, isLarge: false };
export const LARGE_FIGURES_TEXT_FLOOR: TextFloor = { label: 16, text: 12, isLarge: true };

export const TextFloorContext = createContext<TextFloor>(NO_TEXT_FLOOR);

export const useTextFloor = (): TextFloor => useContext(TextFloorContext);

/** The design units a text of `size` units takes at scale `s` when it may not be drawn below `minPx`. */
export const floored = (size: number, s: number, minPx: number): number => (s > 0 ? Math.max(size, minPx / s) : size);

/**
 * The scale of an instrument and its width in design units: normally s = width / 200 and 200 units across;
 * with a scale given (large figures), the same drawing at that scale, with the extra width at its left.
 */
export function scaleAndSpan(width: number, scale: number | undefined): { s: number; span: number } {
  const s = scale !== undefined && scale > 0 ? scale : scaleOf(width);
  return { s, span: s > 0 ? Math.max(DESIGN_WIDTH, width / s) : DESIGN_WIDTH };
}

// Widths in em of the glyphs of a bold sans at their widest among the fonts above (figures are tabular).
const NARROW = new Set(['.', ':', ',', ' ', '-', '°']);
export function textWidthEm(text: string): number {
  let em = 0;
  for (const ch of text) em += NARROW.has(ch) ? 0.4 : 0.72;
  return em;
}

/** The largest font size, up to `max` units, at which `text` fits in `available` units. */
export function fitFontSize(text: string, available: number, max: number): number {
  const em = textWidthEm(text);
  return em > 0 ? Math.min(max, available / em) : max;
}

export interface FrameProps {
  width: number;
  /** Height in design units. */
  height: number;
  /** Pixels per design unit, when not width / 200. */
  scale?: number;
  testId: string;
  /** What a touch does; makes the frame a button. Its name stays the figures it shows, this is its description. */
  label?: string;
  onPointerDown?: (e: React.PointerEvent) => void;
  onPointerUp?: (e: React.PointerEvent) => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
  onClick?: () => void;
  children: ReactNode;
}

const CONTENT: CSSProperties = { position: 'absolute', inset: 0, contain: 'strict' };
const DRAWING: CSSProperties = { position: 'absolute', inset: 0 };

export function InstrumentFrame(props: FrameProps) {
  const { s } = scaleAndSpan(props.width, props.scale);
  const style: CSSProperties = {
    position: 'relative',
    display: 'block',
    width: props.width,
    minHeight: props.height * s,
    alignSelf: 'stretch',
    flex: 'none',
    margin: 0,
    padding: 0,
    border: 'none',
    textAlign: 'left',
    boxSizing: 'border-box',
    background: COLORS.background,
    color: COLORS.text,
    fontFamily: FONT,
    fontWeight: 700,
    fontVariantNumeric: 'tabular-nums',
    lineHeight: 1,
    overflow: 'hidden',
    contain: 'layout paint',
    userSelect: 'none',
    touchAction: 'manipulation',
    WebkitTapHighlightColor: 'transparent',
  };
  // Every drawing inside is placed absolutely, so the figures never size the frame. The box around them,
  // sized by the frame and contained in size and layout, is where the layout of a changing figure starts
  // and ends: the frame itself is a flex item of the panel, which the browser lays out again with any
  // change inside it. The drawings are placed in a box of their own inside it: Chromium lays out a
  // placed drawing that comes or goes (the arrow to a waypoint, the heading it replaces) from above the
  // box that places it, which for the contained box itself means the whole document.
  const content = (
    <div style={CONTENT}>
      <div style={DRAWING}>{props.children}</div>
    </div>
  );
  if (!props.label) {
    return (
      <div data-testid={props.testId} style={style}>
        {content}
      </div>
    );
  }
  // A real button for touch and assistive technology, kept out of the focus order so that the handlebar
  // keys (Enter among them) never land on it; a touch does not focus it either (its compatibility
  // mouse-down would), so the remote's Enter cannot "click" it again afterwards. It is named by what it
  // shows (a reader hears the same figures the rider sees, and voice control finds it by them) and
  // described by what a touch does.
  return (
    <button
      type="button"
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      data-testid={props.testId}
      aria-description={props.label}
      onPointerDown={props.onPointerDown}
      onPointerUp={props.onPointerUp}
      onPointerLeave={props.onPointerLeave}
      onPointerCancel={props.onPointerCancel}
      onClick={props.onClick}
      onContextMenu={(e) => e.preventDefault()}
      style={style}
    >
      {content}
    </button>
  );
}

/** A value that changes with most fixes, read from the panel's logic at each change. */
export interface Live<T> {
  subscribe(listener: () => void): () => void;
  get(): T;
}

/** A figure that changes with most fixes. */
export type LiveText = Live<string>;

/** What `read` makes of a live value, changing with it. */
export function mapLive<T, U>(live: Live<T>, read: (value: T) => U): Live<U> {
  return { subscribe: (listener) => live.subscribe(listener), get: () => read(live.get()) };
}

/** How a figure is fitted into its label: the largest size up to `max` units at which it fits `available`. */
export interface FigureFit {
  s: number;
  available: number;
  max: number;
}

/** The font size in pixels, as the label's style gives it, at which `text` fits. */
export const fittedSize = (text: string, fit: FigureFit): string =>
  `${fitFontSize(text, fit.available, fit.max) * fit.s}px`;

/**
 * The text of a figure. Given `live`, the figure follows it between the instrument's renders: each change
 * writes the text node's data and nothing else, so a fix that only moves the figures renders no React at
 * all. Given `fit` too, a change of the text's width also sets the font size of the label around the figure
 * (the size that label was rendered with for the text then). Without `live`, `text`.
 */
export function Figure({ text, live, fit }: { text: string; live?: LiveText; fit?: FigureFit }) {
  const ref = useRef<HTMLSpanElement>(null);
  // What the last write left in the figure and its label. A render may set the label's size and the text
  // anew, so the write after it is always made in full; between renders only these writes touch them, and a
  // change that leaves the text as it was (most fixes, for most figures) has nothing to write.
  const written = useRef<{ el: HTMLSpanElement; text: string; fit: FigureFit | undefined } | undefined>(undefined);
  useLayoutEffect(() => {
    written.current = undefined;
  });
  // Every render writes too: the instrument may render for a change the figure's logic did not announce
  // (the units), and the figure must never show less than the latest value.
  useLiveWrite(ref, text, live, (el, value) => {
    const last = written.current;
    if (last && last.el === el && last.text === value && last.fit === fit) return;
    writeText(el, value);
    const label = el.parentElement;
    if (fit && label) {
      const size = fittedSize(value, fit);
      if (label.style.fontSize !== size) label.style.fontSize = size;
    }
    written.current = { el, text: value, fit };
  });
  return <span ref={ref} />;
}

/**
 * Keeps an element in step with a live value between renders: `write` runs after every render (with the
 * latest value, never the one the render was given, which may be older) and on every change of `live`.
 * Without `live`, after every render with `value`.
 */
export function useLiveWrite<E extends Element, T>(
  ref: React.RefObject<E | null>,
  value: T,
  live: Live<T> | undefined,
  write: (el: E, value: T) => void,
): void {
  useLiveEffect(value, live, (next) => {
    if (ref.current) write(ref.current, next);
  });
}

/**
 * Applies a live value between renders: `apply` runs after every render (with the latest value) and on every
 * change of `live`; without `live`, after every render with `value`. What `useLiveWrite` does for one element.
 */
export function useLiveEffect<T>(value: T, live: Live<T> | undefined, apply: (value: T) => void): void {
  // The changes apply as the latest render would (its sizes, its units).
  const latest = useRef(apply);
  useLayoutEffect(() => {
    latest.current = apply;
    apply(live ? live.get() : value);
  });
  useLayoutEffect(() => live?.subscribe(() => latest.current(live.get())), [live]);
}

/**
 * One of several drawings, the one `shown` names (and, between renders, `live`). Every drawing is made and kept
 * up to date by its render; those not shown are held out of the document, so that a change of the drawing shown
 * moves one box in and one out and renders nothing. Each drawing sits in a plain box of its own that is always
 * rendered, in the same place among the same others: React never has to place or remove one of these boxes, so
 * it never meets one held out.
 */
export function Swap<K extends string>(props: { shown: K; live?: Live<K>; drawings: Readonly<Record<K, ReactNode>> }) {
  const slot = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<string, HTMLDivElement>());
  const refs = useRef(new Map<string, (el: HTMLDivElement | null) => void>());
  const refOf = (key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el) => {
        if (el) boxes.current.set(key, el);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };
  useLiveWrite(slot, props.shown, props.live, (el, shown) => {
    for (const [key, box] of boxes.current) {
      if (key === shown) {
        if (box.parentNode !== el) el.appendChild(box);
      } else if (box.parentNode === el) el.removeChild(box);
    }
  });
  return (
    <div ref={slot}>
      {(Object.keys(props.drawings) as K[]).map((key) => (
        <div key={key} ref={refOf(key)}>
          {props.drawings[key]}
        </div>
      ))}
    </div>
  );
}

function writeText(el: HTMLElement | null, value: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node instanceof Text && !node.nextSibling) {
    if (node.data !== value) node.data = value;
  } else el.textContent = value;
}

/** Absolutely placed text; every number is in design units and multiplied by s here. */
export function Label(props: {
  s: number;
  size: number;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  color?: string;
  weight?: number;
  testId?: string;
  /** Marks a value drawn faint because it is not current. */
  dimmed?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const { s } = props;
  const px = (v: number | undefined) => (v === undefined ? undefined : v * s);
  return (
    <div
      data-testid={props.testId}
      data-dimmed={props.dimmed ? 'true' : undefined}
      style={{
        position: 'absolute',
        top: px(props.top),
        bottom: px(props.bottom),
        left: px(props.left),
        right: px(props.right),
        fontSize: props.size * s,
        color: props.color,
        fontWeight: props.weight,
        whiteSpace: 'nowrap',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Long press on an instrument: the action runs as soon as the finger has stayed LONG_PRESS_MS; lifting or
 * leaving earlier runs nothing (a short touch is no gesture here). The timer goes with the instrument.
 */
export function useLongPress(clock: Clock | undefined, action: (() => void) | undefined) {
  // The action of the render in which the touch began is the one that runs.
  const pending = useRef<(() => void) | undefined>(undefined);
  const recogniser = useMemo(
    () => clock && new LongPress(clock, (intent) => intent === 'longPress' && pending.current?.()),
    [clock],
  );
  useEffect(() => () => recogniser?.teardown(), [recogniser]);
  if (!recogniser || !action) return {};
  const cancel = () => recogniser.cancel();
  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.button !== 0) return;
      pending.current = action;
      recogniser.pointerDown();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}

/** Where a trip's opacity is heading, and how long it eases there (0: at once). */
export interface FadeTarget {
  opacity: number;
  fadeMs: number;
}

/**
 * The style of a trip's fade box: a layer of its own from the start, so that a fade begins and ends without
 * the panel being painted and split into layers again, and the trip's figure, changing with most fixes, is
 * painted apart from the rest of the screen.
 */
export const FADE_LAYER: CSSProperties = { willChange: 'opacity' };

const runningFades = new WeakMap<HTMLElement, { animation: Animation; from: number; to: number; ms: number }>();

/**
 * Eases the element's opacity to the target. With Web Animations it is an animation the compositor runs and
 * that sends no events (a CSS transition would send four through React's root listener per fade); a new
 * target starts from wherever the running fade has got to. Without them, a CSS transition.
 * The element's own opacity is always the target, so that it stays once the animation is over.
 */
export function fadeTo(el: HTMLElement, { opacity, fadeMs }: FadeTarget): void {
  const to = String(opacity);
  const running = runningFades.get(el);
  if (el.style.opacity === to && (fadeMs > 0 || !running)) return;
  let from = el.style.opacity === '' ? 1 : Number(el.style.opacity);
  if (running) {
    const elapsed = running.animation.currentTime;
    const progress = typeof elapsed === 'number' ? Math.min(1, Math.max(0, elapsed / running.ms)) : 1;
    from = running.from + (running.to - running.from) * progress;
    running.animation.cancel();
    runningFades.delete(el);
  }
  el.style.opacity = to;
  if (fadeMs <= 0) {
    el.style.transition = '';
  } else if (typeof el.animate === 'function') {
    const animation = el.animate([{ opacity: from }, { opacity }], { duration: fadeMs, easing: 'linear' });
    // Started now, rather than when the compositor reports that it has started: waiting for that report costs
    // the page a frame of its own, which this one spares (the fade's other start frame is the browser's own).
    const now = el.ownerDocument.timeline?.currentTime;
    if (now !== null && now !== undefined) animation.startTime = now;
    // A fade that is replaced is cancelled, which rejects its promise: nothing waits for it.
    animation.finished.catch(() => {});
    runningFades.set(el, { animation, from, to: opacity, ms: fadeMs });
  } else {
    el.style.transition = `opacity ${fadeMs}ms linear`;
  }
}

/** A trip's fade box: eased to its target between renders as the fade changes. */
export function useFade(
  target: FadeTarget,
  live: Live<FadeTarget> | undefined,
): React.RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  // The target last eased to since the last render: the same one again (every fix that is no sync) would find
  // the box as fadeTo left it, so it is not looked at. A render may restyle the box, so the write after it is whole.
  const written = useRef<{ el: HTMLDivElement; opacity: number; fadeMs: number } | undefined>(undefined);
  useLayoutEffect(() => {
    written.current = undefined;
  });
  useLiveWrite(ref, target, live, (el, next) => {
    const last = written.current;
    if (last && last.el === el && last.opacity === next.opacity && last.fadeMs === next.fadeMs) return;
    fadeTo(el, next);
    written.current = { el, opacity: next.opacity, fadeMs: next.fadeMs };
  });
  return ref;
}
