import { useLayoutEffect, useMemo, useRef } from 'react';
import type { StatusEntry } from '../../bus/EventBus';
import {
  Figure,
  type FigureFit,
  fitFontSize,
  floored,
  InstrumentFrame,
  Label,
  type Live,
  type LiveText,
  mapLive,
  Swap,
  scaleAndSpan,
  useLiveWrite,
  useTextFloor,
} from './frame';
import {
  arrowRotation,
  capShows,
  DESIGN_HEIGHT,
  headingText,
  sameStatusList,
  statusColor,
  statusLabel,
  statusShape,
  type Units,
  waypointDistanceText,
} from './rules';
import { MARK_SHAPES, MARK_STYLE, MARK_VIEW_BOX } from './StatusMark';

export const CAPMETER_HEIGHT = DESIGN_HEIGHT.cap;
const ARROW = 80;
// Room for a two-digit number and its status mark.
const COLUMN = 40;

/** The open waypoint, if any, and where it lies: what the arrow and the distance under it show. */
export interface WaypointGuide {
  ixWPOpen?: number;
  dDistanceToWP?: number;
  capToWP?: number;
}

export interface CapMeterProps {
  width: number;
  /** Pixels per design unit, when not width / 200. */
  scale?: number;
  isOpenRally?: boolean;
  rsLastWP?: readonly StatusEntry[];
  dDistanceToWP?: number;
  capToWP?: number;
  capValue: number;
  /** The heading's text ("101°") as it changes between renders, drawn at the size its width gives. */
  liveHeading?: LiveText;
  /** The open waypoint, its distance and direction as they change between renders. */
  liveGuide?: Live<WaypointGuide>;
  /** The recent waypoints' statuses as they change between renders. */
  liveStatuses?: Live<readonly StatusEntry[]>;
  ixWPOpen?: number;
  /** No position now: the heading, the arrow and the distance keep their last value, drawn faint. */
  isDimmed?: boolean;
  units: Units;
  onPress?: () => void;
}

/** How faint a value from the last position is drawn: plainly not live, yet 8 : 1 on the panel's background. */
export const DIMMED_OPACITY = 0.65;

export function CapMeter(props: CapMeterProps) {
  const { width, isOpenRally = false, liveGuide } = props;
  const { s, span } = scaleAndSpan(width, props.scale);
  const floor = useTextFloor();
  // The arrow and the heading take turns as waypoints open and clear, between renders.
  const shows = useMemo(
    () => liveGuide && mapLive(liveGuide, (guide) => capShows(isOpenRally, guide.ixWPOpen)),
    [liveGuide, isOpenRally],
  );
  // The waypoint numbers and the distance are figures a rider reads: never below the floor, however small.
  const entrySize = floored(18, s, floor.text);
  const distance = floored(17, s, floor.text);
  const arrow = Math.min(ARROW, CAPMETER_HEIGHT - distance - 4);
  // The waypoint column takes the right edge (a two-digit number and its mark), so the heading and the arrow use
  // what is left of it.
  const column = Math.max(COLUMN, entrySize * 2.2);
  const right = isOpenRally ? column + 4 : 0;
  const heading = headingText(props.capValue);
  const fit: FigureFit = { s, available: span - 16 - right, max: 58 };
  const dim = props.isDimmed ? { opacity: DIMMED_OPACITY } : undefined;
  return (
    <InstrumentFrame
      width={width}
      height={CAPMETER_HEIGHT}
      scale={props.scale}
      testId="capmeter"
      label={props.onPress ? 'Heading, open the waypoint list' : undefined}
      onClick={props.onPress}
    >
      <Swap
        shown={capShows(isOpenRally, props.ixWPOpen)}
        live={shows}
        drawings={{
          arrow: (
            <>
              <WaypointArrow
                capToWP={props.capToWP}
                live={liveGuide}
                isDimmed={props.isDimmed}
                style={{
                  ...dim,
                  position: 'absolute',
                  top: 1 * s,
                  left: ((span - right - arrow) / 2) * s,
                  width: arrow * s,
                  height: arrow * s,
                }}
              />
              <Label
                s={s}
                size={distance}
                top={arrow + 2}
                left={0}
                right={right}
                style={{ textAlign: 'center', ...dim }}
                testId="wp-distance"
                dimmed={props.isDimmed}
              >
                <WaypointDistance dDistanceToWP={props.dDistanceToWP} live={liveGuide} units={props.units} />
              </Label>
            </>
          ),
          heading: (
            <Label
              s={s}
              size={fitFontSize(heading, fit.available, fit.max)}
              top={22}
              right={right + 8}
              style={dim}
              testId="heading"
              dimmed={props.isDimmed}
            >
              <Figure text={heading} live={props.liveHeading} fit={fit} />
            </Label>
          ),
        }}
      />
      {isOpenRally && (
        <WaypointColumn
          rsLastWP={props.rsLastWP ?? NO_ENTRIES}
          live={props.liveStatuses}
          s={s}
          column={column}
          entrySize={entrySize}
        />
      )}
    </InstrumentFrame>
  );
}

const NO_ENTRIES: readonly StatusEntry[] = [];

/**
 * The recent waypoints at the right edge, top to bottom, each as its number in its status's colour and shape.
 * Its entries are written outside React, as the figures are: given `live`, they follow it between renders, so a
 * waypoint opening or clearing writes one entry's status and renders nothing.
 */
