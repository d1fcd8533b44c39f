// The main screen: composes the controller's state into the meter panel, the countdown, the roadbook
// area, the toolbar, the lock overlay and the settings screen. It arranges; the arithmetic is
// mainScreenGeometry's and the behaviour is each component's own.
import {
  lazy,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { EventBus, PDFPage } from '../bus/EventBus';
import { useLogic } from '../bus/useLogic';
import type { Platform } from '../platform/Platform';
import { LoadReportNotice } from '../roadbook/LoadReportNotice';
import type { ORDocumentData } from '../roadbook/readRoadbook';
import { SmoothScrollGPXView } from '../roadbook/SmoothScrollGPX';
import { SmoothScrollPDFView } from '../roadbook/SmoothScrollPDF';
import type { SettingsPageId } from '../settings/settingsPages';
import { type SettingsServices, SettingsServicesContext } from '../settings/settingsServices';
import { MeterBlock } from '../tripmeter/MeterBlock';
import { MeterBlockView } from '../tripmeter/MeterBlockView';
import { NeutralizationTimerView } from '../tripmeter/NeutralizationTimerView';
import { LockOverlayView } from './LockOverlayView';
import { MarkingBar } from './MarkingBar';
import { type Geometry, mainScreenGeometry } from './mainScreenGeometry';
import { NoticeBanner } from './NoticeBanner';
import type { PDFScreen, PDFScreenState } from './PDFScreen';
import { type MainScreenPalette, mainScreenPalette } from './palette';
import { StartingScreen } from './StartingScreen';
import { Toolbar, toolbarHeight } from './Toolbar';
import { TripFeed } from './tripFeed';
import { ViewGuard } from './ViewGuard';
import { WarningSound } from './WarningSound';

// The settings screen (with its pages, the key assignment panel and the layout editor) is not needed to
// ride: it loads on demand, fetched once the main screen is up so that opening it does not wait.
const loadSettings = () => import('../settings/Settings');
const SettingsScreen = lazy(() => loadSettings().then((m) => ({ default: m.ProvidedSettingsScreen })));

/**
 * All three are expected to stay the same objects while the screen is mounted. A new `app` would
 * be shown and the old one torn down, but the warning sound and the trip feed would keep the
 * settings of the first.
 */
export interface MainScreenProps {
  app: PDFScreen;
  platform: Platform;
  bus: EventBus;
}

/** What the main screen makes once and keeps for as long as it is mounted. */
function useScreenParts(app: PDFScreen, platform: Platform, bus: EventBus) {
  // Made here so that the settings screen can play it; shown once the main screen is drawn in full.
  const [warningSound] = useState(
    () => new WarningSound({ bus, sound: platform.sound, settings: app.settings, clock: platform.clock }),
  );
  // What the settings screen takes from here, handed down by its provider.
  const settingsServices = useMemo<SettingsServices>(
    () => ({
      bus,
      sql: platform.sql,
      log: platform.log,
      statusBar: platform.statusBar,
      mediaSession: platform.mediaSession,
      backHandler: platform.back,
      clock: platform.clock,
      preferences: platform.preferences,
      windowMetrics: platform.windowMetrics,
      testSounds: warningSound.testSounds,
      appUpdate: platform.appUpdate,
    }),
    [bus, platform, warningSound],
  );
  // Trip 1 for the roadbook's current tulip, from whichever meter panel is shown.
  const [tripFeed] = useState(() => new TripFeed(app.settings));
  useEffect(() => {
    const timer = platform.clock.setTimeout(() => void loadSettings().catch(() => undefined), 1500);
    return () => platform.clock.clearTimeout(timer);
  }, [platform]);

  const commands = useMemo(
    () => ({
      lock: () => app.lockScreen(),
      unlock: () => app.unlockScreen(),
      restoreOrientation: () => app.lockOrientation(app.settings.orientation),
    }),
    [app],
  );
  return { warningSound, settingsServices, tripFeed, commands };
}

type ScreenParts = ReturnType<typeof useScreenParts>;
type WindowSize = ReturnType<Platform['windowMetrics']['current']>;

/** The arithmetic of the screen for the controller's state and the window as they are now. */
function geometryOf(app: PDFScreen, state: PDFScreenState, win: WindowSize, landscape: boolean): Geometry {
  const { settings } = app;
  return mainScreenGeometry({
    W: win.width,
    H: win.height,
    landscape,
    insetLeft: win.insets.left,
    insetRight: win.insets.right,
    p: app.dxLandscapeTripmeterWidthPercent,
    showRoadbook: settings.showRoadbook,
    showTripmeter: settings.showTripmeter,
    nFileType: app.fileType,
    currentLayout: settings.layouts?.[settings.ixCurrentTripmeterLayout],
    isLoading: state.isLoading,
    rsPage: state.rsPage,
    isLargeFigures: settings.isLargeFigures === true,
    insetTop: win.insets.top,
    insetBottom: win.insets.bottom,
  });
}

export function MainScreen({ app, platform, bus }: MainScreenProps) {
  useLogic(app);
  const state = app.getSnapshot();
  const metrics = platform.windowMetrics;
  const win = useSyncExternalStore(
    (onChange) => metrics.subscribe(onChange),
    () => metrics.current(),
  );
  const parts = useScreenParts(app, platform, bus);
  const { warningSound, tripFeed } = parts;

  // While start-up has not loaded the settings, the start frame stays.
  if (state.isWaiting) return <StartingScreen />;

  const { settings } = app;
  const isNight = settings.isNightMode === true;
  const palette = mainScreenPalette(isNight);
  const landscape = app.isLandscape();
  const geometry = geometryOf(app, state, win, landscape);

  const meter = settings.showTripmeter ? (
    <MeterPanelHost
      app={app}
      platform={platform}
      bus={bus}
      geometry={geometry}
      shortSide={Math.min(win.width, win.height)}
      isTripReversed={state.isTripReversed}
      tripFeed={tripFeed}
    />
  ) : null;
  const countdown = (
    <NeutralizationTimerView
      key={landscape ? 'landscape' : 'portrait'}
      width={geometry.countdownWidth}
      oTrip={app.oTrip}
      bus={bus}
      clock={platform.clock}
    />
  );
  const area = (
    <RoadbookArea
      app={app}
      platform={platform}
      bus={bus}
      geometry={geometry}
      windowWidth={win.width}
      isNight={isNight}
      palette={palette}
      tripFeed={tripFeed}
    />
  );

  return (
    <main
      data-testid="main-screen"
      data-orientation={landscape ? 'landscape' : 'portrait'}
      data-night={isNight ? 'on' : undefined}
      style={{
        position: 'fixed',
        inset: 0,
        background: palette.frame,
        paddingTop: win.insets.top,
        paddingRight: win.insets.right,
        paddingBottom: win.insets.bottom,
        paddingLeft: win.insets.left,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <WarningSounds warningSound={warningSound} />
      <div
        style={{ position: 'relative', width: '100%', height: '100%', background: palette.page, overflow: 'hidden' }}
      >
        <ContentContainer
          app={app}
          direction={geometry.direction}
          background={settings.showRoadbook ? palette.page : palette.frame}
        >
          {landscape ? (
            <>
              {meter}
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  flex: geometry.direction === 'row' ? '1 1 0' : undefined,
                  alignSelf: 'stretch',
                  minWidth: 0,
                  minHeight: 0,
                  alignItems: 'center',
                }}
              >
                {countdown}
                {area}
              </div>
            </>
          ) : (
            <>
              {meter}
              {countdown}
              {area}
            </>
          )}
        </ContentContainer>
        <Overlays app={app} platform={platform} bus={bus} state={state} geometry={geometry} parts={parts} />
      </div>
    </main>
  );
}

/** What lies over the content: the toolbar, the lock, the notice and the settings screen. */
function Overlays({
  app,
  platform,
  bus,
  state,
  geometry,
  parts: { commands, settingsServices },
}: MainScreenProps & { state: PDFScreenState; geometry: Geometry; parts: ScreenParts }) {
  const { settings } = app;
  // While the rider marks the roadbook, the marking bar takes the toolbar's place.
  const isMarking = useSyncExternalStore(app.marks.subscribe, () => app.marks.getSnapshot().isMarking);
  const landscape = app.isLandscape();
  return (
    <>
      <MarkingBar
        dxLeft={landscape ? geometry.toolbarLeft : 0}
        screenWidth={state.screenWidth}
        marks={app.marks}
        exports={platform.exports}
        onProblem={(text) => app.showNotice(text)}
        isNight={settings.isNightMode === true}
      />
      {!isMarking && (
        <Toolbar
          canMark={state.sRoadbookHash !== undefined && !state.isLoading && geometry.area !== 'launch'}
          zoom={geometry.toolbarZoom}
          app={app}
          clock={platform.clock}
          isGPX={app.fileType === 'GPX'}
          isMenuOpen={state.isMenuOpen}
          isLocked={state.isScreenLocked}
          isTripReversed={state.isTripReversed}
          showTripmeter={settings.showTripmeter}
          screenWidth={state.screenWidth}
          screenHeight={state.screenHeight}
          dxLeft={geometry.toolbarLeft}
        />
      )}
      <LockOverlayView
        bus={bus}
        clock={platform.clock}
        isLocked={state.isScreenLocked}
        fnLock={commands.lock}
        fnUnlock={commands.unlock}
      />
      <NoticeBanner text={state.sNotice} />
      {state.isSettings && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 100 }}>
          <Suspense fallback={null}>
            <SettingsServicesContext.Provider value={settingsServices}>
              <SettingsScreen
                settings={settings}
                app={app}
                page={state.ixSettingsPage as SettingsPageId | undefined}
                callback={commands.restoreOrientation}
              />
            </SettingsServicesContext.Provider>
          </Suspense>
        </div>
      )}
    </>
  );
}

