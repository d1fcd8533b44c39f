// The row of buttons along the bottom of the main screen. It has no state of its own: it is drawn from
// the inputs the main screen passes and acts only through the controller's operations.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { ACTIONS } from '../bus/actions';
import type { Clock } from '../platform/Clock';
import { LongPress, type PressIntent } from '../tripmeter/LongPress';
import { CycleIcon, FolderOpenIcon, LockIcon, MenuIcon, MinusIcon, PlusIcon, SettingsIcon } from './icons';
import { DAY_PALETTE } from './palette';

/** The controller operations the toolbar calls. */
export interface ToolbarApp {
  openFile(): void;
  openSettings(): void;
  cycleTripLayout(): void;
  increaseDistance(): void;
  increaseDistance2(): void;
  reduceDistance(): void;
  reduceDistance2(): void;
  toggleTripReversed(): void;
  openSettingsPage(page: string): void;
  lockScreen(): void;
  toggleMenu(): void;
  /** Any touch on the bar, which keeps the open menu from closing by itself. */
  menuTouched?(): void;
}

export interface ToolbarProps {
  zoom: number;
  app: ToolbarApp;
  clock: Clock;
  isGPX: boolean;
  isMenuOpen: boolean;
  isLocked: boolean;
  isTripReversed: boolean;
  showTripmeter: boolean;
  screenWidth: number | undefined;
  screenHeight: number | undefined;
  /** Where the open landscape bar begins, so that it leaves the meter column uncovered. */
  dxLeft?: number;
}

export const TOOLBAR_BG = DAY_PALETTE.bar;
export const LIGHT = DAY_PALETTE.barInk;
export const ORANGE = DAY_PALETTE.barActive;
/** The smallest touch target, in CSS pixels. */
const MIN_TOUCH = 48;

/** Landscape only when the width is known, not 0, and greater than the height. */
export function isToolbarLandscape(screenWidth: number | undefined, screenHeight: number | undefined): boolean {
  return !!screenWidth && screenWidth > (screenHeight ?? 0);
}

interface ButtonProps {
  label: string;
  clock: Clock;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * One toolbar button: a touch is a press or a long press, never both; no context menu, no selection.
 * Touch only: it takes no focus and no key, because the handlebar remote is a keyboard and its Enter or
 * Space would press whatever button the last touch left focused. The remote acts through its key
 * assignments alone.
 */
function ToolButton({ label, clock, onPress, onLongPress, style, children }: ButtonProps) {
  const handlers = useRef({ onPress, onLongPress });
  handlers.current = { onPress, onLongPress };
  const recogniser = useRef<LongPress | undefined>(undefined);
  useEffect(() => {
    const lp = new LongPress(clock, (intent: PressIntent) =>
      (intent === 'press' ? handlers.current.onPress : handlers.current.onLongPress)?.(),
    );
    recogniser.current = lp;
    return () => {
      lp.cancel();
      recogniser.current = undefined;
    };
  }, [clock]);
  return (
    <button
      type="button"
      aria-label={label}
      tabIndex={-1}
      // A touch's compatibility mouse-down is what would focus the button.
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        recogniser.current?.pointerDown();
      }}
      onPointerUp={() => recogniser.current?.pointerUp()}
      onPointerCancel={() => recogniser.current?.cancel()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        background: 'transparent',
        border: 'none',
        color: LIGHT,
        padding: 0,
        margin: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: MIN_TOUCH,
        // Sideways swipes scroll a bar too narrow for its buttons; the recogniser hears them as cancelled.
        touchAction: 'pan-x',
        WebkitUserSelect: 'none',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** Height of the bar at `zoom`. On a narrow phone the zoom would shrink it below a gloved fingertip. */
export function toolbarHeight(zoom: number): number {
  return Math.max(MIN_TOUCH, 56 * zoom);
}

export function Toolbar(props: ToolbarProps) {
  const { zoom, app, clock } = props;
  if (props.isLocked) return null;
  const landscape = isToolbarLandscape(props.screenWidth, props.screenHeight);
  const barHeight = toolbarHeight(zoom);
  const icon = 36 * zoom;

  if (landscape && !props.isMenuOpen) {
    return (
      <div
        data-testid="toolbar"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: barHeight,
          height: barHeight,
          background: TOOLBAR_BG,
          borderTopLeftRadius: 12 * zoom,
          display: 'flex',
          zIndex: 10,
        }}
      >
        <ToolButton label="Menu" clock={clock} onPress={() => app.toggleMenu()} style={{ flex: 1 }}>
          <MenuIcon size={icon} />
        </ToolButton>
      </div>
    );
  }

