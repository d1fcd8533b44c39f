// One roadbook row: distance box, tulip drawing and notes, with the tulip's markings.
// Every size is for a 600-unit-wide roadbook and grows with the zoom; line widths and the 2-unit insets do not.
import { type CSSProperties, memo, type RefObject, useLayoutEffect, useRef } from 'react';
import { FileImage } from './FileImage';
import { coordinatesLines, coordinatesText, headingText, rowNumberText } from './numberText';
import type { ImageSource } from './ORDocument';
import type { ORTulipData } from './ORTulip';
import type { PlaceVariable, RowMarkSlot, ToGoFit } from './RowMarks';
import { notesImageName, tulipImageName } from './readRoadbook';
import { arrowColor, BLACK, HEADING_YELLOW, inInk, rowBorders, rowColors, underlineColor } from './tulipRules';
import { WP_CIRCLE_SIZE, WPCircle } from './WPCircle';

interface TulipProps {
  oTulip: ORTulipData;
  zoom: number;
  dyTulipHeight: number;
  fs: ImageSource;
  /** Light on black, for the night. */
  isNight?: boolean;
  /**
   * Where the rider's place is marked: the current row (`aria-current` "step", bars and a ring) and the next one
   * while following the trip (the distance still to go, "in 0,35", above its interval). A row given it holds
   * both marks hidden, and its marks are set on its elements, never by drawing the row again.
   */
  marks?: RowMarkSlot;
}

/**
 * A font size (zoom 1) at which `text` fits a box `width` wide: Arial's figures are about 0.56 of the size wide,
 * so long numbers shrink instead of spilling out of their box.
 */
export function fittedFontSize(text: string, width: number, size: number): number {
  return Math.min(size, (width - 4) / (0.58 * Math.max(1, text.length)));
}

/** Side margins and the proportion of the three boxes. */
const MARGIN = 15;
const BOXES = [2.5, 3, 3];

/**
 * What every row draws the same, as rules for a `<style>` beside the rows rather than inline on each of a row's
 * parts: a row made sets only its own sizes, colours and lines.
 */
export const ROW_STYLE = [
  '.tulip-row{position:relative;box-sizing:border-box;font-family:Arial, Helvetica, sans-serif}',
  '.tulip-frame{display:flex;height:100%;box-sizing:border-box}',
  `.tulip-distance-box{flex:${BOXES[0]} 1 0;min-width:0;position:relative;overflow:hidden}`,
  '.tulip-distance-line{position:absolute;top:0;left:0;right:0;display:flex;align-items:center;justify-content:center}',
  '.tulip-distance{font-weight:bold;line-height:1.05}',
  '.tulip-corner,.tulip-label{position:absolute;bottom:0;display:flex;align-items:center;justify-content:center;' +
    'box-sizing:border-box;line-height:1}',
  '.tulip-label{left:0}',
  '.tulip-interval{flex:none;display:flex;align-items:center;justify-content:center}',
  '.tulip-badge{position:absolute;display:flex;align-items:center;justify-content:center}',
  '.tulip-wp-name{position:absolute;right:2px;font-weight:bold;line-height:1.1;white-space:nowrap;overflow:hidden;' +
    'text-overflow:ellipsis}',
  '.tulip-number{right:0;font-weight:bold}',
  `.tulip-image-box{flex:${BOXES[1]} 1 0;min-width:0;position:relative}`,
  `.tulip-notes-box{flex:${BOXES[2]} 1 0;min-width:0;position:relative}`,
  '.tulip-coordinates{position:absolute;top:0;left:0;right:0;font-weight:bold;line-height:1.1;text-align:center;' +
    'display:flex;flex-wrap:wrap;justify-content:center;column-gap:0.3em}',
  '.tulip-bold{font-weight:bold}',
  '.tulip-wp-number{right:2px;bottom:2px;font-weight:bold}',
  '.tulip-reset{position:absolute;box-sizing:border-box;display:flex;align-items:center;justify-content:center;' +
    'line-height:1;font-weight:bold}',
  '.tulip-bar{position:absolute;top:0;bottom:0}',
  '.tulip-to-go{flex:1 1 0;align-content:center;text-align:center;font-weight:bold;white-space:nowrap;line-height:1;' +
    'border-bottom:1px solid currentColor}',
  '.tulip-arrow{position:absolute;bottom:0;display:block}',
].join('');