function WaypointColumn(props: {
  rsLastWP: readonly StatusEntry[];
  live: Live<readonly StatusEntry[]> | undefined;
  s: number;
  column: number;
  entrySize: number;
}) {
  const { s, entrySize } = props;
  const ref = useRef<HTMLDivElement>(null);
  const look: EntryLook = { gap: `${2 * s}px`, mark: String(entrySize * (13 / 18) * s) };
  // What the last write left in the column. The column's own box is React's, its entries only these writes':
  // the write after a render is whole all the same, and between renders a list of the same entries (most
  // fixes) has nothing to write.
  const written = useRef<{ el: HTMLDivElement; entries: readonly StatusEntry[]; look: EntryLook } | undefined>(
    undefined,
  );
  useLayoutEffect(() => {
    written.current = undefined;
  });
  useLiveWrite(ref, props.rsLastWP, props.live, (el, entries) => {
    const last = written.current;
    if (last && last.el === el && last.look === look && sameStatusList(last.entries, entries)) return;
    writeColumn(el, entries, look);
    written.current = { el, entries, look };
  });
  return (
    <div
      ref={ref}
      data-testid="wp-column"
      style={{
        position: 'absolute',
        top: 5 * s,
        right: 4 * s,
        width: props.column * s,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 5 * s,
        fontSize: entrySize * s,
      }}
    />
  );
}

/** The sizes of an entry of the column: the gap between its mark and its number, and the mark's side. */
interface EntryLook {
  gap: string;
  mark: string;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Writes the column's entries in the order given: one box per waypoint (`data-wp`), kept while the waypoint stays
 * in the list and changed in place when its status changes, so that the badge of a waypoint is never made again.
 */
function writeColumn(column: HTMLElement, entries: readonly StatusEntry[], look: EntryLook): void {
  const boxes = new Map<string, HTMLElement>();
  for (const child of column.children) if (child instanceof HTMLElement) boxes.set(child.dataset.wp ?? '', child);
  entries.forEach((entry, i) => {
    const box = boxes.get(String(entry.ixWP)) ?? newEntry(column.ownerDocument, entry.ixWP);
    writeEntry(box, entry, look);
    const at = column.children[i] ?? null;
    if (at !== box) column.insertBefore(box, at);
  });
  while (column.children.length > entries.length) column.lastElementChild?.remove();
}

function newEntry(doc: Document, ixWP: number): HTMLElement {
  const box = doc.createElement('div');
  box.dataset.wp = String(ixWP);
  box.setAttribute('role', 'img');
  Object.assign(box.style, { display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' });
  const mark = doc.createElementNS(SVG, 'svg');
  mark.setAttribute('data-testid', 'status-mark');
  mark.setAttribute('viewBox', MARK_VIEW_BOX);
  mark.setAttribute('aria-hidden', 'true');
  Object.assign(mark.style, MARK_STYLE);
  box.append(mark, doc.createTextNode(String(ixWP)));
  return box;
}

/** An entry's status (its colour, its mark's shape and its spoken words) and its sizes. */
function writeEntry(box: HTMLElement, entry: StatusEntry, look: EntryLook): void {
  const mark = box.firstElementChild;
  if (!mark) return;
  if (box.style.gap !== look.gap) box.style.gap = look.gap;
  if (mark.getAttribute('width') !== look.mark) {
    mark.setAttribute('width', look.mark);
    mark.setAttribute('height', look.mark);
  }
  if (box.dataset.status === entry.status) return;
  const color = statusColor(entry.status);
  const shape = statusShape(entry.status);
  box.dataset.status = entry.status;
  box.setAttribute('aria-label', statusLabel(entry.ixWP, entry.status));
  box.style.color = color;
  const drawing = MARK_SHAPES[shape];
  const figure = mark.ownerDocument.createElementNS(SVG, drawing.tag);
  for (const [name, value] of Object.entries(drawing.attributes)) figure.setAttribute(name, value);
  figure.setAttribute(drawing.paint, color);
  mark.setAttribute('data-shape', shape);
  mark.replaceChildren(figure);
}

function turnArrow(el: SVGSVGElement, capToWP: number | undefined): void {
  const rotation = String(arrowRotation(capToWP));
  if (el.dataset.rotation === rotation) return;
  el.dataset.rotation = rotation;
  el.style.transform = `rotate(${rotation}deg)`;
}

/** The arrow to the open waypoint, turned between renders as the direction changes. */
function WaypointArrow(props: {
  capToWP: number | undefined;
  live: Live<WaypointGuide> | undefined;
  isDimmed: boolean | undefined;
  style: React.CSSProperties;
}) {
  const ref = useRef<SVGSVGElement>(null);
  const { live } = props;
  const direction = useMemo(() => live && mapLive(live, (guide) => guide.capToWP), [live]);
  useLiveWrite(ref, props.capToWP, direction, turnArrow);
  return (
    <svg
      ref={ref}
      data-testid="wp-arrow"
      viewBox="0 0 80 80"
      aria-label="Direction to the waypoint"
      data-dimmed={props.isDimmed ? 'true' : undefined}
      style={props.style}
    >
      <path d="M40 2 L66 76 L40 62 L14 76 Z" fill="#ffffff" />
    </svg>
  );
}

/** The distance to the open waypoint, following it between renders. */
function WaypointDistance(props: {
  dDistanceToWP: number | undefined;
  live: Live<WaypointGuide> | undefined;
  units: Units;
}) {
  const { live, units } = props;
  const text = useMemo(
    () => live && mapLive(live, (guide) => waypointDistanceText(guide.dDistanceToWP, units)),
    [live, units],
  );
  return <Figure text={waypointDistanceText(props.dDistanceToWP, units)} live={text} />;
}
