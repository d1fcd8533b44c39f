// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/node/FakeClock';
import type { LayoutRecord } from './instruments/rules';
import {
  MeterBlockView,
  MeterPanel,
  type MeterPanelData,
  type MeterPanelLogic,
  type MeterPanelProps,
} from './MeterBlockView';

afterEach(cleanup);

const data = (fields: Partial<MeterPanelData> = {}): MeterPanelData => ({
  sDistance: '12.35',
  sDistance2: '3.10',
  sSpeed: '48',
  capValue: 270,
  ixCurrentLayout: 0,
  rsLastWP: [],
  opacity: 1,
  opacity2: 1,
  ...fields,
});

const layouts = (...rows: Array<[string, string, string]>): LayoutRecord[] =>
  rows.map(([left, middle, right]) => ({ left, middle, right, enabled: true }));

function panel(props: Partial<MeterPanelProps> = {}) {
  const opened: string[] = [];
  const clock = new FakeClock();
  const view = render(
    <MeterPanel
      data={data()}
      settings={{ units: 'kilometers', nFileType: 'GPX', layouts: layouts(['tripboth', 'speed', 'cap']) }}
      app={{ openSettingsPage: (page) => opened.push(page) }}
      clock={clock}
      isLandscape={false}
      dxWidth={400}
      dxWindowShortSide={600}
      isTripReversed={false}
      {...props}
    />,
  );
  return { opened, clock, view };
}

const widthOf = (el: Element) => (el as HTMLElement).style.width;

describe('MeterPanel layout', () => {
  test('row form: one trip instrument 380 wide for "trip1", "none", "none" at 400', () => {
    panel({ settings: { units: 'kilometers', nFileType: 'PDF', layouts: layouts(['trip1', 'none', 'none']) } });
    const root = screen.getByTestId('meter-panel');
    expect(root.dataset.form).toBe('row');
    expect(root.children).toHaveLength(1);
    expect(widthOf(screen.getByTestId('tripmeter-trip1'))).toBe('380px');
    expect(screen.queryByTestId('meter-separator')).toBeNull();
  });

  test('column form: 310 wide, three instruments of 300 and two separators between them', () => {
    panel({ isLandscape: true, dxWidth: 300, dxWindowShortSide: 1200, dxHeight: 700 });
    const root = screen.getByTestId('meter-panel');
    expect(root.dataset.form).toBe('column');
    expect(root.style.width).toBe('310px');
    expect(root.style.height).toBe('700px');
    const kids = [...root.children].map((el) => (el as HTMLElement).dataset.testid);
    expect(kids).toEqual(['tripmeter-both', 'meter-separator', 'speedmeter', 'meter-separator', 'capmeter']);
    for (const id of ['tripmeter-both', 'speedmeter', 'capmeter'])
      expect(widthOf(screen.getByTestId(id))).toBe('300px');
    const separator = screen.getAllByTestId('meter-separator')[0] as HTMLElement;
    expect([separator.style.height, separator.style.marginLeft]).toEqual(['6px', '8px']);
  });

  test.each([
    ['all three slots "none"', layouts(['none', 'none', 'none'])],
    ['no layouts at all', undefined],
  ])('shows nothing with %s', (_name, rows) => {
    panel({ settings: { units: 'kilometers', nFileType: 'GPX', layouts: rows } });
    expect(screen.queryByTestId('meter-panel')).toBeNull();
  });

  test('shows the layout the logic selects', () => {
    panel({
      data: data({ ixCurrentLayout: 2 }),
      settings: {
        units: 'miles',
        nFileType: 'GPX',
        layouts: layouts(['trip1', 'trip2', 'speed'], ['cap', 'none', 'none'], ['trip2', 'speed', 'clock']),
      },
    });
    const kids = [...screen.getByTestId('meter-panel').children].map((el) => (el as HTMLElement).dataset.testid);
    expect(kids).toEqual(['tripmeter-trip2', 'speedmeter', 'clockmeter']);
    expect(screen.getByTestId('tripmeter-trip2').textContent).toBe('3.10T2mi');
  });
});

describe('MeterPanel touch', () => {
  test.each([
    ['trip1', 'tripmeter-trip1', 'trip1-adjust'],
    ['trip2', 'tripmeter-trip2', 'trip2-adjust'],
    ['tripboth', 'tripmeter-both', 'trip-adjust-both'],
  ])('a long press on %s opens %s', (id, testId, page) => {
    const { opened, clock } = panel({
      settings: { units: 'kilometers', nFileType: 'GPX', layouts: layouts([id, 'none', 'none']) },
    });
    const target = screen.getByTestId(testId);
    // A short touch does nothing
    act(() => {
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      clock.advance(300);
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
      clock.advance(1000);
    });
    expect(opened).toEqual([]);
    act(() => {
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      clock.advance(500);
    });
    expect(opened).toEqual([page]);
  });

  test('a press on the heading opens the waypoint list', () => {
    const { opened } = panel();
    act(() => screen.getByTestId('capmeter').click());
    expect(opened).toEqual(['wp-list']);
  });
});

describe('MeterBlockView', () => {
  class StubMeter implements MeterPanelLogic {
    shown = 0;
    isTripReversed = false;
    private listeners = new Set<() => void>();
    snapshot = data();
    show() {
      this.shown++;
    }
    teardown() {
      this.shown--;
    }
    subscribe = (l: () => void) => {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    };
    getSnapshot = () => this.snapshot;
    change(fields: Partial<MeterPanelData>) {
      this.snapshot = { ...this.snapshot, ...fields };
      for (const l of this.listeners) l();
    }
  }

  test('shows the logic while mounted, hands it the reversal flag and redraws on its changes', () => {
    const meter = new StubMeter();
    const props = {
      meter,
      settings: { units: 'kilometers', nFileType: 'PDF', layouts: layouts(['trip1', 'none', 'none']) },
      app: { openSettingsPage: () => {} },
      clock: new FakeClock(),
      isLandscape: false,
      dxWidth: 400,
      dxWindowShortSide: 600,
    };
    const view = render(<MeterBlockView {...props} isTripReversed={false} />);
    expect(meter.shown).toBe(1);
    act(() => meter.change({ sDistance: '0.42' }));
    expect(screen.getByTestId('distance').textContent).toBe('0.42');
    view.rerender(<MeterBlockView {...props} isTripReversed />);
    expect(meter.isTripReversed).toBe(true);
    expect(screen.getByTestId('unit').textContent).toBe('Reverse');
    view.unmount();
    expect(meter.shown).toBe(0);
  });

  test('an instrument that a layout change removes stops its timer', () => {
    const clock = new FakeClock();
    const settings = {
      units: 'kilometers',
      nFileType: 'GPX',
      layouts: layouts(['speed', 'clock', 'none'], ['trip1', 'none', 'none']),
    };
    const common = {
      settings,
      app: { openSettingsPage: () => {} },
      clock,
      isLandscape: false,
      dxWidth: 400,
      dxWindowShortSide: 600,
      isTripReversed: false,
    };
    const view = render(<MeterPanel data={data()} {...common} />);
    expect(clock.pendingCount).toBe(2);
    view.rerender(<MeterPanel data={data({ ixCurrentLayout: 1 })} {...common} />);
    expect(clock.pendingCount).toBe(0);
  });
});
