// The row of buttons along the bottom of the main screen. It has no state of its own: it is drawn from
// the inputs the main screen passes and acts only through the controller's operations.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { ACTIONS } from '../bus/actions';
import type { Clock } from '../platform/Clock';
import { LongPress, type PressIntent } from '../tripmeter/LongPress';
import { CycleIcon, FolderOpenIcon, LockIcon, MarkIcon, MenuIcon, MinusIcon, PlusIcon, SettingsIcon } from './icons';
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
  /** "Mark roadbook": the preparation mode. */
  startMarking(): void;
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
  /** A roadbook whose marks can be kept is shown. */
  canMark?: boolean;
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
      lp.teardown();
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

/** Width the open landscape bar gives its menu button at `zoom`: only its own. */
const menuButtonWidth = (zoom: number) => Math.max(MIN_TOUCH, 56 * zoom);

export interface ToolbarLayout {
  /** Width of every button but the menu's. */
  buttonWidth: number;
  /** Width of the part of the bar that scrolls, which shows whole buttons only. */
  scrollerWidth: number;
  /** More buttons than fit: the row scrolls, and shows that it does. */
  scrolls: boolean;
  /** Width of each button that stays put (the lock). */
  fixedWidth: number;
}

/**
 * How the bar's buttons share `width`: equally, when all of them fit at a fingertip's width or more. Otherwise the
 * lock (and the menu button) stay put and the rest scroll, in a part exactly as wide as the whole buttons it
 * shows, so that no button is ever seen in part, and none lies under another.
 */
export function toolbarLayout(width: number, scrolled: number, fixed: number, menuWidth: number): ToolbarLayout {
  const room = Math.max(0, width - menuWidth);
  const all = scrolled + fixed;
  if (all === 0) return { buttonWidth: MIN_TOUCH, scrollerWidth: 0, scrolls: false, fixedWidth: MIN_TOUCH };
  if (room >= all * MIN_TOUCH) {
    const buttonWidth = room / all;
    return { buttonWidth, scrollerWidth: buttonWidth * scrolled, scrolls: false, fixedWidth: buttonWidth };
  }
  // Whole pixels, so that the row scrolled to its end shows its last button whole; the fixed buttons take the rest
  // (with none, the rest, less than a button, stays empty).
  const slots = Math.max(fixed + 1, Math.floor(room / MIN_TOUCH));
  const buttonWidth = Math.floor(room / slots);
  const scrollerWidth = buttonWidth * (slots - fixed);
  return { buttonWidth, scrollerWidth, scrolls: true, fixedWidth: fixed > 0 ? (room - scrollerWidth) / fixed : 0 };
}

interface ToolEntry {
  label: string;
  onPress?: () => void;
  onLongPress?: () => void;
  color?: string;
  content: ReactNode;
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

  const text = (size: number) => ({
    fontSize: size,
    lineHeight: 1,
    fontWeight: 700,
    fontFamily: 'system-ui, sans-serif',
  });
  // The buttons of the scrolling part, left to right; the lock button stays at the right end, always in reach.
  const entries: ToolEntry[] = [
    { label: 'Open roadbook', onPress: () => app.openFile(), content: <FolderOpenIcon size={icon} /> },
    { label: 'Settings', onPress: () => app.openSettings(), content: <SettingsIcon size={icon} /> },
  ];
  if (props.canMark) {
    entries.push({ label: 'Mark roadbook', onPress: () => app.startMarking(), content: <MarkIcon size={icon} /> });
  }
  if (props.showTripmeter) {
    entries.push(
      {
        label: ACTIONS.cycleLayouts.toolbarLabel,
        onPress: () => app.cycleTripLayout(),
        content: <CycleIcon size={icon} />,
      },
      {
        label: ACTIONS.increaseDistance.toolbarLabel,
        onPress: () => app.increaseDistance(),
        onLongPress: () => app.increaseDistance2(),
        content: <PlusIcon size={icon} />,
      },
      {
        label: ACTIONS.reduceDistance.toolbarLabel,
        onPress: () => app.reduceDistance(),
        onLongPress: () => app.reduceDistance2(),
        content: <MinusIcon size={icon} />,
      },
      {
        label: ACTIONS.toggleTripReverse.toolbarLabel,
        onLongPress: () => app.toggleTripReversed(),
        color: props.isTripReversed ? ORANGE : LIGHT,
        content: (
          <span aria-hidden="true" data-reversed={props.isTripReversed ? 'on' : 'off'} style={text(36 * zoom)}>
            R
          </span>
        ),
      },
    );
  }
  if (props.isGPX) {
    entries.push({
      label: 'WP, waypoints',
      onPress: () => app.openSettingsPage('wp-list'),
      content: (
        <span aria-hidden="true" style={text(Math.max(MIN_BUTTON_TEXT, 18 * zoom))}>
          WP
        </span>
      ),
    });
  }

