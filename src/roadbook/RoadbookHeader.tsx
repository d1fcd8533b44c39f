// The row above the first tulip: full distance and fuel range, in boxes that line up with the rows.
import { memo } from 'react';
import { headerValueText } from './numberText';
import { rowColors } from './tulipRules';

interface RoadbookHeaderProps {
  /**
   * Scales every length but the border widths, which stay at 1 and 2 px.
   */
  zoom: number;
  cFullDistance: number | null | undefined;
  cDistanceFuel: number | null | undefined;
  unitsShort: string;
  isNight?: boolean;
}

const MARGIN = 15;
const BOX_HEIGHT = 70;
/** The labels (and their values) in CSS pixels at the least: a narrow phone's zoom would draw them too small. */
const HEADER_LABEL_FLOOR = 16;

/**
 * A missing value counts as 0, so a roadbook without totals gets no header.
 */
const isZero = (value: number | null | undefined) => value === undefined || value === null || value === 0;

/** Whether the header is shown: not when both values are 0. */
export function hasRoadbookHeader(cFullDistance: number | null | undefined, cDistanceFuel: number | null | undefined) {
  // One value other than 0 is enough: a full distance of 120 with a fuel range of 0 still shows
  // the row.
  return !(isZero(cFullDistance) && isZero(cDistanceFuel));
}

/** Height of the header row at a zoom, 0 when it is not shown. */
export function roadbookHeaderHeight(
  zoom: number,
  cFullDistance: number | null | undefined,
  cDistanceFuel: number | null | undefined,
): number {
  // Must stay the same sum and the same condition as the rendered row below, or space reserved
  // from this height would not match it.
  return hasRoadbookHeader(cFullDistance, cDistanceFuel) ? (MARGIN + BOX_HEIGHT) * zoom : 0;
}

export const RoadbookHeader = memo(function RoadbookHeader({
  zoom: z,
  cFullDistance,
  cDistanceFuel,
  unitsShort,
  isNight,
}: RoadbookHeaderProps) {
  const { ink, paper } = rowColors(isNight);
  if (!hasRoadbookHeader(cFullDistance, cDistanceFuel)) return null;
  const box = (flex: number, label?: string, value?: string, lines = false) => (
    <div
      style={{
        flex: `${flex} 1 0`,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1.15,
        borderLeft: lines ? `2px solid ${ink}` : undefined,
        borderRight: lines ? `2px solid ${ink}` : undefined,
      }}
    >
      {label && <div style={{ fontSize: Math.max(HEADER_LABEL_FLOOR, 16 * z) }}>{label}</div>}
      {value && <div style={{ fontSize: Math.max(HEADER_LABEL_FLOOR, 26 * z), fontWeight: 'bold' }}>{value}</div>}
    </div>
  );
  return (
    <div
      data-testid="roadbook-header"
      style={{
        height: (MARGIN + BOX_HEIGHT) * z,
        padding: `${MARGIN * z}px ${MARGIN * z}px 0`,
        boxSizing: 'border-box',
        fontFamily: 'Arial, Helvetica, sans-serif',
        color: ink,
        background: paper,
      }}
    >
      <div style={{ display: 'flex', height: '100%', border: `1px solid ${ink}`, boxSizing: 'border-box' }}>
        {box(2.5, 'Distance', headerValueText(cFullDistance, unitsShort))}
        {box(3, 'Fuel range', headerValueText(cDistanceFuel, unitsShort), true)}
        {box(3)}
      </div>
    </div>
  );
});
