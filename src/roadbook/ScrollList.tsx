// The scrolling list under both roadbook scrollers: virtualised, told every item's height up front, its offset
// set by the scroller (a key step or a glide over rows already made runs on the compositor, else the offset is
// set at each animation frame), and moved by touch without gliding on after the finger leaves.
import { observeElementOffset, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { OtherMoves, SmoothScroll, ViewGlide } from './SmoothScroll';

interface ScrollListProps {
  scroller: SmoothScroll;
  width: number;
  count: number;
  /** Exact height of item `index`; the list never measures. */
  itemHeight: (index: number) => number;
  itemKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** Changes whenever item heights change. */
  layoutKey: string | number;
  testId: string;
  /** Empty space after the last item, so that nothing laid over the list's bottom edge hides the end. */
  endMargin?: number;
  /** The paper behind the items; white unless given. */
  background?: string;
  /** The list's height as last seen of the box it fills, so that its first render makes only the rows in view. */
  expectedHeight?: number;
  /** Touches do not scroll (they draw marks); the scroll keys still do. */
  isTouchScrollOff?: boolean;
  /** Items ahead are made and let go in runs of this many (see `batchedRange`); one at a time unless given. */
  itemBatch?: number;
}

// Pixels of rounding slack when telling whether the list sits at an end.
const EDGE_SLACK = 0.5;
// Finger travel before a touch counts as a drag rather than a tap.
const DRAG_SLOP = 4;

/**
 * The items to make for a range in view: those in view and `overscan` on either side, widened to whole runs of
 * `batch` (counted from the first item), so that a list moved an item at a time (a tulip passed, a key step)
 * makes and drops items only at every `batch`-th one, not at each. Without overscan (the first render) only the
 * items in view.
 */
export function batchedRange(range: Range, batch: number): number[] {
  const { startIndex, endIndex, overscan, count } = range;
  if (count <= 0 || endIndex < startIndex) return [];
  let start = Math.max(startIndex - overscan, 0);
  let end = Math.min(endIndex + overscan, count - 1);
  if (overscan > 0 && batch > 1) {
    start = Math.floor(start / batch) * batch;
    end = Math.min(count - 1, Math.ceil((end + 1) / batch) * batch - 1);
  }
  const items: number[] = [];
  for (let i = start; i <= end; i++) items.push(i);
  return items;
}

/** Keys with which a focused scrolling box would scroll itself; the scroller alone moves the strip. */
const SCROLL_KEYS = new Set([
  ' ',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);

function keepScrollKeys(event: KeyboardEvent<HTMLElement>): void {
  if (SCROLL_KEYS.has(event.key)) event.preventDefault();
}

/** A touch on the list under way: which pointer, where it went down and whether it has moved the list yet. */
interface Drag {
  id: number;
  startY: number;
  startOffset: number;
  moved: boolean;
}

/** Where a glide may run by itself: the rows made now, and the content's full height. */
interface GlideRoom {
  content: RefObject<HTMLDivElement | null>;
  /** The start and end of the first and last rows made, and whether they are the list's first and last. */
  rows(): { start: number; end: number; isFirst: boolean; isLast: boolean } | undefined;
  /** The content's height, the end margin included. */
  total(): number;
}

/** A glide the compositor runs: given up, it leaves the list's offset as the browser has it. */
interface RunningGlide {
  /** What a move of the list by other means does to it meanwhile. */
  readonly otherMoves: OtherMoves;
  abandon(): void;
}

/** How long a glide run by the compositor holds the list at its target, waiting to be landed. */
const GLIDE_HOLD_MS = 1000;

/**
 * A glide run by the compositor: the content is moved by a transform animation, and the list's offset set once,
 * when the scroller lands it, so no frame of it runs script, lays out or makes a row. The animation reaches the
 * target at the glide's duration and holds it there: a page watching for an animation's end draws every frame
 * before it, which the scroller's own timer avoids. Only where every row the glide shows is made already (the
 * three made ahead cover a glide of a row); otherwise none, and the scroller moves the list at each frame.
 */
function glideContent(
  el: HTMLElement,
  room: GlideRoom,
  view: { lastSet: RefObject<number>; height: number; running: RefObject<RunningGlide | undefined> },
  target: number,
  durationMs: number,
  otherMoves: OtherMoves,
): ViewGlide | undefined {
  const box = room.content.current;
  const from = view.lastSet.current;
  const { height } = view;
  if (!box || typeof box.animate !== 'function' || height <= 0 || durationMs <= 0) return undefined;
  const rows = room.rows();
  const total = room.total();
  const made = (offset: number) =>
    rows !== undefined &&
    offset >= 0 &&
    offset + height <= total &&
    (rows.isFirst || rows.start <= offset) &&
    (rows.isLast || rows.end >= offset + height);
  if (!made(from) || !made(target)) return undefined;
  const there = `translateY(${from - target}px)`;
  const animation = box.animate(
    [
      { transform: 'translateY(0)', offset: 0 },
      { transform: there, offset: durationMs / (durationMs + GLIDE_HOLD_MS) },
      { transform: there, offset: 1 },
    ],
    { duration: durationMs + GLIDE_HOLD_MS, easing: 'linear', fill: 'forwards' },
  );
  // Milliseconds since it began to show; none while it waits for its first frame.
  const elapsed = () => {
    const t = animation.currentTime;
    return typeof t === 'number' ? t : undefined;
  };
  const shown = () => from + (target - from) * Math.min(1, Math.max(0, (elapsed() ?? 0) / durationMs));
  let settled = false;
  // The offset and the end of the transform land in the same frame; given up, the browser's offset stands.
  const settle = (offset: number | undefined) => {
    if (settled) return;
    settled = true;
    if (view.running.current === running) view.running.current = undefined;
    view.lastSet.current = offset ?? el.scrollTop;
    // The offset is written while the style and layout are still those of the last frame, so the write makes the
    // browser bring nothing up to date; the transform goes in the same task, so no frame shows one without the other.
    if (offset !== undefined) el.scrollTop = offset;
    animation.cancel();
  };
  const running: RunningGlide = { otherMoves, abandon: () => settle(undefined) };
  view.running.current?.abandon();
  view.running.current = running;
  return {
    get offset() {
      return settled ? view.lastSet.current : shown();
    },
    stop: () => {
      if (!settled) settle(shown());
      return view.lastSet.current;
    },
    land: () => {
      const t = elapsed();
      // Not shown at the target yet: it began a frame or two after it was asked for.
      if (!settled && t !== undefined && t < durationMs - 1) return durationMs - t;
      settle(target);
      return 0;
    },
  };
}

/**
 * Connects the list to its scroller: the scroller sets the offset and hears of the list's size, of moves by
 * other means than its own (a wheel, keys) and of the list arriving at either end.
 */
function useConnectedView(
  ref: RefObject<HTMLElement | null>,
  scroller: SmoothScroll,
  drag: RefObject<Drag | undefined>,
  room: RefObject<GlideRoom>,
  running: RefObject<RunningGlide | undefined>,
) {
  const edges = useRef({ start: true, end: false });
  // The offset the scroller last set, to tell its own moves from the browser's (wheel, keys).
  const lastSet = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let height = 0;
    const measure = () => {
      height = el.clientHeight;
      scroller.onLayout(el.clientWidth, el.clientHeight);
    };
    measure();
    const detach = scroller.attachView({
      setOffset: (offset) => {
        lastSet.current = offset;
        el.scrollTop = offset;
      },
      glide: (target, durationMs, otherMoves) =>
        glideContent(el, room.current, { lastSet, height, running }, target, durationMs, otherMoves),
    });
    // Listened to directly rather than through React: the list scrolls at every frame, and React's own
    // dispatch would make a synthetic event each time, garbage that piles up into long collections.
    const onScroll = () => {
      const atStart = el.scrollTop <= EDGE_SLACK;
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - EDGE_SLACK;
      const max = el.scrollHeight - el.clientHeight;
      const expected = Math.min(Math.max(lastSet.current, 0), Math.max(0, max));
      if (!drag.current?.moved && Math.abs(el.scrollTop - expected) > 1) {
        if (running.current?.otherMoves === 'override') {
          // Moved by other means (a wheel) during a key step: the step wins, its glide goes on from where it was.
          el.scrollTop = lastSet.current;
          return;
        }
        // Moved by other means during a glide that yields: that move stands, and the glide ends there.
        running.current?.abandon();
        lastSet.current = el.scrollTop;
        scroller.listMoved(el.scrollTop);
      }
      const edge = edges.current;
      const wasStart = edge.start;
      const wasEnd = edge.end;
      edge.start = atStart;
      edge.end = atEnd;
      // Only arriving at an end counts, not leaving it or sitting there.
      if (atStart && !wasStart) scroller.onStartReached();
      if (atEnd && !wasEnd && !atStart) scroller.onEndReached();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      detach();
    };
  }, [scroller, room, running]);
}

