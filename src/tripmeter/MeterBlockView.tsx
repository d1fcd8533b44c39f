// The meter panel on screen: the instruments of the current layout, stacked in a column (landscape beside the
// roadbook) or side by side in a row. Each instrument is redrawn only when one of its own values changes: a
// fix that moves the trips leaves the heading alone. The figures that change with most fixes (the trips, the
// speed, the heading, the way to the open waypoint) follow the logic on their own, text node by text node
// and with the font size each text's width gives; the panel renders only when something else changes.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { StatusEntry } from '../bus/EventBus';
import { useShown } from '../bus/useLogic';
import type { Clock } from '../platform/Clock';
import type { Preferences } from '../platform/Preferences';
import { GPS_STATUS_HEIGHT, type GpsStatusSource, GpsStatusView } from './GpsStatusView';
import { CapMeter, type WaypointGuide } from './instruments/CapMeter';
import { ClockMeter } from './instruments/ClockMeter';
import { DoubleTripmeter } from './instruments/DoubleTripmeter';
import {
  type FadeTarget,
  LARGE_FIGURES_TEXT_FLOOR,
  type Live,
  type LiveText,
  mapLive,
  RIDING_TEXT_FLOOR,
  TextFloorContext,
} from './instruments/frame';
import {
  COLORS,
  type ElementId,
  headingText,
  type LayoutRecord,
  panelGeometry,
  sameStatusList,
} from './instruments/rules';
import { SpeedMeter, type SpeedZone } from './instruments/SpeedMeter';
import { Tripmeter } from './instruments/Tripmeter';
import type { WaypointInfo } from './MeterBlock';

/** The controller operation the panel calls. */
export interface MeterPanelController {
  openSettingsPage(page: string): void;
}

/** The settings the panel's view reads; the settings store satisfies it. */
export interface MeterPanelSettings {
  readonly units: string;
  readonly nFileType: string | null | undefined;
  readonly layouts: readonly LayoutRecord[] | undefined;
  readonly isLargeFigures?: boolean;
}

/** What the view reads of the panel's logic at each change. */
export interface MeterPanelData extends WaypointInfo {
  sDistance: string;
  sDistance2: string;
  sSpeed: string;
  capValue: number;
  ixCurrentLayout: number;
  rsLastWP: readonly StatusEntry[];
  opacity: number;
  opacity2: number;
  /** How long each trip eases to its opacity; 0 or absent: at once. */
  fadeMs?: number;
  fadeMs2?: number;
}

/** The panel's logic as the view drives it. */
export interface MeterPanelLogic {
  show(): void;
  teardown(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): MeterPanelData;
  isTripReversed: boolean;
}

export interface MeterPanelFrame {
  isLandscape: boolean;
  dxWidth: number;
  dxHeight?: number;
  /** The shorter side of the app's window. */
  dxWindowShortSide: number;
  isTripReversed: boolean;
}

export interface MeterBlockViewProps extends MeterPanelFrame {
  meter: MeterPanelLogic;
  app: MeterPanelController;
  settings: MeterPanelSettings;
  clock: Clock;
  preferences?: Preferences;
  /** The GPS status shown under the instruments; without it the panel shows none and trusts every fix. */
  gps?: GpsStatusSource;
  /** Asks for the location permission again after the rider refused it. */
  onAskLocation?: () => void;
}

const noSubscription = () => () => {};

/** The speed text while there is no position: a stale figure would read as the current speed. */
export const NO_SPEED = '--';

/** The figures that change with most fixes, each read from the panel's logic as it changes. */
export interface PanelFigures {
  trip1: LiveText;
  trip2: LiveText;
  speed: LiveText;
  heading: LiveText;
  /** The open waypoint: the arrow and the distance to it, in the heading's place. */
  guide: Live<WaypointGuide>;
  /** The recent waypoints' statuses. */
  statuses: Live<readonly StatusEntry[]>;
  /** The speed zone and the speed its bar compares, with a position and without one ("--"). */
  zone: Live<SpeedZone>;
  zoneNoGps: Live<SpeedZone>;
  /** Each trip's fade. */
  fade1: Live<FadeTarget>;
  fade2: Live<FadeTarget>;
}

