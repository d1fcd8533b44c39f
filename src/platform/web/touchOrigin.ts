// One touch is one action. A touch that opens something (a page, a dialog, a bar) is followed by the click the
// browser makes of it, aimed at whatever now lies under the finger: a control that appeared there would take a
// second action from that one touch. A click is let through only to the control the finger went down on (or
// to a part of it, or to what encloses it); a click of the keyboard (a remote's Enter) is no touch and always
// passes.

/** What counts as a control: anything a click acts on. */
const CONTROL =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [role="switch"], [role="radio"], ' +
  '[role="checkbox"], [role="tab"], [role="menuitem"], [role="option"], [role="link"]';

/** The control an event's target belongs to, or none. */
export function controlOf(target: EventTarget | null): Element | null {
  const element = target as Element | null;
  return typeof element?.closest === 'function' ? element.closest(CONTROL) : null;
}

/**
 * Whether a click belongs to the touch that went down on `down` (undefined: no touch went down since the page
 * opened). A click that reaches no control acts on nothing and passes; one that came from a key passes.
 */
export function isClickOfTouch(
  down: Element | null | undefined,
  click: { control: Element | null; fromPointer: boolean },
): boolean {
  if (!click.fromPointer || click.control === null) return true;
  if (!down?.isConnected) return false;
  return down === click.control || down.contains(click.control) || click.control.contains(down);
}

/**
 * Listens on the window, before any handler of the page, and drops the clicks that do not belong to their
 * touch. Returns the removal.
 */
export function guardTouchOrigin(target: Window = window): () => void {
  let down: Element | null | undefined;
  const onPointerDown = (event: PointerEvent) => {
    if (event.isPrimary) down = controlOf(event.target);
  };
  const onClick = (event: MouseEvent) => {
    // A click from a key has no pointer behind it: no detail (no press count) and no pointer type.
    const fromPointer = event.detail > 0 || ((event as PointerEvent).pointerType ?? '') !== '';
    if (isClickOfTouch(down, { control: controlOf(event.target), fromPointer })) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  target.addEventListener('pointerdown', onPointerDown, true);
  target.addEventListener('click', onClick, true);
  return () => {
    target.removeEventListener('pointerdown', onPointerDown, true);
    target.removeEventListener('click', onClick, true);
  };
}

/**
 * Key handlers for a button that answers touches and clicks only. A touched button keeps the focus, and the
 * handlebar remote's Enter or Space would press it again while the rider rides on: the browser's key press of
 * a focused button is cancelled (Enter on its press, Space on its release).
 */
export const TOUCH_ONLY_KEYS = {
  onKeyDown: (event: { key: string; preventDefault(): void }) => {
    if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
  },
  onKeyUp: (event: { key: string; preventDefault(): void }) => {
    if (event.key === ' ') event.preventDefault();
  },
};
