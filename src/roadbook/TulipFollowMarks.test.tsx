// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { Notifier } from '../bus/Notifier';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { ROW_MARK_STYLE, type RowMarkSource, RowMarks } from './RowMarks';
import { TO_GO_FIT, Tulip } from './Tulip';
import { tulipData } from './testing/tulipData';

/**
 * Renders Tulip rows that share one RowMarks and reads the marks back from the DOM:
 * `aria-current`, `data-to-go`, the to-go text and its font size. A hand-driven Place stands in as
 * the source, so a test changes the snapshot or the figures and checks the rows straight
 * afterwards. RowMarks has to be told to `show()`; some tests call it after the rows are rendered
 * and others before, which covers both orders. The temporary directory backs the file system
 * handed to the rows and is removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'kavrelo-marks-'));
const fs = new NodeFileSystem(dir);
afterEach(cleanup);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The rider's place and the distance to go, changed by hand. */
class Place implements RowMarkSource {
  /**
   * With this start, row 0 is current and row 1 is next, so a test that never calls `move` already
   * has a row showing its distance to go.
   */
  snapshot: ReturnType<RowMarkSource['getSnapshot']> = { ixCurrent: 0, ixNext: 1, state: 'following' };
  figures = '0,35';
  private readonly notifier = new Notifier();
  /**
   * Kept apart from the other notifier so that new figures reach only the to-go listeners and a
   * move reaches only the snapshot listeners.
   */
  private readonly toGoNotifier = new Notifier();
  /**
   * These are arrow fields, so they keep their `this` even when RowMarks passes them on as bare
   * functions.
   */
  getSnapshot = () => this.snapshot;
  subscribe = (listener: () => void) => this.notifier.subscribe(listener);
  getToGo = () => this.figures;
  subscribeToGo = (listener: () => void) => this.toGoNotifier.subscribe(listener);
  move(change: Partial<typeof this.snapshot>) {
    // Builds a new object, so a snapshot read earlier stays unchanged. Fields left out of `change`
    // keep their value, while an explicit `ixNext: undefined` does overwrite the old index.
    this.snapshot = { ...this.snapshot, ...change };
    this.notifier.notify();
  }
  setToGo(figures: string) {
    this.figures = figures;
    this.toGoNotifier.notify();
  }
}

/** Rows 0 to count - 1 marked by one `RowMarks`, as the roadbook shows them; each counts its renders. */
function rows(place: Place, { count = 3, isNight = false } = {}) {
  const marks = new RowMarks(place, TO_GO_FIT);
  const renders = new Map<number, number>();
  const Counted = ({ ix }: { ix: number }) => {
    renders.set(ix, (renders.get(ix) ?? 0) + 1);
    return null;
  };
  const view = render(
    <>
      <style>{ROW_MARK_STYLE}</style>
      {Array.from({ length: count }, (_, ix) => (
        <div key={ix}>
          <Counted ix={ix} />
          <Tulip
            oTulip={tulipData({ ix, dInterval: 0.5 })}
            zoom={1}
            dyTulipHeight={140}
            fs={fs}
            isNight={isNight}
            marks={marks}
          />
        </div>
      ))}
    </>,
  );
  // Here the rows are already mounted when the marks are switched on.
  marks.show();
  // The cast hides a null: an index of `count` or more finds no row and fails at the first use of
  // the result.
  const row = (ix: number) => view.container.querySelector(`[data-ix="${ix}"]`) as HTMLElement;
  /** Each row as [aria-current, distance to go shown, to-go text]. */
  const shown = () =>
    Array.from({ length: count }, (_, ix) => [
      row(ix).getAttribute('aria-current'),
      row(ix).hasAttribute('data-to-go'),
      within(row(ix)).getByTestId('tulip-to-go').textContent,
    ]);
  return { marks, row, shown, renders, view };
}