function panelFigures(meter: MeterPanelLogic): PanelFigures {
  const data: Live<MeterPanelData> = {
    subscribe: (listener) => meter.subscribe(listener),
    get: () => meter.getSnapshot(),
  };
  const live = <T,>(read: (data: MeterPanelData) => T): Live<T> => mapLive(data, read);
  return {
    trip1: live((d) => d.sDistance),
    trip2: live((d) => d.sDistance2),
    speed: live((d) => d.sSpeed),
    heading: live((d) => headingText(d.capValue)),
    guide: live(({ ixWPOpen, dDistanceToWP, capToWP }) => ({ ixWPOpen, dDistanceToWP, capToWP })),
    statuses: live((d) => d.rsLastWP),
    zone: live((d) => zoneOf(d, d.sSpeed)),
    zoneNoGps: live((d) => zoneOf(d, NO_SPEED)),
    fade1: live((d) => ({ opacity: d.opacity, fadeMs: d.fadeMs ?? 0 })),
    fade2: live((d) => ({ opacity: d.opacity2, fadeMs: d.fadeMs2 ?? 0 })),
  };
}

const zoneOf = (d: MeterPanelData, speedShown: string): SpeedZone => ({
  isSpeedLimit: d.isSpeedLimit,
  isSpeedWarning: d.isSpeedWarning,
  cSpeed: d.cSpeed,
  speedShown,
});

/**
 * What the instruments follow on their own between renders: the trips and their fades, the speed and the
 * heading (their texts and the font sizes their widths give), the arrow or the heading as a waypoint opens and
 * clears, the arrow's turn and the distance to the waypoint, the recent waypoints' column, the speed sign and
 * the bar of a zone.
 */
const FOLLOWED: ReadonlySet<keyof MeterPanelData> = new Set<keyof MeterPanelData>([
  'sDistance',
  'sDistance2',
  'opacity',
  'opacity2',
  'fadeMs',
  'fadeMs2',
  'sSpeed',
  'capValue',
  'ixWPOpen',
  'dDistanceToWP',
  'capToWP',
  'rsLastWP',
  'isSpeedLimit',
  'isSpeedWarning',
  'cSpeed',
]);

/** Whether a figure of the panel draws the same apart from what it follows on its own. */
function sameFigure(key: keyof MeterPanelData, before: MeterPanelData, after: MeterPanelData): boolean {
  return FOLLOWED.has(key) || before[key] === after[key];
}

/** Whether the panel, its figures following on their own, would draw `after` as it drew `before`. */
function samePanelDrawing(before: MeterPanelData, after: MeterPanelData): boolean {
  return before.ixCurrentLayout === after.ixCurrentLayout && DRAWN.every((key) => sameFigure(key, before, after));
}

/** What the panel reads of the settings, each compared by identity (an edited layout is a new record). */
const SETTINGS_DRAWN: readonly ((settings: MeterPanelSettings) => unknown)[] = [
  (settings) => settings.units,
  (settings) => settings.nFileType,
  (settings) => settings.isLargeFigures,
  (settings) => settings.layouts,
  (settings) => settings.layouts?.[0],
  (settings) => settings.layouts?.[1],
  (settings) => settings.layouts?.[2],
];

function settingsDrawn(settings: MeterPanelSettings): readonly unknown[] {
  return SETTINGS_DRAWN.map((read) => read(settings));
}

/** Whether the settings still read as `seen` (what `settingsDrawn` gave), told without making a new list. */
function sameSettingsDrawn(settings: MeterPanelSettings, seen: readonly unknown[]): boolean {
  return SETTINGS_DRAWN.every((read, i) => read(settings) === seen[i]);
}

/**
 * The logic's snapshot as the panel draws it: the one last drawn for as long as only the figures' texts
 * change, so that such a change renders nothing. A change of what the panel reads of the settings draws
 * it again with the next change of the logic, as it did when every change drew the panel.
 */
