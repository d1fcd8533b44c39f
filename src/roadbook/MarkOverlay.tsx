// The rider's marks drawn over one tulip row or one PDF page: a single SVG in the drawing's own units, laid over
// the row and scaled with it, and the row's highlight and note. Each overlay hears only of its own place's marks,
// so a change redraws one row. While the rider prepares the roadbook, the overlay also takes the finger: a path is
// drawn live (straight into the SVG, no render per move) and handed to the marks as the finger leaves.
import { type CSSProperties, memo, type PointerEvent, useRef, useSyncExternalStore } from 'react';
import { HIGHLIGHT_LOOKS, penColor } from './markColors';
import {
  HIGHLIGHTER_WIDTH,
  type HighlightColor,
  type MarkTarget,
  PAGE_WIDTH,
  PEN_WIDTHS,
  ROW_HEIGHT,
  ROW_WIDTH,
  type Stroke,
  type TargetMarks,
} from './marks';
import type { RoadbookMarks } from './RoadbookMarks';
import { rowColors } from './tulipRules';

/** Read by a screen reader, not drawn. */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** Finger travel (in CSS pixels) under which a touch is a tap on the row rather than a stroke. */
const TAP_SLOP = 8;
/** A finger's path keeps a point only this far (drawing units) from the last one kept. */
const MIN_STEP = 1.5;

function pathOf(points: readonly number[]): string {
  if (points.length < 2) return '';
  let d = `M${points[0]} ${points[1]}`;
  // A dot (one point) is drawn as a tiny segment, so its round cap shows.
  if (points.length === 2) return `${d}h0.01`;
  for (let i = 2; i + 1 < points.length; i += 2) d += `L${points[i]} ${points[i + 1]}`;
  return d;
}

function strokeColor(stroke: Pick<Stroke, 'tool' | 'color'>, isNight: boolean | undefined, ink: string): string {
  if (stroke.tool === 'highlighter') return HIGHLIGHT_LOOKS[stroke.color as HighlightColor].edge;
  return penColor(stroke.color as 'ink', isNight, ink);
}

/** A place's strokes in one SVG whose units are the place's drawing space, stretched over the place. */
function StrokeLayer({
  strokes,
  width,
  height,
  isNight,
  ink,
}: {
  strokes: readonly Stroke[];
  width: number;
  height: number;
  isNight?: boolean;
  ink: string;
}) {
  if (strokes.length === 0) return null;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'hidden' }}
      aria-hidden="true"
    >
      {strokes.map((stroke) => (
        <path
          key={stroke.id}
          d={pathOf(stroke.points)}
          fill="none"
          stroke={strokeColor(stroke, isNight, ink)}
          strokeWidth={stroke.width}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeOpacity={stroke.tool === 'highlighter' ? 0.45 : 1}
          data-tool={stroke.tool}
          data-color={stroke.color}
        />
      ))}
    </svg>
  );
}

function usePlaceMarks(marks: RoadbookMarks, target: MarkTarget): { placed: TargetMarks; isMarking: boolean } {
  const placed = useSyncExternalStore(marks.subscribeMarks, () => marks.marksOf(target));
  const isMarking = useSyncExternalStore(marks.subscribe, () => marks.getSnapshot().isMarking);
  return { placed, isMarking };
}

interface DrawingProps {
  marks: RoadbookMarks;
  target: MarkTarget;
  width: number;
  height: number;
  /** What a touch that does not travel does on this place (a row's highlight or note); nothing on a page. */
  onTap?: () => void;
  isNight?: boolean;
  ink: string;
}

/**
 * The finger's layer: present only while marking. Every pointer it takes is captured, so a stroke that leaves the
 * row still ends here, and the list under it never sees the touch (no scrolling while marking).
 */