/** A finger drags the list through the scroller, which stops where the finger leaves it. */
function useDragToScroll(
  ref: RefObject<HTMLElement | null>,
  scroller: SmoothScroll,
  drag: RefObject<Drag | undefined>,
  running: RefObject<RunningGlide | undefined>,
  isTouchScrollOff: boolean,
) {
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (isTouchScrollOff || drag.current || !e.isPrimary || e.button > 0) return;
    const el = ref.current;
    if (!el) return;
    el.setPointerCapture?.(e.pointerId);
    // During a glide the list shows its content where the glide has got to, not at its offset.
    const startOffset = running.current ? scroller.viewOffset : el.scrollTop;
    drag.current = { id: e.pointerId, startY: e.clientY, startOffset, moved: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.moved) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.moved = true;
      scroller.dragStart();
    }
    scroller.dragTo(d.startOffset - dy);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    // The list stops where the finger left it: no gliding on.
    if (d.moved && ref.current) scroller.scrollTo(ref.current.scrollTop);
  };

  return { onPointerDown, onPointerMove, onPointerEnd };
}

export function ScrollList({
  scroller,
  width,
  count,
  itemHeight,
  itemKey,
  renderItem,
  layoutKey,
  testId,
  endMargin,
  background = 'white',
  expectedHeight,
  isTouchScrollOff = false,
  itemBatch = 1,
}: ScrollListProps) {
  const ref = useRef<HTMLElement>(null);
  const drag = useRef<Drag>(undefined);

  const [isFirstRender, setFirstRender] = useState(true);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => ref.current,
    estimateSize: itemHeight,
    getItemKey: itemKey,
    // The list never asks whether it is scrolling, so the virtualizer is told it never is: otherwise each move
    // (a key step, a glide, a wheel) renders the list twice more, as the scrolling begins and as it ends. Its end
    // is heard from the browser's scrollend rather than a timer restarted at every scroll event.
    observeElementOffset: (instance, heard) => observeElementOffset(instance, (offset) => heard(offset, false)),
    useScrollendEvent: true,
    initialOffset: () => Math.max(0, scroller.viewOffset),
    // Rows coming into view are made in a task of their own after the frame rather than inside the scroll
    // event of the frame (which runs just before its animation callbacks), so a frame that meets a garbage
    // collection does not also carry a new row. Three rows made ahead keep that one-frame delay out of sight.
    useFlushSync: false,
    // The first render makes the rows in view only; those ahead follow in a render of their own once the first
    // frame is drawn, so they never hold it up.
    overscan: isFirstRender ? 0 : 3,
    // One function for the list's life: the virtualizer works out its items again when the function changes.
    rangeExtractor: useCallback((range: Range) => batchedRange(range, itemBatch), [itemBatch]),
    // The first render already holds the rows in view, instead of none until the list is measured (and then all
    // of them in one more render, inside the measuring effect). Without a height seen before, the list is at
    // most as tall as the window.
    initialRect: { width, height: expectedHeight ?? globalThis.innerHeight ?? 0 },
  });
  useEffect(() => scroller.afterNextFrame(() => setFirstRender(false)), [scroller]);

  // Heights are given, never measured: when they change, the list must be told again.
  const firstLayout = useRef(true);
  useLayoutEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    void layoutKey;
    virtualizer.measure();
  }, [layoutKey, virtualizer]);

  // What a glide run by the compositor needs of the latest render: the rows made and the content's height.
  const content = useRef<HTMLDivElement>(null);
  const room = useRef<GlideRoom>({ content, rows: () => undefined, total: () => 0 });
  room.current = {
    content,
    rows: () => {
      const items = virtualizer.getVirtualItems();
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) return undefined;
      return { start: first.start, end: last.end, isFirst: first.index === 0, isLast: last.index === count - 1 };
    },
    total: () => virtualizer.getTotalSize() + (endMargin ?? 0),
  };
  const running = useRef<RunningGlide>(undefined);
  useConnectedView(ref, scroller, drag, room, running);
  const pointer = useDragToScroll(ref, scroller, drag, running, isTouchScrollOff);

  // A move that makes and lets go of no item draws none of them again: the list renders as its virtualizer tells
  // it of every move, and these are the same items, from the same props, at the same places (told apart by their
  // keys and places, not by the virtualizer's new array).
  const items = virtualizer.getVirtualItems();
  const places = items.map((item) => `${item.key}@${item.start}+${item.size}`).join(' ');
  const rows = useMemo(
    () =>
      items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          // Each item's size is known, so its layout and paint stay inside it.
          style={{
            position: 'absolute',
            top: item.start,
            left: 0,
            width: '100%',
            height: item.size,
            contain: 'strict',
          }}
        >
          {renderItem(item.index)}
        </div>
      )),
    [renderItem, places],
  );

  return (
    // A strip to read: the remote's keys and the rider's finger scroll it through the scroller. A keyboard may
    // still reach it (Tab), as every scrolling region must be; focused, it leaves the keys to the key manager
    // rather than scrolling itself past the scroller's position, and a touch does not focus it.
    <section
      ref={ref}
      aria-label="Roadbook strip"
      data-testid={testId}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reachable by keyboard
      tabIndex={0}
      onKeyDown={keepScrollKeys}
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={pointer.onPointerDown}
      onPointerMove={pointer.onPointerMove}
      onPointerUp={pointer.onPointerEnd}
      onPointerCancel={pointer.onPointerEnd}
      style={{
        width,
        height: '100%',
        // A scrolling box (rather than overflow hidden) is scrolled on the compositor, so moving the offset
        // repaints nothing. Touch panning is ours (touch-action none); other moves are reported to the scroller.
        overflowX: 'hidden',
        overflowY: 'scroll',
        scrollbarWidth: 'none',
        overscrollBehavior: 'none',
        touchAction: 'none',
        userSelect: 'none',
        position: 'relative',
        background,
      }}
    >
      <div
        ref={content}
        style={{
          position: 'relative',
          width: '100%',
          height: virtualizer.getTotalSize() + (endMargin ?? 0),
          // Transformed already (by nothing), so that a glide's transform coming and going changes what the content
          // is to its rows only in its offset: otherwise each start and end lays out the whole document.
          transform: 'translateY(0)',
        }}
      >
        {rows}
      </div>
    </section>
  );
}
