// A part of the screen whose drawing failed gives way to a plain message in its own box, and the rest of the
// screen stays: a fault drawing the roadbook never takes the trips with it, nor the trips the roadbook. The
// logic behind the part (trips, scroller, waypoints) lives outside React and goes on; only its view is lost
// until it is drawn again.
import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import type { Log } from '../platform/Log';
import { TOUCH_ONLY_KEYS } from '../platform/web/touchOrigin';

export interface ViewGuardProps {
  /** What the part is, for the message: "The roadbook could not be shown." */
  what: string;
  /** The button's label: "Show the roadbook again". */
  againLabel: string;
  log: Log;
  /** A change of any of these (a new roadbook, a turn of the phone) draws the part again by itself. */
  resetKeys: readonly unknown[];
  /** The part's own size, where it gives its box one; otherwise the message fills the box it lies in. */
  size?: { width: number; height?: number };
  /** The message's colours, those of the part it stands in for. */
  background: string;
  ink: string;
  children?: ReactNode;
}

export function ViewGuard({ what, againLabel, log, resetKeys, size, background, ink, children }: ViewGuardProps) {
  return (
    <ErrorBoundary
      resetKeys={[...resetKeys]}
      onError={(error) => log.log(error)}
      fallbackRender={(props) => (
        <ViewFailed {...props} what={what} againLabel={againLabel} size={size} background={background} ink={ink} />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

function ViewFailed({
  resetErrorBoundary,
  what,
  againLabel,
  size,
  background,
  ink,
}: FallbackProps & Pick<ViewGuardProps, 'what' | 'againLabel' | 'size' | 'background' | 'ink'>) {
  return (
    <div
      data-testid="view-failed"
      style={{
        ...(size ? { width: size.width, height: size.height ?? '100%' } : { position: 'absolute', inset: 0 }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 16,
        boxSizing: 'border-box',
        background,
        color: ink,
        fontFamily: 'system-ui, sans-serif',
        fontSize: 20,
        lineHeight: 1.3,
        textAlign: 'center',
      }}
    >
      <p role="alert" style={{ margin: 0 }}>
        {what} could not be shown.
      </p>
      <button
        type="button"
        onClick={() => resetErrorBoundary()}
        {...TOUCH_ONLY_KEYS}
        style={{
          minWidth: 48,
          minHeight: 56,
          padding: '0 20px',
          fontSize: 20,
          border: `2px solid ${ink}`,
          borderRadius: 8,
          background,
          color: ink,
          cursor: 'pointer',
        }}
      >
        {againLabel}
      </button>
    </div>
  );
}
