// The meter panel on screen: the instruments of the current layout, stacked in a column (landscape beside the
// roadbook) or side by side in a row, redrawn on every change of the panel's logic.
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { StatusEntry } from '../bus/EventBus';
import type { Clock } from '../platform/Clock';
import type { Preferences } from '../platform/Preferences';
import { GPS_STATUS_HEIGHT, type GpsStatusSource, GpsStatusView } from './GpsStatusView';
import { CapMeter } from './instruments/CapMeter';
import { ClockMeter } from './instruments/ClockMeter';
import { DoubleTripmeter } from './instruments/DoubleTripmeter';
import { COLORS, type ElementId, type LayoutRecord, panelGeometry } from './instruments/rules';
import { SpeedMeter } from './instruments/SpeedMeter';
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

export function MeterBlockView({ meter, gps, onAskLocation, ...rest }: MeterBlockViewProps) {
  useEffect(() => {
    meter.show();
    return () => meter.teardown();
  }, [meter]);
  // Before any fix is counted after a change, the logic must know the flag the rider sees.
  useLayoutEffect(() => {
    meter.isTripReversed = rest.isTripReversed;
  }, [meter, rest.isTripReversed]);
  const data = useSyncExternalStore(meter.subscribe, meter.getSnapshot);
  // Only the change between a position and none redraws the instruments; the status line follows on its own.
  const isNoGps = useSyncExternalStore(gps ? gps.subscribe : noSubscription, () => gps?.getSnapshot().kind === 'none');
  const footer = gps && <GpsStatusView gps={gps} onAskAgain={onAskLocation} />;
  return <MeterPanel data={data} isNoGps={isNoGps} footer={footer} {...rest} />;
}

export interface MeterPanelProps extends MeterPanelFrame {
  data: MeterPanelData;
  /** No position: the speed shows "--", the heading and the waypoint distance their last value dimmed. */
  isNoGps?: boolean;
  /** Drawn under the instruments, across the panel's width. */
  footer?: React.ReactNode;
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

function Instrument({
  id,
  width,
  scale,
  data,
  settings,
  app,
  clock,
  preferences,
  isTripReversed,
  isNoGps = false,
}: MeterPanelProps & { id: ElementId; width: number; scale?: number }) {
  const units = settings.units;
  const isOpenRally = settings.nFileType === 'GPX';
  switch (id) {
    case 'trip1':
    case 'trip2':
      return (
        <Tripmeter
          width={width}
          scale={scale}
          which={id}
          cDistance={id === 'trip1' ? data.sDistance : data.sDistance2}
          opacity={id === 'trip1' ? data.opacity : data.opacity2}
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
          opacity={data.opacity}
          opacity2={data.opacity2}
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
          ixWPOpen={data.ixWPOpen}
          isDimmed={isNoGps}
          units={units}
          onPress={() => app.openSettingsPage('wp-list')}
        />
      );
    case 'clock':
      return <ClockMeter width={width} scale={scale} clock={clock} preferences={preferences} />;
  }
}
