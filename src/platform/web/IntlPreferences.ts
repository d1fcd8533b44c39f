/*
 * Chooses between 12-hour and 24-hour time by the hour cycle Intl resolves.
 */
import type { Preferences } from '../Preferences';

/** Reads the preferences from the browser's locale settings. */
export class IntlPreferences implements Preferences {
  constructor(private readonly locale?: string) {}

  prefers24HourClock(): Promise<boolean> {
    try {
      const cycle = new Intl.DateTimeFormat(this.locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
      // h23 and h24 give true, h12 and h11 false.
      return Promise.resolve(cycle !== 'h12' && cycle !== 'h11');
    } catch {
      // An invalid locale tag throws; 24-hour is the fallback.
      return Promise.resolve(true);
    }
  }
}
