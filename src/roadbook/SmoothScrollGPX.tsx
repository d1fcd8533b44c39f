// The OpenRally roadbook on screen: the header, one row per tulip and an empty space that lets the last rows
// scroll up, moved by the scroll keys and by touch.
import { useCallback } from 'react';
import type { EventBus } from '../bus/EventBus';
import type { Clock } from '../platform/Clock';
import type { FileSystem } from '../platform/FileSystem';
import type { ORDocumentData } from './ORDocument';
import { RoadbookHeader, roadbookHeaderHeight } from './RoadbookHeader';
import { ScrollList, useScroller } from './ScrollList';
import { GPX_FOOTER_HEIGHT, type ScrollSettings, SmoothScrollGPX } from './SmoothScroll';
import { Tulip } from './Tulip';
import { rowColors } from './tulipRules';

export interface SmoothScrollGPXProps {
  rsPage: ORDocumentData;
  settings: ScrollSettings;
  bus: EventBus;
  clock: Clock;
  fs: FileSystem;
  isLandscape: boolean;
  dxPageWidth: number;
  /** Light on black, for the night. */
  isNight?: boolean;
}

export function SmoothScrollGPXView({
  rsPage,
  settings,
  bus,
  clock,
  fs,
  isLandscape,
  dxPageWidth,
  isNight,
}: SmoothScrollGPXProps) {
  const scroller = useScroller(() => new SmoothScrollGPX(rsPage, { bus, clock, settings, isLandscape, dxPageWidth }));
  const { zoom, dyTulipHeight } = scroller;
  const tulips = rsPage.rsTulip;
  const headerHeight = roadbookHeaderHeight(zoom, rsPage.cFullDistance, rsPage.cDistanceFuel);
  const count = tulips.length + 2;

  const itemHeight = useCallback(
    (index: number) => (index === 0 ? headerHeight : index <= tulips.length ? dyTulipHeight * zoom : GPX_FOOTER_HEIGHT),
    [headerHeight, tulips.length, dyTulipHeight, zoom],
  );
  const itemKey = useCallback(
    (index: number) => (index === 0 ? 'header' : index <= tulips.length ? tulips[index - 1].ix : 'footer'),
    [tulips],
  );
  const renderItem = (index: number) => {
    if (index === 0)
      return (
        <RoadbookHeader
          zoom={zoom}
          cFullDistance={rsPage.cFullDistance}
          cDistanceFuel={rsPage.cDistanceFuel}
          unitsShort={rsPage.unitsShort}
          isNight={isNight}
        />
      );
    if (index <= tulips.length)
      return <Tulip oTulip={tulips[index - 1]} zoom={zoom} dyTulipHeight={dyTulipHeight} fs={fs} isNight={isNight} />;
    return null;
  };

  return (
    <ScrollList
      scroller={scroller}
      width={dxPageWidth}
      count={count}
      itemHeight={itemHeight}
      itemKey={itemKey}
      renderItem={renderItem}
      layoutKey={`${headerHeight}:${count}:${zoom}`}
      testId="roadbook-gpx"
      background={rowColors(isNight).paper}
    />
  );
}
