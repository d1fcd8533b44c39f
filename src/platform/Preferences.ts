// The user's device preferences that the app follows.

export interface Preferences {
  /** Whether the user prefers the 24-hour clock. Answers later, as the device does. */
  prefers24HourClock(): Promise<boolean>;
}