  // The buttons share the width but never shrink below a gloved fingertip: where eight of them do not fit
  // (a 360 px phone), the row scrolls sideways. The lock button stays at the right end outside the
  // scrolling part, always in reach.
  const shared: CSSProperties = { flex: `1 0 ${MIN_TOUCH}px`, minWidth: MIN_TOUCH, height: barHeight, margin: 0 };
  // Buttons in the scrolling part, so that it and the lock button grow in proportion to their buttons.
  const scrolled = 2 + (props.showTripmeter ? 4 : 0) + (props.isGPX ? 1 : 0);
  return (
    <div
      data-testid="toolbar"
      onPointerDownCapture={() => app.menuTouched?.()}
      style={{
        position: 'absolute',
        left: landscape ? (props.dxLeft ?? 0) : 0,
        right: 0,
        bottom: 0,
        height: barHeight,
        background: TOOLBAR_BG,
        display: 'flex',
        alignItems: 'stretch',
        zIndex: 10,
      }}
    >
      <div
        data-testid="toolbar-scroller"
        style={{
          flex: `${scrolled} 1 0`,
          minWidth: 0,
          display: 'flex',
          alignItems: 'stretch',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        <ToolButton label="Open roadbook" clock={clock} onPress={() => app.openFile()} style={shared}>
          <FolderOpenIcon size={icon} />
        </ToolButton>
        <ToolButton label="Settings" clock={clock} onPress={() => app.openSettings()} style={shared}>
          <SettingsIcon size={icon} />
        </ToolButton>
        {props.showTripmeter && (
          <>
            <ToolButton
              label={ACTIONS.cycleLayouts.toolbarLabel}
              clock={clock}
              onPress={() => app.cycleTripLayout()}
              style={shared}
            >
              <CycleIcon size={icon} />
            </ToolButton>
            <ToolButton
              label={ACTIONS.increaseDistance.toolbarLabel}
              clock={clock}
              onPress={() => app.increaseDistance()}
              onLongPress={() => app.increaseDistance2()}
              style={shared}
            >
              <PlusIcon size={icon} />
            </ToolButton>
            <ToolButton
              label={ACTIONS.reduceDistance.toolbarLabel}
              clock={clock}
              onPress={() => app.reduceDistance()}
              onLongPress={() => app.reduceDistance2()}
              style={shared}
            >
              <MinusIcon size={icon} />
            </ToolButton>
            <ToolButton
              label={ACTIONS.toggleTripReverse.toolbarLabel}
              clock={clock}
              onLongPress={() => app.toggleTripReversed()}
              style={{ ...shared, color: props.isTripReversed ? ORANGE : LIGHT }}
            >
              <span
                aria-hidden="true"
                data-reversed={props.isTripReversed ? 'on' : 'off'}
                style={{ fontSize: 36 * zoom, lineHeight: 1, fontWeight: 700, fontFamily: 'system-ui, sans-serif' }}
              >
                R
              </span>
            </ToolButton>
          </>
        )}
        {props.isGPX && (
          <ToolButton
            label="WP, waypoints"
            clock={clock}
            onPress={() => app.openSettingsPage('wp-list')}
            style={shared}
          >
            <span
              aria-hidden="true"
              style={{ fontSize: 18 * zoom, fontWeight: 700, fontFamily: 'system-ui, sans-serif' }}
            >
              WP
            </span>
          </ToolButton>
        )}
      </div>
      <ToolButton
        label={ACTIONS.toggleScreenLock.toolbarLabel}
        clock={clock}
        onLongPress={() => app.lockScreen()}
        style={{ ...shared, flex: '1 0 0' }}
      >
        <LockIcon size={icon} />
      </ToolButton>
      {landscape && props.isMenuOpen && (
        <ToolButton
          label="Menu"
          clock={clock}
          onPress={() => app.toggleMenu()}
          style={{ flex: '0 0 auto', width: icon + 20 * zoom, height: barHeight }}
        >
          <MenuIcon size={icon} />
        </ToolButton>
      )}
    </div>
  );
}
