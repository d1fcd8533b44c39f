// Covers the whole screen while locked and takes every touch; unlocks by hold-and-confirm. Its buttons
// are touch only and take no focus: a key unlocks only through its "toggleScreenLock" assignment.
import { useEffect } from 'react';
import type { EventBus } from '../bus/EventBus';
import { useLogic } from '../bus/useLogic';
import type { Clock } from '../platform/Clock';
import { CheckIcon, LockOpenIcon } from './icons';
import { LockOverlay, type LockOverlayProps } from './LockOverlay';
import { DAY_PALETTE } from './palette';

/**
 * Side of the square corner buttons in pixels. It also places the progress bar: 72 / 2 - 6 = 30
 * from the bottom, so the 12 px bar is centred at 36, level with the buttons' middle.
 */
const BLOCK = 72;
/**
 * Leaves 8 px between each end of the bar and the 72 px button in that corner.
 */
const BAR_INSET = 80;

export function LockOverlayView(props: LockOverlayProps & { bus: EventBus; clock: Clock }) {
  const { bus, clock, isLocked, fnLock, fnUnlock } = props;
  const overlay = useLogic(() => new LockOverlay(bus, clock, { isLocked, fnLock, fnUnlock }));
  // Passes later props to the existing logic object; without this, it would keep calling the
  // callbacks it was built with.
  useEffect(() => overlay.setProps({ isLocked, fnLock, fnUnlock }), [overlay, isLocked, fnLock, fnUnlock]);
  // Must stay below the hooks, since React needs the same hooks on each render, locked or not.
  if (!isLocked) return null;
  // Runs from 0 to 1 over the hold: at 0.25 the bar is a quarter of its full width and the confirm
  // button has opacity 0.25.
  const grow = overlay.growAnimation;
  const stop = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a touch shield over the screen, not a control
    <div
      data-testid="lock-overlay"
      role="presentation"
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={stop}
      onTouchStart={(e) => e.stopPropagation()}
      onContextMenu={stop}
      style={{ position: 'absolute', inset: 0, zIndex: 50, background: 'rgba(0,0,0,0.08)', touchAction: 'none' }}
    >
      <div
        data-testid="unlock-progress"
        style={{
          position: 'absolute',
          bottom: BLOCK / 2 - 6,
          left: BAR_INSET,
          right: BAR_INSET,
          height: 12,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: `${grow * 100}%`, height: '100%', borderRadius: 6, background: DAY_PALETTE.barActive }} />
      </div>
      <button
        type="button"
        aria-label="Unlock"
        tabIndex={-1}
        onMouseDown={stop}
        onPointerDown={(e) => {
          stop(e);
          // Keeps the pointer's events coming to this button if the finger slides off, so lifting
          // it elsewhere still ends the hold.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          overlay.unlockStart();
        }}
        onPointerUp={(e) => {
          stop(e);
          // Lifting early sets the gesture back to idle; once the hold has completed this does
          // nothing, leaving confirm available.
          overlay.unlockCancel();
        }}
        onPointerCancel={() => overlay.unlockCancel()}
        style={{ ...blockStyle, right: 0, borderTopLeftRadius: 16 }}
      >
        <LockOpenIcon size={44} />
      </button>
      {overlay.isUnlockInProgress && (
        <button
          type="button"
          aria-label="Confirm unlock"
          tabIndex={-1}
          onMouseDown={stop}
          onPointerDown={(e) => {
            stop(e);
            // The button shows as soon as the hold starts, but a press is ignored until the full
            // 2000 ms have run.
            overlay.unlockConfirm();
          }}
          style={{ ...blockStyle, left: 0, borderRadius: 16, opacity: grow }}
        >
          <CheckIcon size={44} />
        </button>
      )}
    </div>
  );
}

/**
 * Shared by both buttons, which add their own side and corner radius. The const assertion keeps
 * values such as 'absolute' as literal types, which the style prop requires.
 */
const blockStyle = {
  position: 'absolute',
  bottom: 0,
  width: BLOCK,
  height: BLOCK,
  background: DAY_PALETTE.bar,
  color: DAY_PALETTE.barInk,
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
  cursor: 'pointer',
} as const;