/**
 * The smallest text of a row in CSS pixels: a narrow phone's zoom would draw the corners' figures smaller than a
 * rider reads at arm's length. Where a text at this size needs more room than its box, the box grows.
 */
export const ROW_TEXT_FLOOR = 12;
/** Width of a text in em, as fittedFontSize counts it. */
const EM_PER_CHAR = 0.58;

/** A text's font size in pixels: `units` at the zoom, never below the floor. */
const textPx = (units: number, z: number) => Math.max(ROW_TEXT_FLOOR, units * z);
/** The width in pixels a corner needs for `text` at `px`, with its 2-unit padding on either side. */
const cornerPx = (text: string, px: number, units: number, z: number) =>
  Math.max(units * z, EM_PER_CHAR * text.length * px + 4);

/** The badge's scale at the least, at which its two letters (12.5 of its 32 units) are 12 px high. */
const BADGE_SCALE_FLOOR = ROW_TEXT_FLOOR / 12.5;
const badgeScale = (z: number) => Math.max(1.5 * z, BADGE_SCALE_FLOOR);
/** The night plate's rim around the badge, in pixels. */
const PLATE = 2;

/** The longest to-go text a corner is made for ("in 00,00", the word counted as two characters). */
const TO_GO_CHARS = 7;
/** How the to-go line's figures are fitted to their corner. */
export const TO_GO_FIT: ToGoFit = { floorPx: ROW_TEXT_FLOOR, emPerChar: EM_PER_CHAR };

/** Where the lower part of the distance box puts its marks, in units from the box's left and bottom. */
export interface DistanceBoxLayout {
  /** Width and height of the interval corner (with the to-go line above the interval when following). */
  cornerWidth: number;
  cornerHeight: number;
  arrowLeft: number;
  badgeLeft: number;
  /** Where the reset box ends at the right (left of the badge, when there is one). */
  resetRight: number;
  /** How far above the box's bottom the reset box ends, clear of the corner and the arrow. */
  resetClear: number;
}

const CORNER_HEIGHT = 30;
const ARROW = { left: 49, width: 18, height: 45 };
const BADGE = { left: 75, size: 50 };
/** The reset box, in units from the row's left and top, where nothing keeps it smaller. */
const RESET = { left: 22, top: 60, width: 120, height: 45 };

/**
 * The distance box's lower marks laid out so that none covers another: at the usual sizes as drawn for a 600-unit
 * roadbook; where a corner must grow (a narrow phone's floor, the to-go line), the arrow and the badge move right
 * of it. The reset box ends above the corner and the arrow, and left of the badge.
 */