function useDrawnSnapshot(meter: MeterPanelLogic, settings: MeterPanelSettings): MeterPanelData {
  const drawn = useRef<{ meter: MeterPanelLogic; data: MeterPanelData; settings: readonly unknown[] }>(undefined);
  const getSnapshot = useCallback(() => {
    const next = meter.getSnapshot();
    const last = drawn.current;
    if (
      last?.meter === meter &&
      sameSettingsDrawn(settings, last.settings) &&
      (last.data === next || samePanelDrawing(last.data, next))
    ) {
      return last.data;
    }
    drawn.current = { meter, data: next, settings: settingsDrawn(settings) };
    return next;
  }, [meter, settings]);
  return useSyncExternalStore(meter.subscribe, getSnapshot);
}

export function MeterBlockView({ meter, gps, onAskLocation, ...rest }: MeterBlockViewProps) {
  // Shown here, but redrawn only when what the panel draws changes (`useDrawnSnapshot`).
  useShown(meter);
  // Before any fix is counted after a change, the logic must know the flag the rider sees.
  useLayoutEffect(() => {
    meter.isTripReversed = rest.isTripReversed;
  }, [meter, rest.isTripReversed]);
  const data = useDrawnSnapshot(meter, rest.settings);
  const figures = useMemo(() => panelFigures(meter), [meter]);
  // Only the change between a position and none redraws the instruments; the status line follows on its own.
  const isNoGpsNow = useCallback(() => gps?.getSnapshot().kind === 'none', [gps]);
  const isNoGps = useSyncExternalStore(gps ? gps.subscribe : noSubscription, isNoGpsNow);
  const footer = gps && <GpsStatusView gps={gps} onAskAgain={onAskLocation} />;
  // The riding screen's panel: its texts are never drawn below a size read at arm's length.
  const floor = rest.settings.isLargeFigures === true ? LARGE_FIGURES_TEXT_FLOOR : RIDING_TEXT_FLOOR;
  return (
    <TextFloorContext.Provider value={floor}>
      <MeterPanel data={data} figures={figures} isNoGps={isNoGps} footer={footer} {...rest} />
    </TextFloorContext.Provider>
  );
}

export interface MeterPanelProps extends MeterPanelFrame {
  data: MeterPanelData;
  /** No position: the speed shows "--", the heading and the waypoint distance their last value dimmed. */
  isNoGps?: boolean;
  /** Drawn under the instruments, across the panel's width. */
  footer?: React.ReactNode;
  /** The figures' texts as they change; without them the figures show `data`'s. */
  figures?: PanelFigures;
  app: MeterPanelController;
  settings: MeterPanelSettings;
  clock: Clock;
  preferences?: Preferences;
}

