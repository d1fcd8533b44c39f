// A PDF roadbook on screen: its rendered pages one under the other, as wide as the view, moved by the scroll
// keys and by touch.
import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import type { EventBus, PDFPage } from '../bus/EventBus';
import { useLogic } from '../bus/useLogic';
import type { Clock } from '../platform/Clock';
import { FileImage } from './FileImage';
import { PageMarkOverlay } from './MarkOverlay';
import type { ImageSource } from './ORDocument';
import type { RoadbookMarks } from './RoadbookMarks';
import { ScrollList } from './ScrollList';
import type { ScrollSettings } from './SmoothScroll';
import { SmoothScrollPDF, scaledPageHeight } from './SmoothScrollPDFLogic';
import { rowColors } from './tulipRules';

export interface SmoothScrollPDFProps {
  rsPage: readonly PDFPage[];
  settings: ScrollSettings;
  bus: EventBus;
  clock: Clock;
  fs: ImageSource;
  isLandscape: boolean;
  dxPageWidth: number;
  /** The window's width, for the page height until the view has been measured. */
  dxWindowWidth?: number;
  /** Empty space after the last page, so the toolbar over the bottom edge never hides its end. */
  dyEndMargin?: number;
  /** Pages drawn inverted, light on black, for the night. */
  isNight?: boolean;
  /** The rider's marks, drawn over the pages; while marking, touches draw instead of scrolling. */
  marks?: RoadbookMarks;
}

/** A new width or orientation gets a new scroller, which resumes at the stored position. */
export function SmoothScrollPDFView(props: SmoothScrollPDFProps) {
  return <PDFScroller key={`${props.dxPageWidth}:${props.isLandscape}`} {...props} />;
}

function PDFScroller({
  rsPage,
  settings,
  bus,
  clock,
  fs,
  isLandscape,
  dxPageWidth,
  dxWindowWidth,
  dyEndMargin,
  isNight,
  marks,
}: SmoothScrollPDFProps) {
  const isMarking = useSyncExternalStore(
    marks?.subscribe ?? noSubscribe,
    () => marks?.getSnapshot().isMarking === true,
  );
  const scroller = useLogic(
    () => new SmoothScrollPDF(rsPage, { bus, clock, settings, isLandscape, dxPageWidth, dxWindowWidth, dyEndMargin }),
  );
  useEffect(() => scroller.setPages(rsPage), [scroller, rsPage]);
  const pages = scroller.rsPage;
  const width = scroller.pageWidth;

  const itemHeight = useCallback((index: number) => scaledPageHeight(pages[index], width), [pages, width]);
  const itemKey = useCallback((index: number) => pages[index].key, [pages]);
  const colors = rowColors(isNight);
  const renderItem = (index: number) => (
    <PageImage fs={fs} page={pages[index]} filter={colors.imageFilter} marks={marks} isNight={isNight} />
  );

  return (
    <ScrollList
      scroller={scroller}
      width={dxPageWidth}
      count={pages.length}
      itemHeight={itemHeight}
      itemKey={itemKey}
      renderItem={renderItem}
      layoutKey={`${pages.length}:${width}`}
      testId="roadbook-pdf"
      endMargin={scroller.dyEndMargin}
      background={colors.paper}
      isTouchScrollOff={isMarking}
    />
  );
}

const PageImage = memo(function PageImage({
  fs,
  page,
  filter,
  marks,
  isNight,
}: {
  fs: ImageSource;
  page: PDFPage;
  filter?: string;
  marks?: RoadbookMarks;
  isNight?: boolean;
}) {
  return (
    <div data-testid="pdf-page" data-key={page.key} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <FileImage fs={fs} name={page.flImage} filter={filter} decodeEarly={false} />
      {marks && (
        <PageMarkOverlay marks={marks} pageKey={page.key} aspect={page.dyHeight / page.dxWidth} isNight={isNight} />
      )}
    </div>
  );
});

const noSubscribe = () => () => {};