export function distanceBoxLayout(m: {
  cornerWidth: number;
  toGoHeight: number;
  hasArrow: boolean;
  hasBadge: boolean;
  /** Where the number's corner begins, and how wide the badge is drawn (a night plate around it), if known. */
  numberLeft?: number;
  badgeWidth?: number;
}): DistanceBoxLayout {
  const cornerWidth = Math.max(60, m.cornerWidth);
  const cornerHeight = CORNER_HEIGHT + m.toGoHeight;
  const grown = cornerWidth > 60 || m.toGoHeight > 0;
  let arrowLeft = grown ? cornerWidth + 1 : ARROW.left;
  let badgeLeft = Math.max(BADGE.left, m.hasArrow ? arrowLeft + ARROW.width + 2 : cornerWidth + 2);
  // Short of room before the number (a narrow phone), the badge stops at the number and the arrow goes back over
  // the corner's right edge, as it stands at the usual sizes.
  if (m.hasBadge && m.numberLeft !== undefined) {
    const drawn = m.badgeWidth ?? BADGE.size;
    const last = m.numberLeft - 1 - (BADGE.size + drawn) / 2;
    if (badgeLeft > last) {
      badgeLeft = Math.max(last, cornerWidth + 2 - (m.hasArrow ? 0 : 2));
      if (m.hasArrow) arrowLeft = Math.min(arrowLeft, badgeLeft - ARROW.width - 2);
    }
  }
  const resetRight = m.hasBadge ? badgeLeft - 2 : RESET.left - MARGIN + RESET.width;
  const resetClear = Math.max(cornerHeight, m.hasArrow ? ARROW.height : 0) + 1;
  return { cornerWidth, cornerHeight, arrowLeft, badgeLeft, resetRight, resetClear };
}

/** Sizes and lines that every part of a row draws with, at the row's zoom and in its colours. */
interface RowKit {
  t: ORTulipData;
  z: number;
  colors: ReturnType<typeof rowColors>;
  ink: (color: string) => string;
  line: (width: number, color?: string) => string;
  /** A label in a bottom corner of a box (with the class `tulip-corner`). */
  corner: CSSProperties;
  /** The interval and the heading share one label shape: bottom-left, 60 wide, lined on top and right (`tulip-label`). */
  labelCorner: CSSProperties;
}

function rowKit(t: ORTulipData, z: number, isNight: boolean | undefined): RowKit {
  const colors = rowColors(isNight);
  const ink = (color: string) => inInk(color, colors);
  const line = (width: number, color = BLACK) => `${width}px solid ${ink(color)}`;
  // the rest of a corner's style is its class's (`tulip-corner`, and `tulip-label` for the label shape)
  const corner: CSSProperties = { height: CORNER_HEIGHT * z, fontSize: 20 * z };
  const labelCorner: CSSProperties = { ...corner, width: 60 * z, borderTop: line(1), borderRight: line(1) };
  return { t, z, colors, ink, line, corner, labelCorner };
}

