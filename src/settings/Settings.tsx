// The settings screen as the main screen shows it: the top bar with the back arrow and the page's title
// over the page's content. `SettingsScreen` owns its logic object for as long as it is mounted.

import { useContext, useSyncExternalStore } from 'react';
import { useLogic } from '../bus/useLogic';
import type { WindowMetrics } from '../platform/WindowMetrics';
import { DistanceAdjustPage } from './DistanceAdjustPage';
import { BackArrowIcon } from './icons';
import { KeysPage } from './KeysPage';
import { LayoutsPage } from './LayoutsPage';
import { OrientationPage } from './OrientationPage';
import { RemoteTestPage } from './RemoteTestPage';
import { RoadbookGeneralPage } from './RoadbookGeneralPage';
import { RootMenuPage } from './RootMenuPage';
import { SensorPage } from './SensorPage';
import { Settings, type SettingsProps } from './SettingsLogic';
import { type SettingsOpening, SettingsServicesContext, type SettingsViewServices } from './settingsServices';
import { paletteVariables, styles } from './styles';
import { TripGeneralPage } from './TripGeneralPage';
import { useChanges } from './useChanges';
import { WaypointListPage } from './WaypointListPage';

export type { SettingsViewServices } from './settingsServices';

export type SettingsScreenProps = SettingsProps & SettingsViewServices;

const NO_WINDOW = () => () => {};

function useWindowWidth(metrics: WindowMetrics | undefined): number {
  return useSyncExternalStore(
    metrics ? (onChange) => metrics.subscribe(onChange) : NO_WINDOW,
    () => metrics?.current().width ?? 360,
  );
}

function PageContent({ screen, services }: { screen: Settings; services: SettingsViewServices }) {
  const windowWidth = useWindowWidth(services.windowMetrics);
  switch (screen.ixPage) {
    case 'settings':
      return <RootMenuPage screen={screen} appUpdate={services.appUpdate} />;
    case 'trip-adjust':
    case 'trip-adjust-both':
    case 'trip1-adjust':
    case 'trip2-adjust':
      return <DistanceAdjustPage screen={screen} clock={services.clock} />;
    case 'trip-general':
      return <TripGeneralPage screen={screen} />;
    case 'trip-layouts':
      return <LayoutsPage screen={screen} windowWidth={windowWidth} services={services} />;
    case 'trip-keys':
    case 'rb-keys':
      return <KeysPage screen={screen} />;
    case 'keys-test':
      return <RemoteTestPage screen={screen} />;
    case 'rb-general':
      return <RoadbookGeneralPage screen={screen} />;
    case 'advanced-orientation':
      return <OrientationPage screen={screen} />;
    case 'advanced-sensor':
      return <SensorPage screen={screen} />;
    case 'wp-list':
      return <WaypointListPage screen={screen} />;
  }
}

/**
 * A touch (or click) leaves no button, switch or radio focused: the handlebar remote is a keyboard, and its
 * Enter or Space would press the control last touched. Text fields still take the focus they need; a
 * person at a keyboard still reaches every control with Tab.
 */
function keepFocusFromTouch(event: React.MouseEvent): void {
  const target = event.target as Element;
  const control = target.closest?.('button, label, input, [role="switch"]');
  if (!control) return;
  if (control instanceof HTMLInputElement && !['checkbox', 'radio'].includes(control.type)) return;
  if (control instanceof HTMLLabelElement && control.control instanceof HTMLInputElement) {
    if (!['checkbox', 'radio'].includes(control.control.type)) return;
  }
  event.preventDefault();
}

export function SettingsView({ screen, services }: { screen: Settings; services: SettingsViewServices }) {
  useChanges(screen);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps touches from leaving focus, not a control
    <div
      style={{ ...styles.screen, ...paletteVariables(screen.settings.isNightMode === true) }}
      data-testid="settings-screen"
      data-page={screen.ixPage}
      data-night={screen.settings.isNightMode === true ? 'on' : undefined}
      onMouseDown={keepFocusFromTouch}
    >
      <header style={styles.topBar}>
        <button type="button" aria-label="Back" style={styles.backButton} onClick={() => screen.back()}>
          <BackArrowIcon />
        </button>
        <h1 style={styles.topTitle}>{screen.title}</h1>
      </header>
      <div style={styles.content}>
        <PageContent key={screen.ixPage} screen={screen} services={services} />
      </div>
      {/* A dark backdrop, so that an open dialog stands out in sunlight. */}
      <style>{'[data-testid="settings-screen"] dialog::backdrop { background: rgba(0, 0, 0, 0.6); }'}</style>
    </div>
  );
}

/** Creates the screen's logic on mount, shows it, and tears it down (running `callback`) on unmount. */
export function SettingsScreen(props: SettingsScreenProps) {
  const screen = useLogic(() => new Settings(props));
  return <SettingsView screen={screen} services={props} />;
}

/** The settings screen with its services from the nearest `SettingsServicesContext`. */
export function ProvidedSettingsScreen(opening: SettingsOpening) {
  const services = useContext(SettingsServicesContext);
  if (!services) throw new Error('the settings screen was opened without its services');
  return <SettingsScreen {...services} {...opening} />;
}
