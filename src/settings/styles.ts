// Shared look of the settings screen: black on white for sunlight, light on near-black at night, large
// type, touch targets of at least 48 px.
import type { CSSProperties } from 'react';

/** The screen's colours by day and by night; the screen sets them as CSS variables on its root. */
const PALETTE = {
  surface: { day: '#ffffff', night: '#121212' },
  ink: { day: '#000000', night: '#f2f2f2' },
  muted: { day: '#2b2b2b', night: '#c4c4c4' },
  accent: { day: '#0b3d91', night: '#9cc2ff' },
  onAccent: { day: '#ffffff', night: '#000000' },
  bar: { day: '#0b3d91', night: '#0d2147' },
  barInk: { day: '#ffffff', night: '#ffffff' },
  divider: { day: '#b0b0b0', night: '#4a4a4a' },
  green: { day: '#0a6b1f', night: '#7ee08a' },
  red: { day: '#b00020', night: '#ff8a80' },
  field: { day: '#ffffff', night: '#1e1e1e' },
  card: { day: '#e6e6e6', night: '#2a2a2a' },
} as const;

/**
 * Taken from the palette's keys, so a misspelled colour name fails to compile.
 */
type Token = keyof typeof PALETTE;

/**
 * Puts a hyphen before each capital and lowers it: `onAccent` becomes `--kv-on-accent`. Both the
 * definitions and the references go through this function, so the two cannot drift apart.
 */
const cssName = (token: Token) => `--kv-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
/**
 * A reference to the variable and not a colour: `token('onAccent')` gives `var(--kv-on-accent)`,
 * which the browser resolves where it is used.
 */
const token = (name: Token) => `var(${cssName(name)})`;

/** The CSS variables of the palette, for the root of the settings screen (and anything drawn inside it). */
export function paletteVariables(isNight: boolean): CSSProperties {
  // Makes one pair of variable name and colour per palette key, so a colour added to the palette
  // is defined here without further change. The cast is needed because `Object.keys` is typed as
  // plain strings.
  const entries = (Object.keys(PALETTE) as Token[]).map((name) => [
    cssName(name),
    PALETTE[name][isNight ? 'night' : 'day'],
  ]);
  // `colorScheme` lets the browser draw its own parts, such as scrollbars and form controls, to
  // suit the dark or light background. The cast is there because `CSSProperties` does not know
  // custom properties.
  return { ...Object.fromEntries(entries), colorScheme: isNight ? 'dark' : 'light' } as CSSProperties;
}

/**
 * These constants hold `var(...)` references, so a switch between day and night needs only new
 * variables on the root, while the styles built from them stay the same objects. They have a value
 * only inside an element that carries `paletteVariables`; elsewhere the variables are undefined.
 */
export const INK = token('ink');
export const MUTED = token('muted');
export const ACCENT = token('accent');
export const ON_ACCENT = token('onAccent');
export const DIVIDER = token('divider');
export const GREEN = token('green');
export const RED = token('red');
export const SURFACE = token('surface');
export const FIELD = token('field');
export const CARD = token('card');

/**
 * `satisfies` checks each entry as CSS but keeps the exact key names, so a reference to a style
 * that does not exist fails to compile. Components combine entries by spreading, and the later one
 * wins: `primaryButton` changes only the two colours of `button` and relies on it for the rest.
 * The objects are shared by the components that use them, so spread them into a new object and do
 * not modify them.
 */
export const styles = {
  screen: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: SURFACE,
    color: INK,
    fontFamily: 'system-ui, sans-serif',
    zIndex: 10,
  },
  topBar: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    padding: '0 8px',
    background: token('bar'),
    color: token('barInk'),
    flex: 'none',
  },
  backButton: {
    width: 48,
    flex: 'none',
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderRadius: 24,
    background: 'transparent',
    color: token('barInk'),
    cursor: 'pointer',
  },
  topTitle: { margin: 0, fontSize: 21, fontWeight: 700 },
  content: { flex: 1, overflowY: 'auto', paddingBottom: 24 },
  subheader: { margin: 0, padding: '16px 16px 8px', fontSize: 15, fontWeight: 700, color: ACCENT },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    padding: '8px 16px',
    borderBottom: `1px solid ${DIVIDER}`,
    background: SURFACE,
    color: INK,
  },
  rowButton: {
    width: '100%',
    border: 'none',
    borderBottom: `1px solid ${DIVIDER}`,
    textAlign: 'left',
    font: 'inherit',
    cursor: 'pointer',
  },
  rowText: { flex: 1, display: 'flex', flexDirection: 'column', gap: 2 },
  rowTitle: { fontSize: 18, fontWeight: 600 },
  rowDescription: { fontSize: 15, color: MUTED },
  arrow: { fontSize: 28, lineHeight: 1, paddingLeft: 12 },
  fieldset: { border: 'none', margin: 0, padding: 0 },
  radioRow: {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    padding: '4px 16px',
    borderBottom: `1px solid ${DIVIDER}`,
    fontSize: 18,
    cursor: 'pointer',
  },
  radioInput: { width: 26, height: 26, accentColor: ACCENT, flex: 'none', margin: 0 },
  dialog: {
    border: `2px solid ${INK}`,
    borderRadius: 8,
    padding: 24,
    maxWidth: 480,
    // The border and padding count inside the width, or a phone-wide dialog runs off the right edge.
    boxSizing: 'border-box',
    width: 'calc(100% - 48px)',
    color: INK,
    background: SURFACE,
  },
  dialogTitle: { margin: '0 0 12px', fontSize: 22 },
  dialogText: { margin: '0 0 16px', fontSize: 17 },
  dialogButtons: { display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 16 },
  button: {
    minWidth: 96,
    minHeight: 48,
    padding: '0 16px',
    fontSize: 17,
    fontWeight: 700,
    border: `2px solid ${ACCENT}`,
    borderRadius: 6,
    background: SURFACE,
    color: ACCENT,
    cursor: 'pointer',
  },
  primaryButton: { background: ACCENT, color: ON_ACCENT },
} satisfies Record<string, CSSProperties>;
