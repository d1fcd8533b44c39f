// One roadbook row: distance box, tulip drawing and notes, with the tulip's markings.
// Every size is for a 600-unit-wide roadbook and grows with the zoom; line widths and the 2-unit insets do not.
import { type CSSProperties, memo, useLayoutEffect, useRef } from 'react';
import { FileImage } from './FileImage';
import { coordinatesText, headingText, rowNumberText } from './numberText';
import type { ImageSource } from './ORDocument';
import type { ORTulipData } from './ORTulip';
import { notesImageName, tulipImageName } from './readRoadbook';
import { arrowColor, BLACK, HEADING_YELLOW, inInk, rowBorders, rowColors, underlineColor } from './tulipRules';
import { WPCircle } from './WPCircle';

interface TulipProps {
  oTulip: ORTulipData;
  zoom: number;
  dyTulipHeight: number;
  fs: ImageSource;
  /** Light on black, for the night. */
  isNight?: boolean;
  /** The rider's current tulip: marked, and `aria-current` "step". */
  isCurrent?: boolean;
  /** For the next tulip: the distance still to go ("in 0,35"), shown in the interval corner instead of the interval. */
  toGo?: ToGoSource;
}

/** The next row's distance to go, read and followed on its own so that the row is not drawn again for each change. */
export interface ToGoSource {
  /** The figures, "0,35". */
  getToGo(): string;
  subscribeToGo(listener: () => void): () => void;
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

/** Sizes and lines that every part of a row draws with, at the row's zoom and in its colours. */
interface RowKit {
  t: ORTulipData;
  z: number;
  colors: ReturnType<typeof rowColors>;
  ink: (color: string) => string;
  line: (width: number, color?: string) => string;
  /** A label in a bottom corner of a box. */
  corner: CSSProperties;
  /** The interval and the heading share one label shape: bottom-left, 60 wide, lined on top and right. */
  labelCorner: CSSProperties;
}

function rowKit(t: ORTulipData, z: number, isNight: boolean | undefined): RowKit {
  const colors = rowColors(isNight);
  const ink = (color: string) => inInk(color, colors);
  const line = (width: number, color = BLACK) => `${width}px solid ${ink(color)}`;
  const corner: CSSProperties = {
    position: 'absolute',
    bottom: 0,
    height: 30 * z,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    fontSize: 20 * z,
    lineHeight: 1,
  };
  const labelCorner: CSSProperties = { ...corner, left: 0, width: 60 * z, borderTop: line(1), borderRight: line(1) };
  return { t, z, colors, ink, line, corner, labelCorner };
}

export const Tulip = memo(function Tulip({
  oTulip: t,
  zoom: z,
  dyTulipHeight,
  fs,
  isNight,
  isCurrent,
  toGo,
}: TulipProps) {
  const kit = rowKit(t, z, isNight);
  const { colors, line } = kit;
  const borders = rowBorders(t);
  const reset = typeof t.cResetDistance === 'number' ? rowNumberText(t.cResetDistance) : undefined;
  return (
    <div
      data-testid="tulip-row"
      data-ix={t.ix}
      data-night={isNight ? 'on' : undefined}
      aria-current={isCurrent ? 'step' : undefined}
      style={{
        position: 'relative',
        height: dyTulipHeight * z,
        padding: `0 ${MARGIN * z}px`,
        boxSizing: 'border-box',
        fontFamily: 'Arial, Helvetica, sans-serif',
        color: colors.ink,
        background: colors.paper,
      }}
    >
      <div
        data-testid="tulip-frame"
        style={{
          display: 'flex',
          height: '100%',
          boxSizing: 'border-box',
          borderTop: line(borders.top.width, borders.top.color),
          borderRight: line(borders.right.width, borders.right.color),
          borderBottom: line(borders.bottom.width, borders.bottom.color),
          borderLeft: line(borders.left.width, borders.left.color),
        }}
      >
        <DistanceBox kit={kit} isNight={isNight} isCurrent={isCurrent} toGo={toGo} />
        <div
          data-testid="tulip-image-box"
          style={{
            flex: `${BOXES[1]} 1 0`,
            minWidth: 0,
            position: 'relative',
            borderLeft: line(2),
            borderRight: line(2),
          }}
        >
          <FileImage fs={fs} name={tulipImageName(t.ix)} testId="tulip-image" filter={colors.imageFilter} />
        </div>
        <NotesBox kit={kit} fs={fs} />
      </div>
      {isCurrent && <CurrentMark zoom={z} ink={colors.ink} />}
      {reset !== undefined && <ResetMark kit={kit} reset={reset} />}
    </div>
  );
});

/** The distance box: the distance, the interval (or the distance to go), the arrow, the waypoint and the number. */
function DistanceBox({
  kit,
  isNight,
  isCurrent,
  toGo,
}: {
  kit: RowKit;
  isNight?: boolean;
  isCurrent?: boolean;
  toGo?: ToGoSource;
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
      style={{
        flex: `${BOXES[0]} 1 0`,
        minWidth: 0,
        position: 'relative',
        overflow: 'hidden',
        background: t.isShort ? colors.short : undefined,
        boxShadow: isCurrent ? `inset 0 0 0 ${CURRENT_RING * z}px ${colors.ink}` : undefined,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 65 * z,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          data-testid="tulip-distance"
          style={{
            fontSize: fittedFontSize(distance, 165, 42) * z,
            fontWeight: 'bold',
            lineHeight: 1.05,
            borderBottom: underline ? line(5, underline) : undefined,
          }}
        >
          {distance}
        </span>
      </div>
      <div
        data-testid="tulip-interval"
        style={{
          ...labelCorner,
          fontSize: fittedFontSize(interval, 60, 20) * z,
        }}
      >
        {toGo ? <ToGoText source={toGo} zoom={z} /> : interval}
      </div>
      {arrow && <Arrow color={ink(arrow)} zoom={z} />}
      {t.isWP && (
        <div
          data-testid="tulip-badge"
          style={{
            position: 'absolute',
            left: 75 * z,
            bottom: 2,
            width: 50 * z,
            height: 50 * z,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BadgePlate isNight={isNight}>
            <WPCircle nWPType={t.nWPType} scale={1.5 * z} />
          </BadgePlate>
        </div>
      )}
      {wpName !== null && (
        // In the room between the badge and the box's right side; a long name is cut with an ellipsis.
        <div
          data-testid="tulip-wp-name"
          title={wpName}
          style={{
            position: 'absolute',
            left: 126 * z,
            right: 2,
            bottom: 32 * z,
            fontSize: 14 * z,
            fontWeight: 'bold',
            lineHeight: 1.1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {wpName}
        </div>
      )}
      <div
        data-testid="tulip-number"
        style={{
          ...corner,
          right: 0,
          width: 27 * z,
          background: colors.ink,
          color: colors.paper,
          fontWeight: 'bold',
          fontSize: fittedFontSize(number, 27, 20) * z,
        }}
      >
        {number}
      </div>
    </div>
  );
}

/** The notes box: the notes drawing, with the coordinates, the heading and the waypoint's number over it. */
function NotesBox({ kit, fs }: { kit: RowKit; fs: ImageSource }) {
  const { t, z, colors, line, corner, labelCorner } = kit;
  const heading = typeof t.cap === 'number' ? headingText(t.cap) : undefined;
  const wpNumber = t.isWP ? String(t.ixWP ?? '') : '';
  const coordinates = t.hasCoordinates === true ? coordinatesText(t.latitude, t.longitude) : undefined;
  return (
    <div data-testid="tulip-notes-box" style={{ flex: `${BOXES[2]} 1 0`, minWidth: 0, position: 'relative' }}>
      <FileImage fs={fs} name={notesImageName(t.ix)} testId="notes-image" filter={colors.imageFilter} />
      {coordinates !== undefined && (
        <div
          data-testid="tulip-coordinates"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            padding: `${2 * z}px`,
            background: colors.paper,
            borderBottom: line(1),
            fontSize: fittedFontSize(coordinates, 207, 14) * z,
            fontWeight: 'bold',
            lineHeight: 1.1,
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {coordinates}
        </div>
      )}
      {heading !== undefined && (
        <div
          data-testid="tulip-heading"
          style={{
            ...labelCorner,
            background: HEADING_YELLOW,
            // black on the yellow by day and by night
            color: BLACK,
            fontWeight: 'bold',
            fontSize: fittedFontSize(heading, 60, 20) * z,
          }}
        >
          {heading}
        </div>
      )}
      {t.isWP && (
        <div
          data-testid="tulip-wp-number"
          style={{
            ...corner,
            right: 2,
            bottom: 2,
            width: 37 * z,
            height: 28 * z,
            border: line(2),
            borderRadius: 6 * z,
            background: colors.paper,
            fontWeight: 'bold',
            fontSize: fittedFontSize(wpNumber, 33, 20) * z,
          }}
        >
          {wpNumber}
        </div>
      )}
    </div>
  );
}

/** The distance the trip is reset to at this tulip, over the distance box. */
function ResetMark({ kit, reset }: { kit: RowKit; reset: string }) {
  const { z, colors, line } = kit;
  return (
    <div
      data-testid="tulip-reset"
      style={{
        position: 'absolute',
        left: 22 * z,
        top: 60 * z,
        width: 120 * z,
        height: 45 * z,
        boxSizing: 'border-box',
        border: line(2),
        background: colors.paper,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: fittedFontSize(reset, 120, 30) * z,
        fontWeight: 'bold',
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
    <div data-testid="badge-plate" style={{ borderRadius: '50%', background: '#ffffff', padding: 2, lineHeight: 0 }}>
      {children}
    </div>
  );
}

/**
 * The current row's mark: solid bars filling both side margins and a thick ring inside the distance box, so the
 * frame's own colours (zones, dangers) stay as they are. In the row's ink, black by day and light at night, it
 * reads in sunlight, and as a shape of its own it does not rest on colour.
 */
function CurrentMark({ zoom: z, ink }: { zoom: number; ink: string }) {
  const bar: CSSProperties = { position: 'absolute', top: 0, bottom: 0, width: MARGIN * z, background: ink };
  return (
    <>
      <div data-testid="tulip-current-mark" style={{ ...bar, left: 0 }} />
      <div style={{ ...bar, right: 0 }} />
    </>
  );
}

const CURRENT_RING = 5;

// "in" is set smaller than the figures so that the figures keep a readable size in the 60-unit corner.
const TO_GO_WORD = 0.75;

/** "in 0,35", the figures written straight into their text node: they change with every few metres ridden. */
function ToGoText({ source, zoom: z }: { source: ToGoSource; zoom: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const wordRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const word = wordRef.current;
    if (!el || !word) return;
    // Most changes keep the figures' length: then only the text node's data changes, and nothing else is
    // laid out again.
    let sizedFor = -1;
    const write = () => {
      const figures = source.getToGo();
      const text = el.firstChild;
      if (text instanceof Text) text.data = figures;
      else el.textContent = figures;
      if (figures.length === sizedFor) return;
      sizedFor = figures.length;
      // The figures fill the corner with the word ("in" and a space, three characters at its smaller size).
      const size = Math.min(20, 56 / (0.58 * (figures.length + 3 * TO_GO_WORD))) * z;
      el.style.fontSize = `${size}px`;
      word.style.fontSize = `${size * TO_GO_WORD}px`;
    };
    write();
    return source.subscribeToGo(write);
  }, [source, z]);
  return (
    <span data-testid="tulip-to-go" style={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
      <span ref={wordRef}>in </span>
      <span ref={ref} />
    </span>
  );
}

/** The short-interval arrow: a thin shaft with a triangular head at the bottom, centred 58 from the box's left. */
function Arrow({ color, zoom: z }: { color: string; zoom: number }) {
  return (
    <svg
      data-testid="tulip-arrow"
      data-color={color}
      width={18 * z}
      height={45 * z}
      viewBox="0 0 18 45"
      style={{ position: 'absolute', left: (58 - 9) * z, bottom: 0, display: 'block' }}
      aria-hidden="true"
    >
      <rect x={7.5} y={0} width={3} height={30} fill={color} />
      <path d="M0 27 L18 27 L9 45 Z" fill={color} />
    </svg>
  );
}