function DrawingLayer({ marks, target, width, height, onTap, isNight, ink }: DrawingProps) {
  const live = useRef<SVGPathElement>(null);
  const gesture = useRef<
    { id: number; rect: DOMRect; points: number[]; startX: number; startY: number; moved: boolean } | undefined
  >(undefined);

  const toUnits = (rect: DOMRect, clientX: number, clientY: number): [number, number] => {
    const x = ((clientX - rect.left) / rect.width) * width;
    const y = ((clientY - rect.top) / rect.height) * height;
    return [Math.min(width, Math.max(0, x)), Math.min(height, Math.max(0, y))];
  };

  const tool = () => marks.getSnapshot().tool;
  const drawsHere = () => {
    const t = tool();
    return t === 'pen' || t === 'eraser' || (t === 'highlighter' && onTap === undefined);
  };

  const onPointerDown = (e: PointerEvent<SVGSVGElement>) => {
    if (gesture.current || !e.isPrimary || e.button > 0) return;
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const rect = e.currentTarget.getBoundingClientRect();
    gesture.current = {
      id: e.pointerId,
      rect,
      points: [...toUnits(rect, e.clientX, e.clientY)],
      startX: e.clientX,
      startY: e.clientY,
      moved: false,
    };
    if (drawsHere()) paintLive();
  };

  const paintLive = () => {
    const g = gesture.current;
    const path = live.current;
    if (!g || !path) return;
    const snapshot = marks.getSnapshot();
    const isEraser = snapshot.tool === 'eraser';
    const isHighlighter = snapshot.tool === 'highlighter';
    path.setAttribute('d', pathOf(g.points));
    path.setAttribute(
      'stroke',
      isEraser
        ? '#888888'
        : strokeColor(
            {
              tool: isHighlighter ? 'highlighter' : 'pen',
              color: isHighlighter ? snapshot.highlightColor : snapshot.penColor,
            },
            isNight,
            ink,
          ),
    );
    path.setAttribute(
      'stroke-width',
      // In the place's units, as the stroke will be kept (a page has more units across than a row).
      String((width / ROW_WIDTH) * (isHighlighter ? HIGHLIGHTER_WIDTH : isEraser ? 20 : PEN_WIDTHS[snapshot.penWidth])),
    );
    path.setAttribute('stroke-opacity', isHighlighter || isEraser ? '0.45' : '1');
  };

  const onPointerMove = (e: PointerEvent<SVGSVGElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (!g.moved && Math.hypot(e.clientX - g.startX, e.clientY - g.startY) >= TAP_SLOP) g.moved = true;
    if (!drawsHere()) return;
    const [x, y] = toUnits(g.rect, e.clientX, e.clientY);
    const n = g.points.length;
    if (Math.hypot(x - g.points[n - 2], y - g.points[n - 1]) < MIN_STEP) return;
    g.points.push(x, y);
    paintLive();
  };

  const onPointerUp = (e: PointerEvent<SVGSVGElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = undefined;
    live.current?.setAttribute('d', '');
    if (drawsHere()) marks.drawn(target, g.points);
    // The highlighter colours the row whether the finger taps or swipes it; a note opens on a tap only.
    else if (!g.moved || tool() === 'highlighter') onTap?.();
  };

  const onPointerCancel = (e: PointerEvent<SVGSVGElement>) => {
    if (gesture.current?.id !== e.pointerId) return;
    gesture.current = undefined;
    live.current?.setAttribute('d', '');
  };

  return (
    <svg
      data-testid="mark-drawing-layer"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      // A touch here is a stroke or a tap on the row, never a click: the one a touch leaves behind would land on
      // the note dialog that the tap opens.
      onTouchEnd={(e) => e.preventDefault()}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', zIndex: 2 }}
      aria-hidden="true"
    >
      <path ref={live} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The marks of one tulip row, over the row (`ix` is the tulip's index). */
export const RowMarkOverlay = memo(function RowMarkOverlay({
  marks,
  ix,
  zoom: z,
  isNight,
}: {
  marks: RoadbookMarks;
  ix: number;
  zoom: number;
  isNight?: boolean;
}) {
  const target: MarkTarget = `t${ix}`;
  const { placed, isMarking } = usePlaceMarks(marks, target);
  if (!isMarking && placed.strokes.length === 0 && placed.highlight === undefined && placed.note === undefined) {
    return null;
  }
  const colors = rowColors(isNight);
  const look = placed.highlight === undefined ? undefined : HIGHLIGHT_LOOKS[placed.highlight];
  const onTap = () => {
    const tool = marks.getSnapshot().tool;
    if (tool === 'highlighter') marks.toggleHighlight(target);
    else if (tool === 'note') marks.beginNote(target);
  };
  const edge = (side: 'top' | 'bottom'): CSSProperties | undefined =>
    look && {
      position: 'absolute',
      left: 0,
      right: 0,
      [side]: 0,
      height: 8 * z,
      background: look.pattern(look.edge, z),
      backgroundSize: look.patternSize?.(z),
    };
  const label = [look && `${look.name} highlight`, placed.note && `note: ${placed.note}`].filter(Boolean).join(', ');
  return (
    <div
      data-testid="row-marks"
      data-ix={ix}
      data-highlight={placed.highlight}
      data-strokes={placed.strokes.length}
      style={{ position: 'absolute', inset: 0, pointerEvents: isMarking ? undefined : 'none' }}
    >
      {label && <span style={VISUALLY_HIDDEN}>{`Marked: ${label}`}</span>}
      {look && (
        <>
          <div
            data-testid="row-highlight"
            style={{
              position: 'absolute',
              inset: 0,
              background: look.edge,
              // Laid over the row lightly, so the ink reads through it by day and by night. Plain blending: a blend
              // mode would make the browser paint the row apart, again at each change of its distance to go.
              opacity: isNight ? 0.3 : 0.35,
            }}
          />
          <div data-testid="row-highlight-edge" style={edge('top')} />
          <div style={edge('bottom')} />
        </>
      )}
      <StrokeLayer strokes={placed.strokes} width={ROW_WIDTH} height={ROW_HEIGHT} isNight={isNight} ink={colors.ink} />
      {placed.note !== undefined && (
        <div
          data-testid="row-note"
          style={{
            position: 'absolute',
            // over the top of the tulip drawing, where a paper roadbook's margin word would go
            left: 186 * z,
            right: 15 * z,
            top: 10 * z,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <span
            style={{
              maxWidth: '100%',
              padding: `${2 * z}px ${6 * z}px`,
              background: colors.paper,
              color: colors.ink,
              border: `2px solid ${colors.ink}`,
              borderRadius: 4 * z,
              fontFamily: 'Arial, Helvetica, sans-serif',
              fontWeight: 'bold',
              fontSize: 17 * z,
              lineHeight: 1.15,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {placed.note}
          </span>
        </div>
      )}
      {isMarking && (
        <DrawingLayer
          marks={marks}
          target={target}
          width={ROW_WIDTH}
          height={ROW_HEIGHT}
          onTap={onTap}
          isNight={isNight}
          ink={colors.ink}
        />
      )}
    </div>
  );
});

/** The marks of one PDF page, over the page; its drawing is 1000 units wide and as high as the page's aspect gives. */
export const PageMarkOverlay = memo(function PageMarkOverlay({
  marks,
  pageKey,
  aspect,
  isNight,
}: {
  marks: RoadbookMarks;
  pageKey: number;
  /** Height over width of the page. */
  aspect: number;
  isNight?: boolean;
}) {
  const target: MarkTarget = `p${pageKey}`;
  const { placed, isMarking } = usePlaceMarks(marks, target);
  if (!isMarking && placed.strokes.length === 0) return null;
  const colors = rowColors(isNight);
  const height = Math.round(PAGE_WIDTH * aspect * 10) / 10;
  return (
    <div
      data-testid="page-marks"
      data-key={pageKey}
      data-strokes={placed.strokes.length}
      style={{ position: 'absolute', inset: 0, pointerEvents: isMarking ? undefined : 'none' }}
    >
      <StrokeLayer strokes={placed.strokes} width={PAGE_WIDTH} height={height} isNight={isNight} ink={colors.ink} />
      {isMarking && (
        <DrawingLayer
          marks={marks}
          target={target}
          width={PAGE_WIDTH}
          height={height}
          isNight={isNight}
          ink={colors.ink}
        />
      )}
    </div>
  );
});
