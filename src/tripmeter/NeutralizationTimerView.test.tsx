// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { EventBus } from '../app/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { NeutralizationTimerView } from './NeutralizationTimerView';

afterEach(cleanup);

const T = 1_800_000_000;

test('the band follows a running neutralization, turns salmon in the last minute and goes at its end', () => {
  const bus = new EventBus();
  const clock = new FakeClock(T * 1000);
  const oTrip = { isNeutralization: true, tsNeutralizationStart: T - 300, tsNeutralizationEnd: T + 606 };
  const view = render(<NeutralizationTimerView width={800} oTrip={oTrip} bus={bus} clock={clock} />);
  const band = screen.getByTestId('neutralization');
  expect([band.style.width, band.style.height]).toEqual(['800px', '50px']);
  expect(screen.getByTestId('neutralization-text').textContent).toBe('');
  act(() => clock.advance(1000));
  expect(screen.getByTestId('neutralization-text').textContent).toBe('10:05');
  const bar = () => screen.getByTestId('neutralization-bar');
  expect(bar().style.background).toBe('#90ee90');
  expect(bar().style.left).toBe('170px');
  act(() => clock.advance(546_000));
  expect(screen.getByTestId('neutralization-text').textContent).toBe('59');
  expect(bar().style.background).toBe('#fa8072');
  expect(bar().style.border).toBe('2px solid #e00000');
  act(() => bus.emit('neutralizationEnd'));
  expect(screen.queryByTestId('neutralization')).toBeNull();
  view.unmount();
  expect(clock.pendingCount).toBe(0);
  expect(bus.count('neutralizationStart')).toBe(0);
});
