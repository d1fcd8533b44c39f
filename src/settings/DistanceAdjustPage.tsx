/*
 * Corrects a trip's distance digit by digit, or resets it after a confirmation. Each digit column
 * has a plus and a minus that pass the trip, the place and a direction to screen.stepDigit;
 * pointer presses get there through a HoldRepeat, a keyboard's click directly. The page holds no
 * distance itself: it reads the digits from the Settings object while rendering, so a new value
 * shows with the next render. The Reset button of a trip just asks through openReset, and the
 * dialog's own Reset button calls confirmReset.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { Clock } from '../platform/Clock';
import { DialogButton, DialogButtons, ModalDialog, Subheader } from './controls';
import { type Direction, PLACES, type Place } from './distanceDigits';
import { HoldRepeat } from './HoldRepeat';
import { MinusIcon, PlusIcon, ResetIcon } from './icons';
import { adjustedTrips, type Settings, type TripId } from './SettingsLogic';
import { ACCENT, INK, SURFACE, styles } from './styles';

const TRIP_TITLE: Record<TripId, string> = { trip1: 'Trip 1', trip2: 'Trip 2' };
/**
 * The lower-case form stands inside the dialog's question, as in "Reset trip 2?".
 */
const TRIP_NAME: Record<TripId, string> = { trip1: 'trip 1', trip2: 'trip 2' };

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
  minWidth: 48,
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
  // Vertical swipes still scroll the page; a scroll cancels the touch, so it steps nothing.
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

/**
 * Tabular figures have equal widths, so a number does not shift sideways while a held button runs
 * through the digits.
 */
const digitStyle: CSSProperties = {
  fontSize: 'clamp(36px, 10vw, 64px)',
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
  lineHeight: 1.2,
  color: INK,
};

/** A plus or minus that repeats while held; a keyboard's Enter or Space on it is one step. */
function StepButton(props: { label: string; clock: Clock; onStep: () => void; children: ReactNode }) {
  // The newest callback is kept in a ref because a hold outlives renders: a step can redraw the
  // row and bring a new onStep while the interval is still running. Captured directly, the
  // callback would stay the one from the render that made the hold.
  const onStep = useRef(props.onStep);
  onStep.current = props.onStep;
  // Made anew on each render, the hold would lose its running interval at the first redraw, and
  // the release would reach an object that never saw the press.
  const hold = useMemo(() => new HoldRepeat(props.clock, () => onStep.current()), [props.clock]);
  // Runs on unmount, and also when a new clock brings a new hold, so that the old interval does
  // not go on stepping.
  useEffect(() => () => hold.teardown(), [hold]);
  return (
    <button
      type="button"
      style={stepButton}
      aria-label={props.label}
      onPointerDown={(e) => {
        // Button 0 is the main mouse button, a finger or a pen tip; the other buttons start no
        // hold.
        if (e.button !== 0) return;
        // With the pointer captured, the release reaches this button even after the pointer has
        // slid off it; otherwise the repeat could run on.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        hold.pointerDown();
      }}
      onPointerUp={() => hold.pointerUp()}
      onPointerCancel={() => hold.cancel()}
      onContextMenu={(e) => e.preventDefault()}
      // A pointer's click was already counted by the hold; only a keyboard's click (detail 0) steps here.
      onClick={(e) => {
        if (e.detail === 0) props.onStep();
      }}
    >
      {props.children}
    </button>
  );
}

function TripRow({ screen, trip, clock }: { screen: Settings; trip: TripId; clock: Clock }) {
  // Five digits, hundreds first: 123.40 gives 1, 2, 3, 4, 0. The point falls after the third,
  // which is why the label and the cells are both cut there.
  const digits = screen.digits(trip);
  // Passes on which digit and which way, but no distance, so a repeating button holds no old
  // number.
  const step = (place: Place, direction: Direction) => () => screen.stepDigit(trip, place, direction);
  // Digits are matched to places by index, so PLACES and screen.digits must keep the same order.
  const cells = PLACES.map((place, i) => (
    <div key={place} style={column}>
      <StepButton label={`${TRIP_TITLE[trip]} plus ${place}`} clock={clock} onStep={step(place, 1)}>
        <PlusIcon />
      </StepButton>
      <span style={digitStyle} data-place={place}>
        {digits[i]}
      </span>
      <StepButton label={`${TRIP_TITLE[trip]} minus ${place}`} clock={clock} onStep={step(place, -1)}>
        <MinusIcon />
      </StepButton>
    </div>
  ));
  return (
    <>
      <fieldset
        aria-label={`${TRIP_TITLE[trip]} distance ${digits.slice(0, 3).join('')}.${digits.slice(3).join('')}`}
        data-trip={trip}
        style={{
          display: 'grid',
          // Five digit columns of at least 48 px and the point between them fit a 360 px screen.
          gridTemplateColumns: 'repeat(3, minmax(48px, 1fr)) auto repeat(2, minmax(48px, 1fr))',
          gap: 4,
          margin: 0,
          border: 'none',
          padding: '8px 8px 8px',
          minWidth: 0,
        }}
      >
        {cells.slice(0, 3)}
        <div style={{ ...column, ...digitStyle }} aria-hidden="true">
          .
        </div>
        {cells.slice(3)}
      </fieldset>
      <div style={{ padding: '0 8px 16px' }}>
        <button
          type="button"
          style={{ ...stepButton, maxWidth: 'none', gap: 8, fontSize: 18, fontWeight: 700 }}
          aria-label={`Reset ${TRIP_TITLE[trip]}`}
          onClick={() => screen.openReset(trip)}
        >
          <ResetIcon />
          Reset
        </button>
      </div>
    </>
  );
}

export function DistanceAdjustPage({ screen, clock }: { screen: Settings; clock: Clock }) {
  // Null means that no reset is waiting. This one value both opens the dialog and names the trip
  // in its title, so the two cannot disagree.
  const trip = screen.tripToReset;
  return (
    <>
      {adjustedTrips(screen.ixPage).map((t) => (
        <section key={t} aria-label={TRIP_TITLE[t]}>
          <Subheader>{TRIP_TITLE[t]}</Subheader>
          <TripRow screen={screen} trip={t} clock={clock} />
        </section>
      ))}
      <ModalDialog
        open={trip !== null}
        title={trip ? `Reset ${TRIP_NAME[trip]}?` : ''}
        onCancel={() => screen.cancelReset()}
      >
        <p style={styles.dialogText}>The distance goes back to 0.</p>
        <DialogButtons>
          <DialogButton label="Cancel" onClick={() => screen.cancelReset()} />
          <DialogButton label="Reset" primary onClick={() => screen.confirmReset()} />
        </DialogButtons>
      </ModalDialog>
    </>
  );
}
