// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { Notifier } from '../bus/Notifier';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { type ToGoSource, Tulip } from './Tulip';
import { tulipData } from './testing/tulipData';

const dir = mkdtempSync(join(tmpdir(), 'kavrelo-marks-'));
const fs = new NodeFileSystem(dir);
afterEach(cleanup);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A distance to go that the test changes by hand. */
class ToGo implements ToGoSource {
  figures = '0,35';
  private readonly notifier = new Notifier();
  getToGo = () => this.figures;
  subscribeToGo = (listener: () => void) => this.notifier.subscribe(listener);
  set(figures: string) {
    this.figures = figures;
    this.notifier.notify();
  }
}

describe('the rider’s place in the rows', () => {
  test.each([
    [false, 'black'],
    [true, '#ffffff'],
  ])('night %s: the current row carries aria-current "step" and bars in the row’s ink', (isNight, ink) => {
    render(
      <Tulip oTulip={tulipData({ dInterval: 0.5 })} zoom={1} dyTulipHeight={140} fs={fs} isNight={isNight} isCurrent />,
    );
    expect(screen.getByTestId('tulip-row').getAttribute('aria-current')).toBe('step');
    expect((screen.getByTestId('tulip-current-mark') as HTMLElement).style.background).toBe(ink);
    // The interval stays where it is on the current row.
    expect(screen.getByTestId('tulip-interval').textContent).toBe('0,50');
  });

  test('a row that is neither current nor next has no mark and shows its interval', () => {
    render(<Tulip oTulip={tulipData({ dInterval: 0.5 })} zoom={1} dyTulipHeight={140} fs={fs} />);
    expect(screen.getByTestId('tulip-row').hasAttribute('aria-current')).toBe(false);
    expect(screen.queryByTestId('tulip-current-mark')).toBeNull();
    expect(screen.queryByTestId('tulip-to-go')).toBeNull();
  });

  test('the next row shows "in" and the distance to go above its interval, following each change', () => {
    const toGo = new ToGo();
    render(<Tulip oTulip={tulipData({ dInterval: 0.5 })} zoom={1} dyTulipHeight={140} fs={fs} toGo={toGo} />);
    const line = screen.getByTestId('tulip-to-go');
    const size = () => line.style.fontSize;
    expect(line.textContent).toBe('in 0,35');
    // the interval keeps its place under it
    expect(screen.getByTestId('tulip-interval').textContent).toBe('0,50');
    const short = size();
    act(() => toGo.set('0,05'));
    expect([line.textContent, size()]).toEqual(['in 0,05', short]);
    // Longer figures are set smaller to fit the corner, never below the row's floor, and back again when they shorten.
    act(() => toGo.set('123,40'));
    expect(line.textContent).toBe('in 123,40');
    expect(parseFloat(size())).toBeLessThan(parseFloat(short));
    expect(parseFloat(size())).toBeGreaterThanOrEqual(12);
    act(() => toGo.set(''));
    expect(line.textContent).toBe('in ');
    act(() => toGo.set('0,35'));
    expect([line.textContent, size()]).toEqual(['in 0,35', short]);
  });

  test('without a distance to go a row shows its interval alone', () => {
    render(<Tulip oTulip={tulipData({ dInterval: 0.5 })} zoom={1} dyTulipHeight={140} fs={fs} />);
    expect(screen.queryByTestId('tulip-to-go')).toBeNull();
    expect(screen.getByTestId('tulip-interval').textContent).toBe('0,50');
  });
});