export const Tulip = memo(function Tulip({ oTulip: t, zoom: z, dyTulipHeight, fs, isNight, marks }: TulipProps) {
  const kit = rowKit(t, z, isNight);
  const { colors, line } = kit;
  const borders = rowBorders(t);
  const reset = typeof t.cResetDistance === 'number' ? rowNumberText(t.cResetDistance) : undefined;
  // The distance box's width: its share of the row less the margins and the frame's and the drawing box's lines.
  const inner = (600 - 2 * MARGIN) * z - borders.left.width - borders.right.width - 4;
  const boxWidth = (inner * BOXES[0]) / (BOXES[0] + BOXES[1] + BOXES[2]);
  const lower = lowerMarks(kit, false, boxWidth, isNight);
  // A row that can be the next one is laid out for the to-go line too; its marks choose between the two.
  const toGo = marks ? lowerMarks(kit, true, boxWidth, isNight) : undefined;
  // The reset box in pixels, from the row's top left: the frame's lines (which do not grow with the zoom) lie between
  // the row's edges and the distance box that holds the badge, the arrow and the corner. It begins under the
  // distance and its line (a font's box is about 1.15 of its size high).
  const distanceBottom = (65 * z + 1.15 * lower.distancePx + (underlineColor(t) ? 5 : 0)) / 2 + 1;
  const resetTop = Math.max(RESET.top * z, borders.top.width + distanceBottom);
  const placed = (l: LowerMarks): Placement => {
    const width = (MARGIN + borders.left.width / z + l.marks.resetRight - RESET.left) * z;
    // at the least its text at the floor inside its 2 px lines
    const height = Math.max(
      ROW_TEXT_FLOOR + 4,
      Math.min(RESET.height * z, dyTulipHeight * z - borders.bottom.width - l.marks.resetClear * z - resetTop),
    );
    return {
      cornerWidth: l.marks.cornerWidth * z,
      cornerHeight: l.marks.cornerHeight * z,
      arrowLeft: l.marks.arrowLeft * z,
      badgeLeft: l.marks.badgeLeft * z,
      resetWidth: width,
      resetHeight: height,
      resetFont: reset === undefined ? 0 : textPx(fittedFontSize(reset, width / z, Math.min(30, (height - 4) / z)), z),
    };
  };
  const plain = placed(lower);
  const next = toGo && placed(toGo);
  const rowRef = useRef<HTMLDivElement>(null);
  const toGoLine = useRef<HTMLDivElement>(null);
  const toGoFigures = useRef<HTMLSpanElement>(null);
  const toGoPx = toGo?.toGoPx ?? 0;
  const toGoWidth = next?.cornerWidth ?? 0;
  useLayoutEffect(() => {
    const row = rowRef.current;
    const line = toGoLine.current;
    const figures = toGoFigures.current;
    if (!marks || !row || !line || !figures) return;
    return marks.attach(t.ix, { row, toGoLine: line, toGoFigures: figures, toGoPx, toGoWidth });
  }, [marks, t.ix, toGoPx, toGoWidth]);
  return (
    <div
      ref={rowRef}
      className="tulip-row"
      data-testid="tulip-row"
      data-ix={t.ix}
      data-night={isNight ? 'on' : undefined}
      style={{
        ...(next && markVariables(plain, next, z)),
        height: dyTulipHeight * z,
        padding: `0 ${MARGIN * z}px`,
        color: colors.ink,
        background: colors.paper,
      }}
    >
      <div
        data-testid="tulip-frame"
        className="tulip-frame"
        style={{
          borderTop: line(borders.top.width, borders.top.color),
          borderRight: line(borders.right.width, borders.right.color),
          borderBottom: line(borders.bottom.width, borders.bottom.color),
          borderLeft: line(borders.left.width, borders.left.color),
        }}
      >
        <DistanceBox
          kit={kit}
          lower={lower}
          at={next ? BY_MARKS : plain}
          isNight={isNight}
          toGo={toGo && { px: toGo.toGoPx, line: toGoLine, figures: toGoFigures }}
        />
        <div
          data-testid="tulip-image-box"
          className="tulip-image-box"
          style={{
            borderLeft: line(2),
            borderRight: line(2),
          }}
        >
          <FileImage fs={fs} name={tulipImageName(t.ix)} testId="tulip-image" filter={colors.imageFilter} />
        </div>
        <NotesBox oTulip={t} zoom={z} isNight={isNight} fs={fs} />
      </div>
      {marks && <CurrentMark zoom={z} ink={colors.ink} />}
      {reset !== undefined && (
        <ResetMark kit={kit} reset={reset} top={resetTop} at={next ? BY_MARKS : plain} isPlaced={next !== undefined} />
      )}
    </div>
  );
});

/** Where the parts of the distance box and the reset box go, in pixels: as numbers, or as the marks choose them. */
interface Placement<V = number> {
  cornerWidth: V;
  cornerHeight: V;
  arrowLeft: V;
  badgeLeft: V;
  resetWidth: V;
  resetHeight: V;
  resetFont: V;
}

/** The class of the parts whose places the row's marks choose. */
const PLACED = 'tulip-placed';

/** The custom property that holds each part of a placement, without and with the to-go line. */
const MARK_VARIABLES: Placement<PlaceVariable> = {
  cornerWidth: 'corner-w',
  cornerHeight: 'corner-h',
  arrowLeft: 'arrow-left',
  badgeLeft: 'badge-left',
  resetWidth: 'reset-w',
  resetHeight: 'reset-h',
  resetFont: 'reset-font',
};

