// Browser test page for a guarded part of the screen: a part that fails to draw while told to, inside the
// guard the main screen puts around the roadbook and the tripmeter.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ViewGuard } from '../../src/app/ViewGuard';

const state = { isFaulty: false, draws: 0, logged: [] as string[], resetKey: 0 };
let root: Root | undefined;

function Part() {
  if (state.isFaulty) throw new Error('the part could not be drawn');
  state.draws++;
  return createElement('p', { 'data-testid': 'part' }, 'The part');
}

function draw(): void {
  root?.render(
    createElement(
      ViewGuard,
      {
        what: 'The roadbook',
        againLabel: 'Show the roadbook again',
        log: {
          log: (error: unknown) => {
            state.logged.push(String(error));
          },
        },
        resetKeys: [state.resetKey],
        background: '#ffffff',
        ink: '#000000',
      },
      createElement(Part),
    ),
  );
}

export function mount(isFaulty: boolean): void {
  root?.unmount();
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 360px; height: 400px';
  document.body.append(host);
  Object.assign(state, { isFaulty, draws: 0, logged: [], resetKey: 0 });
  root = createRoot(host);
  draw();
}

export function setFaulty(isFaulty: boolean): void {
  state.isFaulty = isFaulty;
}

/** Draws the guard again with a new reset key, as a new roadbook or a turn of the phone does. */
export function redrawWithNewKey(): void {
  state.resetKey++;
  draw();
}

export function seen(): { draws: number; logged: string[] } {
  return { draws: state.draws, logged: [...state.logged] };
}