/** The panel drawn from plain values; also what the layout editor's previews and the tests render. */
export function MeterPanel(props: MeterPanelProps) {
  const { data, settings } = props;
  const geometry = panelGeometry({
    layouts: settings.layouts,
    ixCurrentLayout: data.ixCurrentLayout,
    isLandscape: props.isLandscape,
    dxWidth: props.dxWidth,
    dxHeight: props.dxHeight,
    dxWindowShortSide: props.dxWindowShortSide,
    isLargeFigures: settings.isLargeFigures === true,
    // the status line under the instruments comes out of a fixed height
    dxFooterHeight: props.footer !== undefined ? GPS_STATUS_HEIGHT : 0,
  });
  if (!geometry) return null;
  const separator = geometry.separator;
  // With a fixed height the status line comes out of the panel's share, so the whole keeps its size.
  const fitsFooter = props.footer !== undefined && geometry.height !== undefined;
  const panelStyle = {
    width: geometry.width,
    height: fitsFooter ? undefined : geometry.height,
    flex: fitsFooter ? '1 1 0' : 'none',
    minHeight: 0,
    background: COLORS.background,
    overflow: 'hidden',
    boxSizing: 'border-box',
  } as const;
  const items = geometry.items;
  const panel = geometry.lines ? (
    <section
      aria-label="Meters"
      data-testid="meter-panel"
      data-form="lines"
      style={{ ...panelStyle, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      {geometry.lines.map((line) => (
        <div key={line.join('-')} style={{ display: 'flex', justifyContent: 'center', alignItems: 'stretch' }}>
          {line.map((i) => (
            <Instrument
              key={`${i}-${items[i].id}`}
              {...props}
              id={items[i].id}
              width={items[i].width}
              scale={items[i].scale}
            />
          ))}
        </div>
      ))}
    </section>
  ) : (
    <section
      aria-label="Meters"
      data-testid="meter-panel"
      data-form={geometry.isColumn ? 'column' : 'row'}
      style={{
        ...panelStyle,
        display: 'flex',
        flexDirection: geometry.isColumn ? 'column' : 'row',
        alignItems: geometry.isColumn ? 'center' : 'stretch',
        justifyContent: 'center',
      }}
    >
      {geometry.items.map((item, i) => (
        // Keyed by slot and kind, so an instrument that stays keeps its timers across a layout change.
        <PanelSlot key={`${i}-${item.id}`} {...props} id={item.id} width={item.width} scale={item.scale}>
          {separator && i < geometry.items.length - 1 && (
            <div
              data-testid="meter-separator"
              style={{
                height: separator.height,
                marginLeft: separator.inset,
                marginRight: separator.inset,
                alignSelf: 'stretch',
                background: COLORS.separator,
                flex: 'none',
              }}
            />
          )}
        </PanelSlot>
      ))}
    </section>
  );
  if (!props.footer) return panel;
  return (
    <div
      data-testid="meter-host"
      style={{ width: geometry.width, height: geometry.height, display: 'flex', flexDirection: 'column' }}
    >
      {panel}
      {props.footer}
    </div>
  );
}

function PanelSlot(
  props: MeterPanelProps & { id: ElementId; width: number; scale?: number; children?: React.ReactNode },
) {
  return (
    <>
      <Instrument {...props} />
      {props.children}
    </>
  );
}

/** One instrument of the panel, handed only the values it draws so that the others leave it alone. */
function Instrument(props: MeterPanelProps & { id: ElementId; width: number; scale?: number }) {
  const { id, width, scale, data, figures, settings, app, clock, preferences, isTripReversed, isNoGps = false } = props;
  return (
    <InstrumentView
      id={id}
      width={width}
      scale={scale}
      data={data}
      figures={figures}
      units={settings.units}
      isOpenRally={settings.nFileType === 'GPX'}
      app={app}
      clock={clock}
      preferences={preferences}
      isTripReversed={isTripReversed}
      isNoGps={isNoGps}
    />
  );
}

export interface InstrumentProps {
  id: ElementId;
  width: number;
  scale?: number;
  data: MeterPanelData;
  /** Given, the figures follow their texts on their own and only a change of width redraws them. */
  figures?: PanelFigures;
  units: string;
  isOpenRally: boolean;
  app: MeterPanelController;
  clock: Clock;
  preferences: Preferences | undefined;
  isTripReversed: boolean;
  isNoGps: boolean;
}

/** The values of the panel's data that the instrument `id` shows. */
const SHOWN: Record<ElementId, readonly (keyof MeterPanelData)[]> = {
  trip1: ['sDistance', 'opacity', 'fadeMs'],
  trip2: ['sDistance2', 'opacity2', 'fadeMs2'],
  tripboth: ['sDistance', 'sDistance2', 'opacity', 'opacity2', 'fadeMs', 'fadeMs2'],
  speed: ['sSpeed', 'isSpeedLimit', 'isSpeedWarning', 'cSpeed'],
  cap: ['rsLastWP', 'dDistanceToWP', 'capToWP', 'capValue', 'ixWPOpen'],
  clock: [],
};

/**
 * The instruments that draw the loss of the position (the speed as "--", the heading dimmed): the others stay
 * as they are when the position comes and goes.
 */
const SHOWS_NO_GPS: ReadonlySet<ElementId> = new Set<ElementId>(['speed', 'cap']);

/** Every value of the panel's data that some instrument draws. */
const DRAWN = [...new Set(Object.values(SHOWN).flat())];

/** Whether the instrument would draw the same: then a change of the panel leaves it alone. */
export function sameInstrument(before: InstrumentProps, after: InstrumentProps): boolean {
  if (
    before.id !== after.id ||
    before.width !== after.width ||
    before.scale !== after.scale ||
    before.units !== after.units ||
    before.isOpenRally !== after.isOpenRally ||
    before.app !== after.app ||
    before.clock !== after.clock ||
    before.preferences !== after.preferences ||
    before.isTripReversed !== after.isTripReversed ||
    (before.isNoGps !== after.isNoGps && SHOWS_NO_GPS.has(after.id)) ||
    before.figures !== after.figures
  ) {
    return false;
  }
  return SHOWN[after.id].every((key) =>
    after.figures
      ? sameFigure(key, before.data, after.data)
      : key === 'rsLastWP'
        ? sameStatusList(before.data[key], after.data[key])
        : before.data[key] === after.data[key],
  );
}

const InstrumentView = memo(function InstrumentView({
  id,
  width,
  scale,
  data,
  figures,
  units,
  isOpenRally,
  app,
  clock,
  preferences,
  isTripReversed,
  isNoGps,
}: InstrumentProps) {
  switch (id) {
    case 'trip1':
    case 'trip2':
      return (
        <Tripmeter
          width={width}
          scale={scale}
          which={id}
          cDistance={id === 'trip1' ? data.sDistance : data.sDistance2}
          liveDistance={id === 'trip1' ? figures?.trip1 : figures?.trip2}
          opacity={id === 'trip1' ? data.opacity : data.opacity2}
          fadeMs={id === 'trip1' ? data.fadeMs : data.fadeMs2}
          liveFade={id === 'trip1' ? figures?.fade1 : figures?.fade2}
          units={units}
          isReversed={isTripReversed}
          clock={clock}
          onLongPress={() => app.openSettingsPage(id === 'trip1' ? 'trip1-adjust' : 'trip2-adjust')}
        />
      );
    case 'tripboth':
      return (
        <DoubleTripmeter
          width={width}
          scale={scale}
          cDistance={data.sDistance}
          cDistance2={data.sDistance2}
          liveDistance={figures?.trip1}
          liveDistance2={figures?.trip2}
          opacity={data.opacity}
          opacity2={data.opacity2}
          fadeMs={data.fadeMs}
          fadeMs2={data.fadeMs2}
          liveFade={figures?.fade1}
          liveFade2={figures?.fade2}
          units={units}
          isReversed={isTripReversed}
          clock={clock}
          onLongPress={() => app.openSettingsPage('trip-adjust-both')}
        />
      );
    case 'speed':
      return (
        <SpeedMeter
          width={width}
          scale={scale}
          isOpenRally={isOpenRally}
          isSpeedLimit={data.isSpeedLimit}
          isSpeedWarning={data.isSpeedWarning}
          cSpeed={data.cSpeed}
          speedValue={isNoGps ? NO_SPEED : data.sSpeed}
          liveSpeed={isNoGps ? undefined : figures?.speed}
          liveZone={isNoGps ? figures?.zoneNoGps : figures?.zone}
          units={units}
          clock={clock}
        />
      );
    case 'cap':
      return (
        <CapMeter
          width={width}
          scale={scale}
          isOpenRally={isOpenRally}
          rsLastWP={data.rsLastWP}
          dDistanceToWP={data.dDistanceToWP}
          capToWP={data.capToWP}
          capValue={data.capValue}
          liveHeading={figures?.heading}
          liveGuide={figures?.guide}
          liveStatuses={figures?.statuses}
          ixWPOpen={data.ixWPOpen}
          isDimmed={isNoGps}
          units={units}
          onPress={() => app.openSettingsPage('wp-list')}
        />
      );
    case 'clock':
      return <ClockMeter width={width} scale={scale} clock={clock} preferences={preferences} />;
  }
}, sameInstrument);