/** A marked row's parts take their places from the row's custom properties (see `ROW_MARK_STYLE`). */
const BY_MARKS = Object.fromEntries(
  Object.entries(MARK_VARIABLES).map(([part, name]) => [part, `var(--${name})`]),
) as unknown as Placement<string>;

/** The row's custom properties: both placements, the plain one in force (see `ROW_MARK_STYLE`), and the current mark's ring. */
function markVariables(plain: Placement, next: Placement, z: number): CSSProperties {
  const vars: Record<string, string> = { '--ring': `${CURRENT_RING * z}px` };
  for (const part of Object.keys(MARK_VARIABLES) as (keyof Placement)[]) {
    vars[`--${MARK_VARIABLES[part]}`] = `${plain[part]}px`;
    vars[`--next-${MARK_VARIABLES[part]}`] = `${next[part]}px`;
  }
  return vars as CSSProperties;
}

/** The sizes of the distance box's texts in pixels and where its lower marks go. */
interface LowerMarks {
  distancePx: number;
  intervalPx: number;
  numberPx: number;
  toGoPx: number;
  marks: DistanceBoxLayout;
}

function lowerMarks({ t, z }: RowKit, isFollowing: boolean, boxWidth: number, isNight?: boolean): LowerMarks {
  const interval = rowNumberText(t.dInterval);
  const intervalPx = textPx(fittedFontSize(interval, 60, 20), z);
  const number = String(t.ix + 1);
  const numberPx = textPx(fittedFontSize(number, 27, 20), z);
  // The to-go line: as high as its text at the floor, and the corner as wide as its longest text.
  const toGoPx = isFollowing ? textPx(16, z) : 0;
  const cornerWidthPx = Math.max(
    cornerPx(interval, intervalPx, 60, z),
    isFollowing ? EM_PER_CHAR * TO_GO_CHARS * toGoPx + 4 : 0,
  );
  return {
    distancePx: textPx(fittedFontSize(rowNumberText(t.cDistance), 165, 42), z),
    intervalPx,
    numberPx,
    toGoPx,
    marks: distanceBoxLayout({
      cornerWidth: cornerWidthPx / z,
      toGoHeight: isFollowing ? (toGoPx + 6) / z : 0,
      hasArrow: arrowColor(t) !== undefined,
      hasBadge: t.isWP,
      numberLeft: (boxWidth - cornerPx(number, numberPx, 27, z)) / z,
      badgeWidth: (WP_CIRCLE_SIZE * badgeScale(z) + (isNight ? 2 * PLATE : 0)) / z,
    }),
  };
}