describe('the rider’s place in the rows', () => {
  // The ink is compared as the text of the inline style, so it must match to the letter.
  test.each([
    [false, 'black'],
    [true, '#ffffff'],
  ])('night %s: the current row carries aria-current "step" and bars in the row’s ink', (isNight, ink) => {
    const { row } = rows(new Place(), { isNight });
    expect(row(0).getAttribute('aria-current')).toBe('step');
    expect((within(row(0)).getByTestId('tulip-current-mark') as HTMLElement).style.background).toBe(ink);
    // The interval stays where it is on the current row.
    expect(within(row(0)).getByTestId('tulip-interval').textContent).toBe('0,50');
  });

  test('a row that is neither current nor next has no mark and shows its interval', () => {
    const { row } = rows(new Place());
    expect(row(2).hasAttribute('aria-current')).toBe(false);
    expect(row(2).hasAttribute('data-to-go')).toBe(false);
    expect(within(row(2)).getByTestId('tulip-interval').textContent).toBe('0,50');
  });

  test('the next row shows "in" and the distance to go above its interval, following each change', () => {
    const place = new Place();
    const { row } = rows(place);
    const line = within(row(1)).getByTestId('tulip-to-go');
    // Reads the inline style afresh on each call, because the size changes with the figures.
    const size = () => line.style.fontSize;
    expect(row(1).hasAttribute('data-to-go')).toBe(true);
    expect(line.textContent).toBe('in 0,35');
    // the interval keeps its place under it
    expect(within(row(1)).getByTestId('tulip-interval').textContent).toBe('0,50');
    // The size for four characters is the reference; "0,05" is just as long and must give the same
    // one.
    const short = size();
    place.setToGo('0,05');
    expect([line.textContent, size()]).toEqual(['in 0,05', short]);
    // Longer figures are set smaller to fit the corner, never below the row's floor, and back again when they shorten.
    place.setToGo('123,40');
    expect(line.textContent).toBe('in 123,40');
    expect(parseFloat(size())).toBeLessThan(parseFloat(short));
    expect(parseFloat(size())).toBeGreaterThanOrEqual(12);
    place.setToGo('');
    expect(line.textContent).toBe('in ');
    place.setToGo('0,35');
    // Getting exactly the first size back shows that the fit depends on the present figures and
    // not on the smaller size set for "123,40".
    expect([line.textContent, size()]).toEqual(['in 0,35', short]);
  });

  test('passing tulips moves the marks from row to row without drawing a row again', () => {
    const place = new Place();
    const { shown, renders } = rows(place, { count: 4 });
    // Copied into an array now, because the map itself goes on counting; the end of the test
    // compares against this copy.
    const drawn = [...renders.values()];
    // Row 1 is next at this point and gets "0,20". After the move row 2 gets the same figures,
    // while row 1 keeps its text without `data-to-go`.
    place.setToGo('0,20');
    place.move({ ixCurrent: 1, ixNext: 2 });
    // Only the next row's figures are written; a row's old figures stay hidden.
    expect(shown()).toEqual([
      [null, false, 'in '],
      ['step', false, 'in 0,20'],
      [null, true, 'in 0,20'],
      [null, false, 'in '],
    ]);
    // A sync back two tulips, and past the last tulip: no next row.
    place.move({ ixCurrent: 0, ixNext: 1 });
    // The text is dropped from the comparison from here on, as rows passed earlier still hold old
    // figures.
    expect(shown().map(([current, toGo]) => [current, toGo])).toEqual([
      ['step', false],
      [null, true],
      [null, false],
      [null, false],
    ]);
    place.move({ ixCurrent: 3, ixNext: undefined });
    expect(shown().map(([current, toGo]) => [current, toGo])).toEqual([
      [null, false],
      [null, false],
      [null, false],
      ['step', false],
    ]);
    // before the first tulip, none is current
    place.move({ ixCurrent: -1, ixNext: 0 });
    expect(shown().map(([current, toGo]) => [current, toGo])).toEqual([
      [null, true],
      [null, false],
      [null, false],
      [null, false],
    ]);
    // Equal counts after four moves mean that the marks changed without the list being rendered
    // again.
    expect([...renders.values()]).toEqual(drawn);
  });

  test('with following off the next row shows no distance to go, paused it still does; the current mark stays', () => {
    const place = new Place();
    const { shown } = rows(place);
    // Only the state changes and `ixNext` is still 1, so it is the state alone that hides the
    // distance.
    place.move({ state: 'off' });
    expect(shown().map(([current, toGo]) => [current, toGo])).toEqual([
      ['step', false],
      [null, false],
      [null, false],
    ]);
    place.move({ state: 'paused' });
    expect(shown()[1][1]).toBe(true);
  });

  test('a row made after the place moved is marked as it is made; a row let go is no longer marked', () => {
    const place = new Place();
    const marks = new RowMarks(place, TO_GO_FIT);
    // Switched on while there are no rows yet, so the rows below must pick up their marks as they
    // mount.
    marks.show();
    place.move({ ixCurrent: 5, ixNext: 6 });
    place.setToGo('0,42');
    // The key lets React keep row 6's element when row 5 is dropped, so `six` still points at the
    // mounted row after the rerender.
    const row = (ix: number) => (
      <Tulip key={ix} oTulip={tulipData({ ix })} zoom={1} dyTulipHeight={140} fs={fs} marks={marks} />
    );
    const view = render(<div>{[row(5), row(6)]}</div>);
    // Matches come in document order, so row 5 is first.
    const [five, six] = screen.getAllByTestId('tulip-row');
    expect([five.getAttribute('aria-current'), six.hasAttribute('data-to-go')]).toEqual(['step', true]);
    expect(within(six).getByTestId('tulip-to-go').textContent).toBe('in 0,42');
    view.rerender(<div>{[row(6)]}</div>);
    place.move({ ixCurrent: 6, ixNext: 7 });
    // The detached element can still be read. Had it still been followed, moving the current tulip
    // to 6 would have cleared its mark.
    expect(five.hasAttribute('aria-current')).toBe(true);
    // The next tulip, 7, has no row here, and the move must cope with that.
    expect([six.getAttribute('aria-current'), six.hasAttribute('data-to-go')]).toEqual(['step', false]);
    // torn down, the marks stay as they were
    marks.teardown();
    // The source still notifies, but row 6 keeps "step" although the place now says 7.
    place.move({ ixCurrent: 7, ixNext: 8 });
    expect(six.getAttribute('aria-current')).toBe('step');
  });

  test('a row drawn again at another zoom keeps its marks and fits its distance to go to its new corner', () => {
    const place = new Place();
    const marks = new RowMarks(place, TO_GO_FIT);
    marks.show();
    // Both renders put the same component in the same position, so React updates the row in place
    // and `line` stays valid.
    const row = (zoom: number) => (
      <Tulip oTulip={tulipData({ ix: 1 })} zoom={zoom} dyTulipHeight={140} fs={fs} marks={marks} />
    );
    const view = render(row(1));
    const line = screen.getByTestId('tulip-to-go');
    const at1 = parseFloat(line.style.fontSize);
    act(() => view.rerender(row(2)));
    expect(screen.getByTestId('tulip-row').hasAttribute('data-to-go')).toBe(true);
    // Twice the zoom gives twice the font size, to within rounding.
    expect(parseFloat(line.style.fontSize)).toBeCloseTo(2 * at1, 5);
  });

  test('without marks a row holds no to-go line and no current mark', () => {
    // The `queryBy` lookups below return null for a missing element, where `getBy` would throw.
    render(<Tulip oTulip={tulipData({ dInterval: 0.5 })} zoom={1} dyTulipHeight={140} fs={fs} />);
    expect(screen.queryByTestId('tulip-to-go')).toBeNull();
    expect(screen.queryByTestId('tulip-current-mark')).toBeNull();
    expect(screen.getByTestId('tulip-interval').textContent).toBe('0,50');
  });
});
