// Browser test page for the remote's keys: the browser key source on the real window, recording
// what reaches its handlers and whether the browser's default action was suppressed.
import type { KeyEventRecord } from '../../src/platform/KeySource';
import { BrowserKeySource } from '../../src/platform/web/BrowserKeySource';

export interface SeenKey {
  type: 'down' | 'up';
  keyCode: number;
  code: unknown;
  synthetic?: boolean;
}

const state: { stop?: () => void; seen: SeenKey[]; prevented: Record<string, boolean> } = {
  seen: [],
  prevented: {},
};

// Registered on the window after the source's capturing listeners, so it sees their verdict.
window.addEventListener('keydown', (event) => {
  state.prevented[event.code] = event.defaultPrevented;
});

/** Starts a key source that records every key it reports; `assigned` are the codes with an action. */
export function startSource(assigned: number[] = []): void {
  stopSource();
  const source = new BrowserKeySource(window);
  const record = (type: SeenKey['type']) => (event: KeyEventRecord) =>
    state.seen.push({
      type,
      keyCode: event.keyCode,
      code: event.code,
      ...(event.synthetic ? { synthetic: true } : {}),
    });
  const down = record('down');
  const up = record('up');
  source.addKeyDownListener(down);
  source.addKeyUpListener(up);
  source.setAssignedKeys(assigned);
  state.stop = () => {
    source.removeKeyDownListener(down);
    source.removeKeyUpListener(up);
  };
}

export function stopSource(): void {
  state.stop?.();
  state.stop = undefined;
  state.seen = [];
  state.prevented = {};
}

export function seen(): SeenKey[] {
  return state.seen;
}

/** Whether the last key-down of each browser key code had its default suppressed. */
export function prevented(): Record<string, boolean> {
  return state.prevented;
}

/** Makes the page taller than the window, so that scrolling keys have something to scroll. */
export function makeScrollable(): void {
  const filler = document.createElement('div');
  filler.style.height = '5000px';
  document.body.appendChild(filler);
  window.scrollTo(0, 0);
}

/** Puts a text field on the page and focuses it. */
export function focusTextField(): void {
  const input = document.createElement('input');
  input.id = 'text-field';
  document.body.prepend(input);
  input.focus();
}
