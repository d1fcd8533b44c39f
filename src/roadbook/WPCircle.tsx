// The round badge of a waypoint kind: a ringed circle with the kind's letters or pictogram.
import { memo, useId } from 'react';
import { BLACK, badgeLook, type Pictogram } from './tulipRules';

/**
 * Draws a badge as an SVG on a fixed 32-unit square, so the scale changes only the outer width and
 * height. `badgeLook` turns the waypoint kind into colours plus optional letters or a pictogram,
 * and these are painted in order: fill, letters, pictogram, ring. The ring comes last and so
 * covers the edge of whatever lies beneath it. Pictograms are clipped to the circle, and the
 * chequered flag is clipped once more to its own outline.
 */
interface WPCircleProps {
  nWPType: string | null | undefined;
  /** Size factor; absent or 0 counts as 1. */
  scale?: number;
}

export const WP_CIRCLE_SIZE = 32;
const RING = 3;

export const WPCircle = memo(function WPCircle({ nWPType, scale }: WPCircleProps) {
  const s = scale ? scale : 1;
  // Parts of the look may be absent: without a fill the disc is transparent, and without letters
  // no text is drawn. A single letter is set at 17, longer texts at 12.5.
  const look = badgeLook(nWPType);
  // Clip paths are found by id across the whole page, so each badge needs its own.
  const clipId = useId();
  const size = WP_CIRCLE_SIZE * s;
  // A stroke is centred on its radius: 16 - 1.5 = 14.5, so the ring runs from 13 to 16 and just
  // touches the edge of the box uncut.
  const r = WP_CIRCLE_SIZE / 2 - RING / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${WP_CIRCLE_SIZE} ${WP_CIRCLE_SIZE}`}
      data-testid="wp-circle"
      data-kind={nWPType ?? ''}
      role="img"
      aria-label={nWPType ? `waypoint ${nWPType}` : 'waypoint'}
      style={{ display: 'block', flex: 'none' }}
    >
      <defs>
        <clipPath id={clipId}>
          <circle cx={16} cy={16} r={r} />
        </clipPath>
      </defs>
      <circle data-part="fill" cx={16} cy={16} r={r} fill={look.fill ?? 'none'} />
      {look.letters !== undefined && (
        <text
          x={16}
          y={16.5}
          textAnchor="middle"
          dominantBaseline="central"
          fontFamily="Arial, Helvetica, sans-serif"
          fontWeight="bold"
          fontSize={look.letters.length > 1 ? 12.5 : 17}
          fill={look.lettersColor ?? BLACK}
          stroke={look.halo}
          strokeWidth={look.halo ? 2.5 : undefined}
          strokeLinejoin="round"
          paintOrder="stroke"
          data-halo={look.halo}
        >
          {look.letters}
        </text>
      )}
      {look.pictogram !== undefined && (
        <g clipPath={`url(#${clipId})`}>
          <PictogramDrawing kind={look.pictogram} id={clipId} />
        </g>
      )}
      <circle data-part="ring" cx={16} cy={16} r={r} fill="none" stroke={look.ring} strokeWidth={RING} />
    </svg>
  );
});

/**
 * The left edge, x = 11, meets the right side of the pole (9 + 2).
 */
const FLAG = 'M11 8.5 C14 6.5 17 10.5 23.5 8.5 L23.5 16.5 C17 18.5 14 14.5 11 16.5 Z';

/**
 * Any kind other than "stamp" and "flag" is drawn as the chequered flag.
 */
function PictogramDrawing({ kind, id }: { kind: Pictogram; id: string }) {
  if (kind === 'stamp') {
    // A rubber stamp, tilted: ball knob, short handle, stamp block and its rubber plate.
    return (
      <g data-pictogram="stamp" transform="rotate(-25 16 16)" fill={BLACK}>
        <circle cx={16} cy={8.5} r={3.4} />
        <rect x={14.6} y={11} width={2.8} height={5} />
        <rect x={9.5} y={15.5} width={13} height={5} rx={1.2} />
        <rect x={8.5} y={21} width={15} height={2.2} />
      </g>
    );
  }
  const flagClip = `${id}-flag`;
  return (
    <g data-pictogram={kind}>
      <rect x={9} y={7} width={2} height={19} fill={BLACK} />
      {kind === 'flag' ? (
        <path d={FLAG} fill={BLACK} />
      ) : (
        <>
          <defs>
            <clipPath id={flagClip}>
              <path d={FLAG} />
            </clipPath>
          </defs>
          <path d={FLAG} fill="white" />
          <g clipPath={`url(#${flagClip})`} fill={BLACK}>
            {CHECKS.map(([x, y]) => (
              <rect key={`${x},${y}`} x={x} y={y} width={2.5} height={2.5} />
            ))}
          </g>
          <path d={FLAG} fill="none" stroke={BLACK} strokeWidth={0.6} />
        </>
      )}
    </g>
  );
}

/** Top-left corners of the black squares of the chequered flag. */
const CHECKS: [number, number][] = [];
// Five rows of six cells reach from (11, 6) to (26, 18.5), more than the flag covers, and the clip
// trims the rest. Cells with an even sum are black: row 1, column 1 gives (13.5, 8.5). The list is
// filled once, when the module loads.
for (let row = 0; row < 5; row++)
  for (let col = 0; col < 6; col++) if ((row + col) % 2 === 0) CHECKS.push([11 + col * 2.5, 6 + row * 2.5]);