/** The content container reports every size it is laid out at to the controller. */
function ContentContainer({
  app,
  direction,
  background,
  children,
}: {
  app: PDFScreen;
  direction: 'row' | 'column';
  background: string;
  children: React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect, so the controller learns the size before the browser paints.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The client sizes are whole pixels. An observer also fires soon after it starts to observe,
    // so `onLayout` can get the first size twice and must accept a repeated one.
    const report = () => app.onLayout(element.clientWidth, element.clientHeight);
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [app]);
  return (
    <div
      ref={ref}
      data-testid="content"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: direction,
        justifyContent: direction === 'column' ? 'center' : 'flex-start',
        alignItems: direction === 'column' ? 'center' : 'stretch',
        background,
        overflow: 'hidden',
        // The page may be zoomed (a settings page, for a rider who needs it), but a glove's pinch on the
        // riding screen must not zoom the roadbook or the figures away.
        touchAction: 'pan-x pan-y',
      }}
    >
      {children}
    </div>
  );
}

function WarningSounds({ warningSound }: { warningSound: WarningSound }) {
  useLogic(warningSound);
  return null;
}

/** The meter panel: a new logic object whenever the panel appears, registered with the controller. */
function MeterPanelHost({
  app,
  platform,
  bus,
  geometry,
  shortSide,
  isTripReversed,
  tripFeed,
}: {
  app: PDFScreen;
  platform: Platform;
  bus: EventBus;
  geometry: Geometry;
  shortSide: number;
  isTripReversed: boolean;
  tripFeed: TripFeed;
}) {
  const [meter] = useState(
    () => new MeterBlock({ bus, settings: app.settings, clock: platform.clock, log: platform.log, zone: app.oTrip }),
  );
  useEffect(() => app.registerTripmeter(meter), [app, meter]);
  const askLocation = useMemo(() => () => app.askLocation(), [app]);
  useEffect(() => tripFeed.attach(meter), [tripFeed, meter]);
  return (
    <div style={{ flex: '0 0 auto', alignSelf: geometry.direction === 'row' ? 'stretch' : undefined }}>
      <ViewGuard
        what="The tripmeter"
        againLabel="Show the tripmeter again"
        log={platform.log}
        resetKeys={[geometry.meterColumn, geometry.meterWidth, geometry.meterHeight]}
        size={{ width: geometry.meterWidth, height: geometry.meterHeight }}
        background="#000000"
        ink="#ffffff"
      >
        <MeterBlockView
          meter={meter}
          app={app}
          settings={app.settings}
          clock={platform.clock}
          preferences={platform.preferences}
          isLandscape={geometry.meterColumn}
          dxWidth={geometry.meterWidth}
          dxHeight={geometry.meterHeight}
          dxWindowShortSide={shortSide}
          isTripReversed={isTripReversed}
          gps={app.gpsStatus}
          onAskLocation={askLocation}
        />
      </ViewGuard>
    </div>
  );
}