/** The distance box: the distance, the interval (and the distance to go), the arrow, the waypoint and the number. */
function DistanceBox({
  kit,
  lower,
  at,
  isNight,
  toGo,
}: {
  kit: RowKit;
  lower: LowerMarks;
  at: Placement<number | string>;
  isNight?: boolean;
  /** The to-go line, held hidden until its row is the next one. */
  toGo?: ToGoLineProps;
}) {
  const { t, z, colors, ink, line, corner, labelCorner } = kit;
  const underline = underlineColor(t);
  const arrow = arrowColor(t);
  const distance = rowNumberText(t.cDistance);
  const interval = rowNumberText(t.dInterval);
  const number = String(t.ix + 1);
  const wpName = t.isWP ? (t.cWPName ?? null) : null;
  return (
    <div
      data-testid="tulip-distance-box"
      className="tulip-distance-box"
      style={{
        background: t.isShort ? colors.short : undefined,
      }}
    >
      <div className="tulip-distance-line" style={{ height: 65 * z }}>
        <span
          data-testid="tulip-distance"
          className="tulip-distance"
          style={{
            fontSize: lower.distancePx,
            borderBottom: underline ? line(5, underline) : undefined,
          }}
        >
          {distance}
        </span>
      </div>
      <div
        data-testid="tulip-interval-corner"
        className={toGo ? `tulip-label ${PLACED}` : 'tulip-label'}
        style={{
          ...labelCorner,
          width: at.cornerWidth,
          height: at.cornerHeight,
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {toGo && <ToGoLine {...toGo} />}
        <div
          data-testid="tulip-interval"
          className="tulip-interval"
          style={{ height: CORNER_HEIGHT * z - 1, fontSize: lower.intervalPx }}
        >
          {interval}
        </div>
      </div>
      {arrow && <Arrow color={ink(arrow)} zoom={z} left={at.arrowLeft} className={toGo && PLACED} />}
      {t.isWP && (
        <div
          data-testid="tulip-badge"
          className={toGo ? `tulip-badge ${PLACED}` : 'tulip-badge'}
          style={{ left: at.badgeLeft, bottom: 2, width: BADGE.size * z, height: BADGE.size * z }}
        >
          <BadgePlate isNight={isNight}>
            <WPCircle nWPType={t.nWPType} scale={badgeScale(z)} />
          </BadgePlate>
        </div>
      )}
      {wpName !== null && (
        // In the room between the badge and the box's right side; a long name is cut with an ellipsis.
        <div
          data-testid="tulip-wp-name"
          className="tulip-wp-name"
          title={wpName}
          style={{ left: 126 * z, bottom: 32 * z, fontSize: textPx(14, z) }}
        >
          {wpName}
        </div>
      )}
      <div
        data-testid="tulip-number"
        className="tulip-corner tulip-number"
        style={{
          ...corner,
          width: cornerPx(number, lower.numberPx, 27, z),
          background: colors.ink,
          color: colors.paper,
          fontSize: lower.numberPx,
        }}
      >
        {number}
      </div>
    </div>
  );
}

/**
 * The notes box: the notes drawing, with the coordinates, the heading and the waypoint's number over it. Nothing in
 * it changes as the rider's tulip moves, so a row whose marks change does not draw it again.
 */
const NotesBox = memo(function NotesBox({
  oTulip,
  zoom,
  isNight,
  fs,
}: {
  oTulip: ORTulipData;
  zoom: number;
  isNight?: boolean;
  fs: ImageSource;
}) {
  const { t, z, colors, line, corner, labelCorner } = rowKit(oTulip, zoom, isNight);
  const heading = typeof t.cap === 'number' ? headingText(t.cap) : undefined;
  const wpNumber = t.isWP ? String(t.ixWP ?? '') : '';
  const coordinates = t.hasCoordinates === true ? coordinatesText(t.latitude, t.longitude) : undefined;
  const [latitudeText, longitudeText] = coordinatesLines(t.latitude, t.longitude);
  const headingPx = heading === undefined ? 0 : textPx(fittedFontSize(heading, 60, 20), z);
  const wpNumberPx = textPx(fittedFontSize(wpNumber, 33, 20), z);
  return (
    <div data-testid="tulip-notes-box" className="tulip-notes-box">
      <FileImage fs={fs} name={notesImageName(t.ix)} testId="notes-image" filter={colors.imageFilter} />
      {coordinates !== undefined && (
        <div
          data-testid="tulip-coordinates"
          className="tulip-coordinates"
          style={{
            padding: `${2 * z}px`,
            background: colors.paper,
            borderBottom: line(1),
            fontSize: textPx(fittedFontSize(coordinates, 207, 14), z),
          }}
        >
          {/* one line where it fits, the longitude under the latitude where it does not */}
          <span style={{ whiteSpace: 'nowrap' }}>{latitudeText}</span>{' '}
          <span style={{ whiteSpace: 'nowrap' }}>{longitudeText}</span>
        </div>
      )}
      {heading !== undefined && (
        <div
          data-testid="tulip-heading"
          className="tulip-label tulip-bold"
          style={{
            ...labelCorner,
            background: HEADING_YELLOW,
            // black on the yellow by day and by night
            color: BLACK,
            width: cornerPx(heading, headingPx, 60, z),
            fontSize: headingPx,
          }}
        >
          {heading}
        </div>
      )}
      {t.isWP && (
        <div
          data-testid="tulip-wp-number"
          className="tulip-corner tulip-wp-number"
          style={{
            ...corner,
            width: cornerPx(wpNumber, wpNumberPx, 37, z),
            height: Math.max(28 * z, wpNumberPx + 4),
            border: line(2),
            borderRadius: 6 * z,
            background: colors.paper,
            fontSize: wpNumberPx,
          }}
        >
          {wpNumber}
        </div>
      )}
    </div>
  );
});

/**
 * The distance the trip is reset to at this tulip, over the distance box: under the distance, above the corner and
 * the arrow, left of the badge.
 */
function ResetMark({
  kit,
  reset,
  top,
  at,
  isPlaced,
}: {
  kit: RowKit;
  reset: string;
  top: number;
  at: Placement<number | string>;
  /** Placed by its row's marks. */
  isPlaced: boolean;
}) {
  const { z, colors, line } = kit;
  return (
    <div
      data-testid="tulip-reset"
      className={isPlaced ? `tulip-reset ${PLACED}` : 'tulip-reset'}
      style={{
        left: RESET.left * z,
        top,
        width: at.resetWidth,
        height: at.resetHeight,
        border: line(2),
        background: colors.paper,
        fontSize: at.resetFont,
      }}
    >
      {reset}
    </div>
  );
}

/** At night the badge lies on a light disc, so that its black ring and letters read as they do by day. */
function BadgePlate({ isNight, children }: { isNight?: boolean; children: React.ReactNode }) {
  if (!isNight) return <>{children}</>;
  return (
    <div
      data-testid="badge-plate"
      style={{ borderRadius: '50%', background: '#ffffff', padding: PLATE, lineHeight: 0 }}
    >
      {children}
    </div>
  );
}

/**
 * The current row's mark: solid bars filling both side margins and a thick ring inside the distance box, so the
 * frame's own colours (zones, dangers) stay as they are. In the row's ink, black by day and light at night, it
 * reads in sunlight, and as a shape of its own it does not rest on colour. Held hidden until the row is current.
 */
function CurrentMark({ zoom: z, ink }: { zoom: number; ink: string }) {
  const bar: CSSProperties = { width: MARGIN * z, background: ink };
  return (
    <>
      <div data-testid="tulip-current-mark" className="tulip-bar" style={{ ...bar, left: 0 }} />
      <div className="tulip-bar" style={{ ...bar, right: 0 }} />
    </>
  );
}

const CURRENT_RING = 5;

interface ToGoLineProps {
  px: number;
  line: RefObject<HTMLDivElement | null>;
  figures: RefObject<HTMLSpanElement | null>;
}

/**
 * "in 0,35", on its own line above the interval, shown only on the next row: its figures are written by the
 * row's marks, and its font fits the corner's width (the word counted as two characters) but never goes below
 * `px`'s floor.
 */
function ToGoLine({ px, line, figures }: ToGoLineProps) {
  return (
    <div ref={line} data-testid="tulip-to-go" className="tulip-to-go" style={{ fontSize: px }}>
      <span>in </span>
      <span ref={figures} />
    </div>
  );
}

/** The short-interval arrow: a thin shaft with a triangular head at the bottom, its left side `left` from the box's (49 units: centred 58 from it). */
function Arrow({
  color,
  zoom: z,
  left,
  className,
}: {
  color: string;
  zoom: number;
  left: number | string;
  className?: string;
}) {
  return (
    <svg
      data-testid="tulip-arrow"
      className={className ? `tulip-arrow ${className}` : 'tulip-arrow'}
      data-color={color}
      width={18 * z}
      height={45 * z}
      viewBox="0 0 18 45"
      style={{ left }}
      aria-hidden="true"
    >
      <rect x={7.5} y={0} width={3} height={30} fill={color} />
      <path d="M0 27 L18 27 L9 45 Z" fill={color} />
    </svg>
  );
}
