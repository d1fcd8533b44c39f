// The main screen's colours, by day and by night, in one place: the frame, the roadbook's white area and
// the views standing in for the roadbook, the toolbar and the lock overlay. The meter panel keeps its own
// light-on-dark colours at any hour; the roadbook rows and the settings screen keep theirs beside their
// drawings (roadbook/tulipRules, settings/styles) and follow the same night switch.

export interface MainScreenPalette {
  /** The inset strips around the app and the content behind a hidden roadbook. */
  frame: string;
  /** The area the roadbook, the launch image and the loading view lie on. */
  page: string;
  /** The loading indicator: its track and its moving arc. */
  spinnerTrack: string;
  spinnerArc: string;
  /** The toolbar and the lock overlay's block: dark at any hour, so they read the same. */
  bar: string;
  barInk: string;
  /** A state that is on (trip reversal, the hold-to-unlock progress). */
  barActive: string;
}

export const DAY_PALETTE: MainScreenPalette = {
  frame: '#141313',
  page: '#ffffff',
  spinnerTrack: '#dddddd',
  spinnerArc: '#141313',
  bar: '#141313',
  barInk: '#f2f2f2',
  barActive: '#ffa500',
};

export const NIGHT_PALETTE: MainScreenPalette = {
  ...DAY_PALETTE,
  page: '#000000',
  spinnerTrack: '#3a3a3a',
  spinnerArc: '#f2f2f2',
};

export const mainScreenPalette = (isNight: boolean): MainScreenPalette => (isNight ? NIGHT_PALETTE : DAY_PALETTE);
