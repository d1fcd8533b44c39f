// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { NeutralizationBand, NeutralizationTimerView } from './NeutralizationTimerView';

// Removes what a test rendered. A band left in the document would make the next getByTestId find
// two elements and throw.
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
  // Wrapped in act so that React has applied the tick's new snapshot before the text is read.
  act(() => clock.advance(1000));
  expect(screen.getByTestId('neutralization-text').textContent).toBe('10:05');
  const bar = () => screen.getByTestId('neutralization-bar');
  expect(bar().style.background).toBe('#90ee90');
  expect(bar().style.left).toBe('170px');
  // Brings the clock to T + 547, 59 s before the end at T + 606, which is inside the last minute.
  act(() => clock.advance(546_000));
  expect(screen.getByTestId('neutralization-text').textContent).toBe('59');
  expect(bar().style.background).toBe('#fa8072');
  expect(bar().style.border).toBe('2px solid #e00000');
  act(() => bus.emit('neutralizationEnd'));
  expect(screen.queryByTestId('neutralization')).toBeNull();
  // The end event only hid the band; its timer still ticks and listens until the component goes.
  // The two counts show that unmounting releases both.
  view.unmount();
  expect(clock.pendingCount).toBe(0);
  expect(bus.count('neutralizationStart')).toBe(0);
});

// The bar has the band's width less 170 on the left and 10 on the right. At 412 that is 232 for
// 420 units, so 225 units draw about 124.3 px; at 150 nothing is left and the width is 0, not
// negative.
test.each([
  // band width, bar units, drawn width: from 600 up the bar has its full room; below, it is scaled to fit
  [800, 420, 420],
  [600, 420, 420],
  [600, 30, 30],
  [412, 420, 232],
  [412, 225, (225 * 232) / 420],
  [150, 420, 0],
])('a band %d wide draws a bar of %d units %d px wide', (width, units, drawn) => {
  render(
    <NeutralizationBand
      width={width}
      snapshot={{ isVisible: true, sTimer: '05:00', bar: { width: units, isLastMinute: false } }}
    />,
  );
  // parseFloat drops the "px" of the style, and the comparison is approximate because the scaled
  // widths are fractions.
  expect(Number.parseFloat(screen.getByTestId('neutralization-bar').style.width)).toBeCloseTo(drawn, 6);
});
