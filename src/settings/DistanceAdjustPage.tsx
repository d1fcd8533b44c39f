import type { CSSProperties } from 'react';
import { Subheader } from './controls';
import { PLACES } from './distanceDigits';
import { MinusIcon, PlusIcon, ResetIcon } from './icons';
import { adjustedTrips, type Settings, type TripId } from './SettingsLogic';
import { ACCENT, INK, SURFACE } from './styles';

const TRIP_TITLE: Record<TripId, string> = { trip1: 'Trip 1', trip2: 'Trip 2' };

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 0,
};

const stepButton: CSSProperties = {
  width: '100%',
  maxWidth: 72,
  minHeight: 56,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: `2px solid ${ACCENT}`,
  borderRadius: 8,
  background: SURFACE,
  color: ACCENT,
  cursor: 'pointer',
  padding: 0,
};

const digitStyle: CSSProperties = {
  fontSize: 'clamp(36px, 10vw, 64px)',
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
  lineHeight: 1.2,
  color: INK,
};

function TripRow({ screen, trip }: { screen: Settings; trip: TripId }) {
  const digits = screen.digits(trip);
  const cells = PLACES.map((place, i) => (
    <div key={place} style={column}>
      <button
        type="button"
        style={stepButton}
        aria-label={`${TRIP_TITLE[trip]} plus ${place}`}
        onClick={() => screen.stepDigit(trip, place, 1)}
      >
        <PlusIcon />
      </button>
      <span style={digitStyle} data-place={place}>
        {digits[i]}
      </span>
      <button
        type="button"
        style={stepButton}
        aria-label={`${TRIP_TITLE[trip]} minus ${place}`}
        onClick={() => screen.stepDigit(trip, place, -1)}
      >
        <MinusIcon />
      </button>
    </div>
  ));
  return (
    <fieldset
      aria-label={`${TRIP_TITLE[trip]} distance ${digits.slice(0, 3).join('')}.${digits.slice(3).join('')}`}
      data-trip={trip}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        gap: 4,
        margin: 0,
        border: 'none',
        padding: '8px 8px 16px',
        minWidth: 0,
      }}
    >
      {cells.slice(0, 3)}
      <div style={{ ...column, ...digitStyle }} aria-hidden="true">
        .
      </div>
      {cells.slice(3)}
      <div style={column}>
        <button
          type="button"
          style={{ ...stepButton, minHeight: 72 }}
          aria-label={`Reset ${TRIP_TITLE[trip]}`}
          onClick={() => screen.resetTrip(trip)}
        >
          <ResetIcon />
        </button>
      </div>
    </fieldset>
  );
}

export function DistanceAdjustPage({ screen }: { screen: Settings }) {
  return (
    <>
      {adjustedTrips(screen.ixPage).map((trip) => (
        <section key={trip} aria-label={TRIP_TITLE[trip]}>
          <Subheader>{TRIP_TITLE[trip]}</Subheader>
          <TripRow screen={screen} trip={trip} />
        </section>
      ))}
    </>
  );
}
