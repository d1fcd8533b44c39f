// The OpenRally roadbook on screen: the header, one row per tulip and an empty space that lets the last rows
// scroll up, moved by the scroll keys and by touch, and kept at the rider's tulip when it follows the trip.
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { EventBus } from '../bus/EventBus';
import { useLogic, useShown } from '../bus/useLogic';
import type { Clock } from '../platform/Clock';
import { FollowPausedMark } from './FollowPausedMark';
import { FollowTrip, type TripSource } from './FollowTrip';
import { RowMarkOverlay } from './MarkOverlay';
import type { ImageSource } from './ORDocument';
import { RoadbookHeader, roadbookHeaderHeight } from './RoadbookHeader';
import type { RoadbookMarks } from './RoadbookMarks';
import { ROW_MARK_STYLE, RowMarks } from './RowMarks';
import type { ORDocumentData } from './readRoadbook';
import { ScrollList } from './ScrollList';
import type { ScrollSettings } from './SmoothScroll';
import { GPX_FOOTER_HEIGHT, SmoothScrollGPX } from './SmoothScrollGPXLogic';
import { ROW_STYLE, TO_GO_FIT, Tulip } from './Tulip';
import { rowColors } from './tulipRules';

export interface SmoothScrollGPXProps {
  rsPage: ORDocumentData;
  settings: ScrollSettings;
  bus: EventBus;
  clock: Clock;
  fs: ImageSource;
  isLandscape: boolean;
  dxPageWidth: number;
  /** Trip 1, for the current tulip's mark and for following; without it the rows are not marked. */
  trip?: TripSource;
  isFollowTrip?: boolean;
  /** Light on black, for the night. */
  isNight?: boolean;
  /** The height last seen of the box the rows fill, if any. */
  expectedHeight?: number;
  /** The rider's marks, drawn over the rows; while marking, touches draw instead of scrolling. */
  marks?: RoadbookMarks;
}

export function SmoothScrollGPXView({
  rsPage,
  settings,
  bus,
  clock,
  fs,
  isLandscape,
  dxPageWidth,
  trip,
  isFollowTrip = false,
  isNight,
  expectedHeight,
  marks,
}: SmoothScrollGPXProps) {
  const isMarking = useSyncExternalStore(
    marks?.subscribe ?? noSubscribe,
    () => marks?.getSnapshot().isMarking === true,
  );
  const scroller = useLogic(() => new SmoothScrollGPX(rsPage, { bus, clock, settings, isLandscape, dxPageWidth }));
  const { zoom, dyTulipHeight } = scroller;
  const tulips = rsPage.rsTulip;
  const headerHeight = roadbookHeaderHeight(zoom, rsPage.cFullDistance, rsPage.cDistanceFuel);
  const rowHeight = dyTulipHeight * zoom;
  const count = tulips.length + 2;
  const layout = { headerHeight, rowHeight, footerHeight: GPX_FOOTER_HEIGHT };
  const follow = useFollow(() =>
    trip ? new FollowTrip({ bus, clock, rsPage, trip, scroller, layout, isFollowTrip }) : undefined,
  );
  // Before the frame, so that the next row's distance to go comes and goes with the switch.
  useLayoutEffect(() => follow?.setEnabled(isFollowTrip), [follow, isFollowTrip]);
  const rowMarks = useRowMarks(follow);
  useEffect(
    () => follow?.setLayout({ headerHeight, rowHeight, footerHeight: GPX_FOOTER_HEIGHT }),
    [follow, headerHeight, rowHeight],
  );
  // Only the paused mark is drawn here; the rows' marks are set on them by `rowMarks`.
  const isPaused = useSyncExternalStore(
    follow?.subscribe ?? noSubscribe,
    () => follow?.getSnapshot().state === 'paused',
  );

  const itemHeight = useCallback(
    (index: number) => (index === 0 ? headerHeight : index <= tulips.length ? rowHeight : GPX_FOOTER_HEIGHT),
    [headerHeight, tulips.length, rowHeight],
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
    if (index <= tulips.length) {
      const oTulip = tulips[index - 1];
      const row = (
        <Tulip oTulip={oTulip} zoom={zoom} dyTulipHeight={dyTulipHeight} fs={fs} isNight={isNight} marks={rowMarks} />
      );
      if (!marks) return row;
      return (
        <>
          {row}
          <RowMarkOverlay marks={marks} ix={oTulip.ix} zoom={zoom} isNight={isNight} />
        </>
      );
    }
    return null;
  };

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <style>{rowMarks ? ROW_STYLE + ROW_MARK_STYLE : ROW_STYLE}</style>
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
        expectedHeight={expectedHeight}
        isTouchScrollOff={isMarking}
        itemBatch={ROW_BATCH}
      />
      {isPaused && <FollowPausedMark zoom={zoom} />}
    </div>
  );
}

const noSubscribe = () => () => {};

/**
 * Rows ahead are made in runs of four: a roadbook that follows the trip (or steps with the remote) moves a row at
 * a time, and making and drawing a row (its texts, its two drawings read and decoded) then falls to one tulip in
 * four rather than to every one.
 */
const ROW_BATCH = 4;

/**
 * The follow logic, created once per scroller and shown after it. Only its paused mark redraws the list (above),
 * so it takes the lifecycle alone.
 */
function useFollow(create: () => FollowTrip | undefined): FollowTrip | undefined {
  const [follow] = useState(create);
  useShown(follow);
  return follow;
}

/**
 * The rows' marks of the rider's place, made once with the follow logic and shown while the view is: the rows
 * attach to them as they are made.
 */
function useRowMarks(follow: FollowTrip | undefined): RowMarks | undefined {
  const [marks] = useState(() => follow && new RowMarks(follow, TO_GO_FIT));
  useShown(marks);
  return marks;
}
