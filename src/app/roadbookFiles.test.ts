/*
 * Checks which cached value a restart resumes with for each stored file type, and that a value of
 * the wrong form gives the empty list. Each table row pairs a type and a cached value with the
 * roadbook wanted back.
 */
import { describe, expect, test } from 'vitest';
import type { PDFPage } from '../bus/EventBus';
import { FakePdfRenderer } from '../platform/node/FakePdfRenderer';
import { restoredRoadbook } from './roadbookFiles';

describe('restoredRoadbook', () => {
  const pages: PDFPage[] = [FakePdfRenderer.page(0), FakePdfRenderer.page(1)];
  // The array in rsTulip is what makes restoredRoadbook accept this record; an empty one is
  // enough.
  const document = {
    rsTulip: [],
    mapWP: {},
    units: 'kilometers',
    unitsShort: 'km',
    cDistanceFuel: 0,
    cFullDistance: 0,
  };
  test.each([
    { nFileType: null, cached: pages, want: [] },
    { nFileType: null, cached: document, want: [] },
    { nFileType: 'GPX', cached: document, want: document },
    { nFileType: 'GPX', cached: pages, want: [] },
    // Never written: the empty record, which no scroller can show.
    { nFileType: 'GPX', cached: {}, want: [] },
    { nFileType: 'PDF', cached: pages, want: pages },
    // A PDF that never rendered left the earlier OpenRally roadbook in the cache.
    { nFileType: 'PDF', cached: document, want: [] },
    { nFileType: 'PDF', cached: {}, want: [] },
    { nFileType: 'PDF', cached: [{ key: 0, flImage: 7 }], want: [] },
  ])('file type $nFileType with $cached', ({ nFileType, cached, want }) => {
    expect(restoredRoadbook(nFileType, cached)).toEqual(want);
  });
});