  const hasMenu = landscape && props.isMenuOpen;
  const menuWidth = hasMenu ? menuButtonWidth(zoom) : 0;
  const barWidth = (props.screenWidth ?? 0) - (landscape ? (props.dxLeft ?? 0) : 0);
  // Before the first layout notice the bar's width is not known: the buttons share it as the browser lays it out.
  const layout = barWidth > 0 ? toolbarLayout(barWidth, entries.length, 1, menuWidth) : undefined;
  const button = (extra: CSSProperties = {}): CSSProperties => ({
    flex: layout ? `0 0 ${layout.buttonWidth}px` : `1 0 ${MIN_TOUCH}px`,
    minWidth: MIN_TOUCH,
    height: barHeight,
    margin: 0,
    scrollSnapAlign: 'start',
    ...extra,
  });
  return (
    <div
      data-testid="toolbar"
      data-scrolls={layout?.scrolls ? 'true' : undefined}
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
      <ScrollingPart
        width={layout?.scrollerWidth}
        scrolls={layout?.scrolls === true}
        count={entries.length}
        rowTestId="toolbar-scroller"
        hintTestId="toolbar-scroll-hint"
      >
        {entries.map((entry) => (
          <ToolButton
            key={entry.label}
            label={entry.label}
            clock={clock}
            onPress={entry.onPress}
            onLongPress={entry.onLongPress}
            style={button(entry.color ? { color: entry.color } : undefined)}
          >
            {entry.content}
          </ToolButton>
        ))}
      </ScrollingPart>
      <ToolButton
        label={ACTIONS.toggleScreenLock.toolbarLabel}
        clock={clock}
        onLongPress={() => app.lockScreen()}
        style={layout ? { ...button(), flex: `0 0 ${layout.fixedWidth}px` } : { ...button(), flex: '1 0 0' }}
      >
        <LockIcon size={icon} />
      </ToolButton>
      {hasMenu && (
        <ToolButton
          label="Menu"
          clock={clock}
          onPress={() => app.toggleMenu()}
          style={{ flex: `0 0 ${menuWidth}px`, width: menuWidth, height: barHeight }}
        >
          <MenuIcon size={icon} />
        </ToolButton>
      )}
    </div>
  );
}

/** The smallest text drawn on a toolbar button, in CSS pixels. */
const MIN_BUTTON_TEXT = 14;
/** Height of the strip along the bar's top edge that shows where the row stands when it scrolls. */
const HINT_HEIGHT = 4;

/**
 * The buttons that scroll sideways (the toolbar's, and the marking bar's tools). When they do not all fit, a strip
 * along the top edge shows that the row scrolls and how far: a track the row's width with a thumb for the part in
 * view, moved straight in the page as the row scrolls (no render). The row rests on whole buttons.
 */
export function ScrollingPart(props: {
  width: number | undefined;
  scrolls: boolean;
  count: number;
  rowTestId: string;
  hintTestId: string;
  children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const { scrolls } = props;
  useEffect(() => {
    const el = row.current;
    const mark = thumb.current;
    if (!el || !mark || !scrolls) return;
    const place = () => {
      const total = el.scrollWidth || 1;
      mark.style.left = `${(el.scrollLeft / total) * 100}%`;
      mark.style.width = `${(el.clientWidth / total) * 100}%`;
    };
    place();
    el.addEventListener('scroll', place, { passive: true });
    return () => el.removeEventListener('scroll', place);
  }, [scrolls, props.width, props.count]);
  return (
    <div
      style={{
        position: 'relative',
        flex: props.width === undefined ? `${props.count} 1 0` : `0 0 ${props.width}px`,
        minWidth: 0,
        display: 'flex',
      }}
    >
      <div
        ref={row}
        data-testid={props.rowTestId}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          alignItems: 'stretch',
          overflowX: scrolls ? 'auto' : 'hidden',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
          scrollSnapType: scrolls ? 'x mandatory' : undefined,
        }}
      >
        {props.children}
      </div>
      {scrolls && (
        <div
          data-testid={props.hintTestId}
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: HINT_HEIGHT,
            background: HINT_TRACK,
            pointerEvents: 'none',
          }}
        >
          <div ref={thumb} style={{ position: 'absolute', top: 0, bottom: 0, background: LIGHT, borderRadius: 2 }} />
        </div>
      )}
    </div>
  );
}

const HINT_TRACK = '#5a5a5a';
