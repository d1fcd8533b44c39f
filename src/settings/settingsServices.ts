// What the settings screen takes from the app around it (the bus, the platform's services, the warning sounds'
// test), handed down once by a provider instead of prop by prop. Apart from the screen itself, which loads on
// demand, so that the main screen can provide it without loading the screen.
import { createContext } from 'react';
import type { AppUpdate } from '../platform/AppUpdate';
import type { Clock } from '../platform/Clock';
import type { Preferences } from '../platform/Preferences';
import type { WindowMetrics } from '../platform/WindowMetrics';
import type { SettingsProps } from './SettingsLogic';

export interface SettingsViewServices {
  clock: Clock;
  preferences?: Preferences;
  /** The window, for the size of the layout previews. */
  windowMetrics?: WindowMetrics;
  /** A new version of the app waiting for the next start, which the rider may take at once. */
  appUpdate?: AppUpdate;
}

/** What a settings screen is opened with: the store, the controller, the page and what runs when it closes. */
export type SettingsOpening = Pick<SettingsProps, 'settings' | 'app' | 'page' | 'callback'>;

/** Everything else the screen needs. */
export type SettingsServices = Omit<SettingsProps, keyof SettingsOpening> & SettingsViewServices;

export const SettingsServicesContext = createContext<SettingsServices | undefined>(undefined);
