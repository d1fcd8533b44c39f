// Shared look of the settings screen: black on white for sunlight, large type, touch targets of at
// least 48 px.
import type { CSSProperties } from 'react';

export const INK = '#000000';
export const MUTED = '#2b2b2b';
export const ACCENT = '#0b3d91';
export const DIVIDER = '#b0b0b0';
export const GREEN = '#0a6b1f';
export const RED = '#b00020';

export const styles = {
  screen: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#ffffff',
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
    background: ACCENT,
    color: '#ffffff',
    flex: 'none',
  },
  backButton: {
    width: 48,
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderRadius: 24,
    background: 'transparent',
    color: '#ffffff',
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
    background: '#ffffff',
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
    background: '#ffffff',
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
    background: '#ffffff',
    color: ACCENT,
    cursor: 'pointer',
  },
  primaryButton: { background: ACCENT, color: '#ffffff' },
} satisfies Record<string, CSSProperties>;