/**
 * The height of the roadbook's box as last laid out, kept by a resize observer (which reads it after layout, never
 * forcing one), for the box that replaces it.
 */
function useSeenHeight(): [(element: HTMLElement | null) => void, { readonly current: number | undefined }] {
  // A ref and not state, so that a new height does not cause a render; it is simply read at the
  // next one.
  const seen = useRef<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // React calls this with the element when it is attached and with null when it goes. The empty
  // dependency list keeps its identity; a new function at each render would be detached and
  // attached again, restarting the observer.
  const observe = useCallback((element: HTMLElement | null) => {
    // Only the observer is dropped. The height last seen is kept on purpose, as the next box wants
    // it.
    observer.current?.disconnect();
    observer.current = undefined;
    // Without an observer the height stays undefined, so a reader must cope with not knowing it.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // One element is observed, so the first entry is the one wanted.
    observer.current = new ResizeObserver(([entry]) => {
      seen.current = entry.contentRect.height;
    });
    observer.current.observe(element);
  }, []);
  return [observe, seen];
}

function RoadbookArea({
  app,
  platform,
  bus,
  geometry,
  windowWidth,
  isNight,
  palette,
  tripFeed,
}: {
  app: PDFScreen;
  platform: Platform;
  bus: EventBus;
  geometry: Geometry;
  windowWidth: number;
  isNight: boolean;
  palette: MainScreenPalette;
  tripFeed: TripFeed;
}) {
  const landscape = app.isLandscape();
  // A newly opened roadbook is drawn by a render that React may break up and put after other work (the spinner
  // stays meanwhile), so that its first screen of rows never holds the page up in one long task.
  const current = useMemo(() => ({ area: geometry.area, rsPage: app.rsPage }), [geometry.area, app.rsPage]);
  const { area, rsPage } = useDeferredValue(current);
  const [observeHeight, seenHeight] = useSeenHeight();
  if (area === 'nothing') return null;
  if (area === 'loading' || area === 'launch') {
    return (
      <div
        ref={observeHeight}
        data-testid={area === 'loading' ? 'loading-view' : 'launch-view'}
        style={{
          width: geometry.sideWidth,
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: palette.page,
        }}
      >
        {area === 'loading' ? (
          <Spinner palette={palette} />
        ) : (
          // Its size given up front, so the page is laid out once, before the picture arrives; fetched first.
          <img
            src="img/launch_screen.png"
            alt="Kavrelo"
            width={LAUNCH_IMAGE_SIZE}
            height={LAUNCH_IMAGE_SIZE}
            fetchPriority="high"
            decoding="async"
            style={{ width: 'auto', height: 'auto', maxWidth: '80%', maxHeight: '80%', objectFit: 'contain' }}
          />
        )}
      </div>
    );
  }
  const common = {
    settings: app.settings,
    bus,
    clock: platform.clock,
    fs: app.imagesFor(rsPage),
    isLandscape: landscape,
    dxPageWidth: geometry.dxPageWidth,
    isNight,
  };
  // A new scroller when the orientation, the file type or the roadbook's width changes (rows are sized by the
  // width); it resumes at its stored position, at the same tulip.
  const key = `${area}-${landscape ? 'landscape' : 'portrait'}${area === 'pdf' ? '' : `-${geometry.dxPageWidth}`}`;
  return (
    <div
      ref={observeHeight}
      data-testid="roadbook-area"
      style={{
        width: geometry.roadbookWidth,
        flex: '1 1 0',
        minHeight: 0,
        position: 'relative',
        overflow: 'hidden',
        // Sized by the screen, never by its rows, and drawn apart from the rest: a frame that repaints a figure of
        // the meter (most fixes) takes the roadbook's whole drawing as it was, instead of going through its
        // scroller and rows again (Chromium keeps a box's drawing whole only for a box that stacks on its own).
        contain: 'strict',
      }}
    >
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 }}>
        <ViewGuard
          what="The roadbook"
          againLabel="Show the roadbook again"
          log={platform.log}
          resetKeys={[key, rsPage]}
          background={palette.page}
          ink={isNight ? '#ffffff' : '#000000'}
        >
          {area === 'pdf' ? (
            <SmoothScrollPDFView
              key={key}
              {...common}
              rsPage={rsPage as readonly PDFPage[]}
              dxWindowWidth={windowWidth}
              dyEndMargin={toolbarHeight(geometry.toolbarZoom)}
              marks={app.marks}
            />
          ) : (
            <SmoothScrollGPXView
              key={key}
              {...common}
              rsPage={rsPage as ORDocumentData}
              trip={tripFeed}
              expectedHeight={seenHeight.current}
              isFollowTrip={app.settings.isFollowTrip === true}
              marks={app.marks}
            />
          )}
        </ViewGuard>
      </div>
      <LoadReportNotice problems={app.loadReport} onDismiss={() => app.dismissLoadReport()} />
    </div>
  );
}

/** The launch image's width and height in pixels (it is square). */
const LAUNCH_IMAGE_SIZE = 600;

/**
 * The circle has a radius of 20, so its length is about 125.7. A dash of 31 and a gap of 95 add up
 * to 126, which shows a single arc of about a quarter. The SVG turns itself around its centre at
 * 25, 25, with no render per step.
 */
function Spinner({ palette }: { palette: MainScreenPalette }) {
  return (
    <div role="progressbar" aria-label="Loading roadbook" aria-busy="true" style={{ width: 96, height: 96 }}>
      <svg viewBox="0 0 50 50" width="96" height="96" aria-hidden="true">
        <circle cx="25" cy="25" r="20" fill="none" stroke={palette.spinnerTrack} strokeWidth="5" />
        <circle
          cx="25"
          cy="25"
          r="20"
          fill="none"
          stroke={palette.spinnerArc}
          strokeWidth="5"
          strokeDasharray="31 95"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 25 25"
            to="360 25 25"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}
